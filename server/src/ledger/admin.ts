import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { ok } from '../http/errors.ts';
import { adminIdOf } from '../admin/routes.ts';
import { offlineRecharge } from './recharge.ts';

const CreditBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  amount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
});

/** The back office's wallet operations under /admin/api. */
export function ledgerAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    app.post('/wallet/credit', { schema: { body: CreditBody } }, async (request) => {
      const { mobile, amount } = request.body;
      return ok(await offlineRecharge(ctx.db, { mobile, amount, adminId: adminIdOf(request) }), '充值成功');
    });
  };
}
