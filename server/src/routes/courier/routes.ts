/*
 * Serves the courier's three endpoints over one shared database handle: a list of deliveries, and
 * two writes that take a delivery and confirm it. Each write builds a key from the request, the
 * user and its route, then calls the service through `once` inside one transaction. The message
 * that comes back becomes the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { actionKey, once } from '../../http/idempotency.ts';
import { route } from '../../http/route.ts';
import { transact } from '../../db/transaction.ts';
import { confirmDelivery, courierOrders, takeDelivery } from './service.ts';

export function courierRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    route(app, 'GET /courier/order', async (request) => ok(await courierOrders(db, userOf(request), request.query)));

    // Field actions: sent again by the phone's outbox under the same key, applied once.
    route(app, 'POST /courier/order/:id', async (request) => {
      const userId = userOf(request);
      const key = actionKey(request, userId, 'POST /courier/order/:id');
      const msg = await transact(db, (trx) =>
        once(trx, key, async () => {
          await takeDelivery(trx, userId, request.params.id);
          return '接单成功';
        }),
      );
      return ok(undefined, msg);
    });

    route(app, 'PUT /courier/order/:id', async (request) => {
      const userId = userOf(request);
      const key = actionKey(request, userId, 'PUT /courier/order/:id');
      // Fee, status change and notice share `trx`: committed apart, a delivery could be marked
      // delivered with its courier still unpaid.
      const msg = await transact(db, (trx) =>
        once(trx, key, async () => {
          await confirmDelivery(trx, userId, request.params.id);
          return '送达成功';
        }),
      );
      return ok(undefined, msg);
    });
  };
}
