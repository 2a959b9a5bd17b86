/*
 * Builds a Fastify plugin that puts provider review on HTTP. Reads are answered from the back
 * office views, while decisions go to the review functions together with the admin taken from the
 * request. Handlers await the decision before they answer, so a success text is never sent for one
 * that failed.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminIdOf, adminRoute } from '../../admin/route.ts';
import { approveRole, decideCapacity, endRole, refuseRole } from './review.ts';
import { applicationDetail, capacityDetail, pendingApplications, pendingCapacityViews } from './backoffice.ts';

/** The back office's review of provider applications, machines and labour services, under /admin/api. */
export function providerAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    // Worked out per request, since one registered plugin serves every admin. The command line
    // passes commandLineOperator() in this place.
    const op = (request: Parameters<typeof adminIdOf>[0]) => ({ adminId: adminIdOf(request) });

    adminRoute(app, 'GET /role/pending', async () => ok(await pendingApplications(ctx)));
    adminRoute(app, 'GET /role/:role/:user_id', async (request) =>
      ok(await applicationDetail(ctx, request.params.role, request.params.user_id)),
    );
    adminRoute(app, 'POST /role/:role/:user_id/approve', async (request) => {
      const { role, user_id } = request.params;
      // Here the value approveRole resolves to is sent on as data; refuse and end answer with a
      // message alone.
      return ok(await approveRole(db, role, user_id, op(request)), '已通过');
    });
    adminRoute(app, 'POST /role/:role/:user_id/refuse', async (request) => {
      const { role, user_id } = request.params;
      // The note from the body is the reason of the refusal, the same argument the command line
      // fills with its joined words.
      await refuseRole(db, role, user_id, request.body.admin_note, op(request));
      return ok(undefined, '已拒绝');
    });
    adminRoute(app, 'POST /role/:role/:user_id/end', async (request) => {
      const { role, user_id } = request.params;
      await endRole(db, role, user_id, request.body.admin_note, op(request));
      return ok(undefined, '已终止');
    });

    // Fastify prefers a fixed path segment to a parameter, so 'pending' is not read as an :id by
    // the route below.
    adminRoute(app, 'GET /machine/pending', async () => ok(await pendingCapacityViews(ctx, 'machine')));
    adminRoute(app, 'GET /machine/:id', async (request) => ok(await capacityDetail(ctx, 'machine', request.params.id)));
    adminRoute(app, 'POST /machine/:id/approve', async (request) => {
      await decideCapacity(db, 'machine', request.params.id, true, '', op(request));
      return ok(undefined, '已通过');
    });
    adminRoute(app, 'POST /machine/:id/refuse', async (request) => {
      await decideCapacity(db, 'machine', request.params.id, false, request.body.admin_note, op(request));
      return ok(undefined, '已拒绝');
    });
    // The same four routes for the other kind. The kind is fixed by the path, so an id is looked
    // up only among labour services here.
    adminRoute(app, 'GET /person_service/pending', async () => ok(await pendingCapacityViews(ctx, 'person_service')));
    adminRoute(app, 'GET /person_service/:id', async (request) => ok(await capacityDetail(ctx, 'person_service', request.params.id)));
    adminRoute(app, 'POST /person_service/:id/approve', async (request) => {
      await decideCapacity(db, 'person_service', request.params.id, true, '', op(request));
      return ok(undefined, '已通过');
    });
    adminRoute(app, 'POST /person_service/:id/refuse', async (request) => {
      await decideCapacity(db, 'person_service', request.params.id, false, request.body.admin_note, op(request));
      return ok(undefined, '已拒绝');
    });
  };
}
