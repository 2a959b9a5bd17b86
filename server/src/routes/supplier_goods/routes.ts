/*
 * Maps HTTP requests of a provider onto the goods and order functions, with the caller's id from
 * `userOf` as the owner in each call. Lists come straight from the repo and pass through the view
 * functions before they are sent. Writes go to the service, which refuses by throwing, so a
 * success message is reached only after the change is saved.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { userOf } from '../../http/auth.ts';
import { ok } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import * as repo from './repo.ts';
import { acceptSoldOrder, editGoods, publishGoods, setSaleStatus } from './service.ts';
import { ownGoodsView, soldOrderView } from './view.ts';

/** A provider's own goods and an input supplier's sold orders. */
export function supplierGoodsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;
  return async (app) => {
    route(app, 'GET /goods', async (request) => {
      const { rows, count } = await repo.listOwnGoods(db, userOf(request), request.query);
      return ok({ list: rows.map((r) => ownGoodsView(files, r)), count });
    });

    route(app, 'POST /goods', async (request) => {
      await publishGoods(ctx, userOf(request), request.body);
      return ok(undefined, '提交成功，请等待审核');
    });

    route(app, 'PUT /goods/:id', async (request) => {
      // `review` is also true for goods that were already waiting for review, so such an edit gets
      // the waiting message too.
      const { review } = await editGoods(ctx, userOf(request), request.params.id, request.body);
      return ok(undefined, review ? '修改成功，请等待审核' : '修改成功');
    });

    route(app, 'PUT /goods/:id/status', async (request) =>
      ok(undefined, await setSaleStatus(ctx, userOf(request), request.params.id, request.body.status)),
    );

    route(app, 'GET /order', async (request) => {
      const { orders, lines, count } = await repo.listSoldOrders(db, userOf(request), request.query);
      // The repo returns the lines of the whole page as one flat list, so they are matched to
      // their orders here.
      return ok({
        list: orders.map((o) =>
          soldOrderView(
            files,
            o,
            lines.filter((l) => l.supplier_order_id === o.id),
          ),
        ),
        count,
      });
    });

    route(app, 'PUT /order/:id', async (request) => {
      await acceptSoldOrder(ctx, userOf(request), request.params.id);
      return ok(undefined, '接单成功');
    });
  };
}
