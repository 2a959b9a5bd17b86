import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { IdParams } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminIdOf } from '../../admin/routes.ts';
import * as repo from './repo.ts';
import {
  approveGoods,
  approvePackage,
  packages,
  refuseGoods,
  refusePackage,
  reviewedGoods,
  savePackage,
  takeGoodsOffSale,
  takePackageOffSale,
} from './service.ts';

const StatusQuery = Type.Object({
  status: Type.Integer({ minimum: 0, maximum: 3, default: 0 }),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
});
const PackageStatusQuery = Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) });
const NoteBody = Type.Object({ admin_note: Type.String({ default: '', maxLength: 2000 }) });
const PackageBody = Type.Object({
  name: Type.String({ default: '', maxLength: 2000 }),
  thumb: Type.String({ default: '', maxLength: 1000 }),
  goods: Type.Array(Type.Integer({ minimum: 1 }), { default: [], maxItems: 200 }),
});

/** The back office's review of goods of every type and its seeding packages, under /admin/api. */
export function goodsReviewAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    const op = (request: Parameters<typeof adminIdOf>[0]) => ({ adminId: adminIdOf(request) });

    // The review queue is status 0 (the default); other statuses list what is on sale, refused or off sale.
    app.get('/goods', { schema: { querystring: StatusQuery } }, async (request) => {
      const rows = await repo.goodsInStatus(ctx.db, request.query.status, request.query.type);
      return ok(rows.map((r) => reviewedGoods(ctx, r)));
    });

    app.post('/goods/:id/approve', { schema: { params: IdParams } }, async (request) => {
      await approveGoods(ctx, request.params.id, op(request));
      return ok(undefined, '已通过');
    });

    app.post('/goods/:id/refuse', { schema: { params: IdParams, body: NoteBody } }, async (request) => {
      await refuseGoods(ctx, request.params.id, request.body.admin_note, op(request));
      return ok(undefined, '已拒绝');
    });

    app.post('/goods/:id/off-sale', { schema: { params: IdParams, body: NoteBody } }, async (request) => {
      await takeGoodsOffSale(ctx, request.params.id, request.body.admin_note, op(request));
      return ok(undefined, '已下架');
    });

    app.get('/package', { schema: { querystring: PackageStatusQuery } }, async (request) => ok(await packages(ctx, request.query.status)));

    app.post('/package', { schema: { body: PackageBody } }, async (request) =>
      ok({ id: await savePackage(ctx, undefined, request.body) }, '已创建，待审核'),
    );

    app.put('/package/:id', { schema: { params: IdParams, body: PackageBody } }, async (request) => {
      await savePackage(ctx, request.params.id, request.body);
      return ok(undefined, '已修改，待审核');
    });

    app.post('/package/:id/approve', { schema: { params: IdParams } }, async (request) => {
      await approvePackage(ctx, request.params.id, op(request));
      return ok(undefined, '已上架');
    });

    app.post('/package/:id/refuse', { schema: { params: IdParams, body: NoteBody } }, async (request) => {
      await refusePackage(ctx, request.params.id, request.body.admin_note, op(request));
      return ok(undefined, '已拒绝');
    });

    app.post('/package/:id/off-sale', { schema: { params: IdParams } }, async (request) => {
      await takePackageOffSale(ctx, request.params.id, op(request));
      return ok(undefined, '已下架');
    });
  };
}
