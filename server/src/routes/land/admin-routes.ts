/*
 * Exposes the decisions on leaders to signed-in administrators. Handlers read the validated
 * request, pass the administrator's id on for approvals and refusals, and leave the work to the
 * functions shared with the command line.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminIdOf, adminRoute } from '../../admin/route.ts';
import { approveRole, refuseRole } from '../provider/review.ts';
import { assignLandLeader } from './leader.ts';
import { idempotencyKeyOf, once } from '../../admin/idempotency.ts';
import { auditBefore } from '../../admin/audit.ts';

/** The back office's decisions on leaders and the leaders of plots, under /admin/api. */
export function landAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    adminRoute(app, 'POST /leader/:user_id/approve', async (request) => {
      const { lands } = await approveRole(db, 'leader', request.params.user_id, { adminId: adminIdOf(request) });
      return ok({ lands }, '已通过');
    });

    // Returns the deposit: a money operation, run once per idempotency key.
    adminRoute(app, 'POST /leader/:user_id/refuse', async (request) => {
      const userId = request.params.user_id;
      const note = request.body.admin_note;
      const adminId = adminIdOf(request);
      const op = { adminId, key: idempotencyKeyOf(request), operation: 'POST /leader/:user_id/refuse', body: { userId, note } };
      // refuseRole works on the transaction that once hands it, not on db, so its writes stand or
      // fall with that transaction. The result is not read, so the reply does not tell a first run
      // from a repeat.
      await once(db, op, (trx) => refuseRole(trx, 'leader', userId, note, { adminId }));
      return ok(undefined, '已拒绝');
    });

    adminRoute(app, 'PUT /land/:id/leader', async (request) => {
      // The assignment runs first and its result goes to auditBefore; if it throws, nothing is
      // handed over.
      auditBefore(request, await assignLandLeader(db, request.params.id, request.body.leader_user_id));
      return ok(undefined, '已分配');
    });
  };
}
