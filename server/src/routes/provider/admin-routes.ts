import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RecordIdParams } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminIdOf } from '../../admin/route.ts';
import type { CapacityKind } from './repo.ts';
import { REVIEWED_ROLES } from './roles.ts';
import { approveRole, decideCapacity, endRole, refuseRole } from './review.ts';
import { applicationDetail, capacityDetail, pendingApplications, pendingCapacityViews } from './backoffice.ts';

const RoleParams = Type.Object({
  role: Type.Union(REVIEWED_ROLES.map((r) => Type.Literal(r))),
  user_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
});
const NoteBody = Type.Object({ admin_note: Type.String({ default: '', maxLength: 200 }) });

/** The back office's review of provider applications, machines and labour services, under /admin/api. */
export function providerAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    const op = (request: Parameters<typeof adminIdOf>[0]) => ({ adminId: adminIdOf(request) });

    app.get('/role/pending', async () => ok(await pendingApplications(ctx)));
    app.get('/role/:role/:user_id', { schema: { params: RoleParams } }, async (request) =>
      ok(await applicationDetail(ctx, request.params.role, request.params.user_id)),
    );
    app.post('/role/:role/:user_id/approve', { schema: { params: RoleParams } }, async (request) => {
      const { role, user_id } = request.params;
      return ok(await approveRole(db, role, user_id, op(request)), '已通过');
    });
    app.post('/role/:role/:user_id/refuse', { schema: { params: RoleParams, body: NoteBody } }, async (request) => {
      const { role, user_id } = request.params;
      await refuseRole(db, role, user_id, request.body.admin_note, op(request));
      return ok(undefined, '已拒绝');
    });
    app.post('/role/:role/:user_id/end', { schema: { params: RoleParams, body: NoteBody } }, async (request) => {
      const { role, user_id } = request.params;
      await endRole(db, role, user_id, request.body.admin_note, op(request));
      return ok(undefined, '已终止');
    });

    for (const kind of ['machine', 'person_service'] as CapacityKind[]) {
      app.get(`/${kind}/pending`, async () => ok(await pendingCapacityViews(ctx, kind)));
      app.get(`/${kind}/:id`, { schema: { params: RecordIdParams } }, async (request) =>
        ok(await capacityDetail(ctx, kind, request.params.id)),
      );
      app.post(`/${kind}/:id/approve`, { schema: { params: RecordIdParams } }, async (request) => {
        await decideCapacity(db, kind, request.params.id, true, '', op(request));
        return ok(undefined, '已通过');
      });
      app.post(`/${kind}/:id/refuse`, { schema: { params: RecordIdParams, body: NoteBody } }, async (request) => {
        await decideCapacity(db, kind, request.params.id, false, request.body.admin_note, op(request));
        return ok(undefined, '已拒绝');
      });
    }
  };
}
