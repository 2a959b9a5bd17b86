import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminRoute } from '../../admin/route.ts';
import { payOutWithdrawal, pendingWithdrawals, refuseWithdrawal } from './service.ts';

/**
 * The back office's review of withdrawals under /admin/api. Each decision happens once: the
 * withdrawal's status moves only from waiting, so a repeated request changes nothing.
 */
export function withdrawalAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    adminRoute(app, 'GET /withdrawal/pending', async () => ok(await pendingWithdrawals(ctx.db)));

    adminRoute(app, 'POST /withdrawal/:id/pay', async (request) => {
      const reference = await payOutWithdrawal(ctx, request.params.id, request.log);
      return ok({ payout_ref: reference }, '已打款');
    });

    adminRoute(app, 'POST /withdrawal/:id/refuse', async (request) => {
      await refuseWithdrawal(ctx, request.params.id, request.body.admine_note);
      return ok(undefined, '已拒绝，金额已退回');
    });
  };
}
