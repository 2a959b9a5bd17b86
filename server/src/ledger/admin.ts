/*
 * Registers the back-office route that books an offline recharge. The operator's id, the request's
 * key, the operation name and the body go to `once`, which runs the recharge on the `trx` it hands
 * over, so a repeat under the same key gets the first answer back and books nothing more.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { ok } from '../http/errors.ts';
import { adminIdOf } from '../admin/routes.ts';
import { idempotencyKeyOf, once } from '../admin/idempotency.ts';
import { offlineRecharge } from './recharge.ts';

const CreditBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  amount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
});

/** The back office's wallet operations under /admin/api; each takes an `Idempotency-Key` header. */
export function ledgerAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    app.post('/wallet/credit', { schema: { body: CreditBody } }, async (request) => {
      const { mobile, amount } = request.body;
      const adminId = adminIdOf(request);
      // The body belongs to the operation, so one key cannot serve two different amounts.
      const op = { adminId, key: idempotencyKeyOf(request), operation: 'POST /wallet/credit', body: { mobile, amount } };
      return ok(await once(ctx.db, op, (trx) => offlineRecharge(trx, { mobile, amount, adminId })), '充值成功');
    });
  };
}
