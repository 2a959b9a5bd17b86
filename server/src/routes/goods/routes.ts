import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  GoodsListQuery,
  IdParams,
  PageQuery,
  type GoodsDetail,
  type ListedGoods,
  type Paged,
  type PackageDetail,
  type PackageSummary,
  type SupplierView,
} from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import * as repo from './repo.ts';
import { goodsDetail, listedGoods, packageSummary, shopView } from './view.ts';
import { privatePictures } from '../user/private-files.ts';

/** The shop reads: goods, supplier shops and seeding packages; all open to tourists. */
export function goodsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    const pub = { public: true };

    app.get('/goods/list', { config: pub, schema: { querystring: GoodsListQuery } }, async (request) => {
      const { rows, count } = await repo.listGoods(db, request.query);
      return ok<Paged<ListedGoods>>({ list: rows.map((r) => listedGoods(files, r)), count });
    });

    app.get('/goods/:id', { config: pub, schema: { params: IdParams } }, async (request) => {
      const row = await repo.findGoods(db, request.params.id, request.userId);
      if (!row) notFound('商品不存在或已下架');
      // Licences and certificates are the owner's papers: buyers get none, he gets signed addresses.
      const papers = row.supplier_id === request.userId ? privatePictures(ctx, row.authorization) : [];
      return ok<GoodsDetail>(goodsDetail(files, row, papers));
    });

    // A shop that is no longer approved answers null: the header just stays hidden.
    app.get('/supplier/:id', { config: pub, schema: { params: IdParams } }, async (request) => {
      const shop = await repo.findShop(db, request.params.id);
      if (!shop) notFound('店铺不存在');
      return ok<SupplierView | null>(shop.status === 1 ? shopView(files, shop) : null);
    });

    app.get('/package', { config: pub, schema: { querystring: PageQuery } }, async (request) => {
      const { rows, count } = await repo.listPackages(db, request.query);
      return ok<Paged<PackageSummary>>({ list: rows.map((p) => packageSummary(files, p)), count });
    });

    // An unknown or hidden package answers null, which sends the phone back to the home tab.
    app.get('/package/:id', { config: pub, schema: { params: IdParams } }, async (request) => {
      const pack = await repo.findPackage(db, request.params.id);
      if (!pack) return ok<PackageDetail | null>(null);
      const goods = await repo.packageGoods(db, pack.id);
      const price = goods.reduce((sum, g) => sum + g.price, 0);
      return ok<PackageDetail>({ ...packageSummary(files, { ...pack, price }), goods: goods.map((g) => listedGoods(files, g)) });
    });
  };
}
