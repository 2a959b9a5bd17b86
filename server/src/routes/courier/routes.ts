import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { applyOnce } from '../../http/idempotency.ts';
import { route } from '../../http/route.ts';
import { confirmDelivery, courierOrders, takeDelivery } from './service.ts';

export function courierRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    route(app, 'GET /courier/order', async (request) => ok(await courierOrders(db, userOf(request), request.query)));

    route(app, 'POST /courier/order/:id', async (request) =>
      applyOnce(db, request, async (trx) => {
        await takeDelivery(trx, userOf(request), request.params.id);
        return ok(undefined, '接单成功');
      }),
    );

    route(app, 'PUT /courier/order/:id', async (request) =>
      applyOnce(db, request, async (trx) => {
        await confirmDelivery(trx, userOf(request), request.params.id);
        return ok(undefined, '送达成功');
      }),
    );
  };
}
