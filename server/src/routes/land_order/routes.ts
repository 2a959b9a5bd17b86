import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { userOf } from '../../http/auth.ts';
import { ok } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import { placeLandOrder } from './service.ts';

export function landOrderRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // The phone treats `data` 0 as a completed order; every refusal is a failure code.
    route(app, 'POST /land_order', async (request) => {
      await placeLandOrder(ctx.db, userOf(request), request.body);
      return ok(0 as const, '支付成功');
    });
  };
}
