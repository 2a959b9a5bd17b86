import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import * as repo from './repo.ts';
import { goodsDetail, listedGoods, packageSummary, shopView } from './view.ts';
import { privatePictures } from '../user/private-files.ts';

/** The shop reads: goods, supplier shops and seeding packages; all open to tourists. */
export function goodsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;
  return async (app) => {
    route(app, 'GET /goods/list', async (request) => {
      const { rows, count } = await repo.listGoods(db, request.query);
      return ok({ list: rows.map((r) => listedGoods(files, r)), count });
    });

    route(app, 'GET /goods/:id', async (request) => {
      const row = await repo.findGoods(db, request.params.id, request.userId);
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
