/*
 * Registers the route that credits a wallet from the back office. It passes the signed-in admin,
 * the header's key and the request's content to `once`, which runs the recharge on the transaction
 * it supplies.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { ok } from '../http/errors.ts';
import { offlineRecharge } from '../ledger/recharge.ts';
import { adminIdOf, adminRoute } from './route.ts';
import { idempotencyKeyOf, once } from './idempotency.ts';

/** The back office's wallet operations; each takes an `Idempotency-Key` header. */
export function walletAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    adminRoute(app, 'POST /wallet/credit', async (request) => {
      const { mobile, amount } = request.body;
      const adminId = adminIdOf(request);
      // The body is rebuilt from the two fields that define the recharge, mobile and amount.
      const op = { adminId, key: idempotencyKeyOf(request), operation: 'POST /wallet/credit', body: { mobile, amount } };
      return ok(await once(ctx.db, op, (trx) => offlineRecharge(trx, { mobile, amount, adminId })), '充值成功');
    });
  };
}
