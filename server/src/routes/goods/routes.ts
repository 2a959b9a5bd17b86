import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import * as repo from './repo.ts';
import { goodsDetail, listedGoods, packageSummary, shopView } from './view.ts';
import { privatePictures } from '../user/private-files.ts';
import { cachedReply, sendCached, untilCommit } from '../../http/cached-reply.ts';

/** Goods kept serialised at most; a reply is about a kilobyte. */
const KEPT_GOODS = 5000;

/** The shop reads: goods, supplier shops and seeding packages; all open to tourists. */
export function goodsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;
  return async (app) => {
    route(app, 'GET /goods/list', async (request) => {
      const { rows, count } = await repo.listGoods(db, request.query);
      return ok({ list: rows.map((r) => listedGoods(files, r)), count });
    });

    // The busiest read of the shop, and the same for every buyer: kept serialised until the next
    // commit. Its owner is answered afresh, with his papers and in any status.
    const onSale = untilCommit(
      db,
      async (id: number, serialize: (body: unknown) => string) => {
        const row = await repo.findGoods(db, id, null);
        return row && { supplierId: row.supplier_id, reply: cachedReply(ok(goodsDetail(files, row, [])), serialize) };
      },
      KEPT_GOODS,
    );

    route(app, 'GET /goods/:id', async (request, reply) => {
      // The route's schema serialises to text.
      const kept = await onSale(request.params.id, (body) => reply.serialize(body) as string);
      if (kept && kept.supplierId !== request.userId) return sendCached(request, reply, kept.reply);
      const row = kept === undefined && request.userId === null ? undefined : await repo.findGoods(db, request.params.id, request.userId);
      if (!row) notFound('商品不存在或已下架');
      // Licences and certificates are the owner's papers: buyers get none, he gets signed addresses.
      const papers = row.supplier_id === request.userId ? privatePictures(ctx, row.authorization) : [];
      return ok(goodsDetail(files, row, papers));
    });

    // A shop that is no longer approved answers null: the header just stays hidden.
    route(app, 'GET /supplier/:id', async (request) => {
      const shop = await repo.findShop(db, request.params.id);
      if (!shop) notFound('店铺不存在');
      return ok(shop.status === 1 ? shopView(files, shop) : null);
    });

    route(app, 'GET /package', async (request) => {
      const { rows, count } = await repo.listPackages(db, request.query);
      return ok({ list: rows.map((p) => packageSummary(files, p)), count });
    });

    // An unknown or hidden package answers null, which sends the phone back to the home tab.
    route(app, 'GET /package/:id', async (request) => {
      const pack = await repo.findPackage(db, request.params.id);
      if (!pack) return ok(null);
      const goods = await repo.packageGoods(db, pack.id);
      const price = goods.reduce((sum, g) => sum + g.price, 0);
      return ok({ ...packageSummary(files, { ...pack, price }), goods: goods.map((g) => listedGoods(files, g)) });
    });
  };
}
