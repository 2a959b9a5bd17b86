import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { ok } from '../http/errors.ts';
import { offlineRecharge } from '../ledger/recharge.ts';
import { adminIdOf, adminRoute } from './route.ts';

/** The back office's wallet operations. */
export function walletAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    adminRoute(app, 'POST /wallet/credit', async (request) => {
      const { mobile, amount } = request.body;
      return ok(await offlineRecharge(ctx.db, { mobile, amount, adminId: adminIdOf(request) }), '充值成功');
    });
  };
}
