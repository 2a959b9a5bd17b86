import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LandOrderBody } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { userOf } from '../../http/auth.ts';
import { ok } from '../../http/errors.ts';
import { placeLandOrder } from './service.ts';

export function landOrderRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    // The phone treats `data` 0 as a completed order; every refusal is a failure code.
    app.post('/land_order', { schema: { body: LandOrderBody } }, async (request) => {
      await placeLandOrder(ctx.db, userOf(request), request.body);
      return ok(0, '支付成功');
    });
  };
}
