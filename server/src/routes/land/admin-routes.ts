import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminRoute } from '../../admin/route.ts';
import { approveLeader, assignLandLeader, refuseLeader } from './leader.ts';
import { pendingRoles } from './review.ts';

/** The back office's review of role records and the leaders of plots, under /admin/api. */
export function landAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    adminRoute(app, 'GET /role/pending', async () => ok(await pendingRoles(db)));

    adminRoute(app, 'POST /leader/:user_id/approve', async (request) => {
      const lands = await approveLeader(db, request.params.user_id);
      return ok({ lands }, '已通过');
    });

    adminRoute(app, 'POST /leader/:user_id/refuse', async (request) => {
      await refuseLeader(db, request.params.user_id, request.body.admin_note);
      return ok(undefined, '已拒绝');
    });

    adminRoute(app, 'PUT /land/:id/leader', async (request) => {
      await assignLandLeader(db, request.params.id, request.body.leader_user_id);
      return ok(undefined, '已分配');
    });
  };
}
