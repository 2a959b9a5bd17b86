/*
 * Maps the back office's HTTP calls onto the goods review service. A handler takes ids from the
 * path, notes and fields from the body, and for decisions adds the acting administrator from the
 * request. The service throws when a decision no longer applies, so the success reply after each
 * `await` is reached only once the change is committed.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminIdOf, adminRoute } from '../../admin/route.ts';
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

/** The back office's review of goods of every type and its seeding packages, under /admin/api. */
export function goodsReviewAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // Carries the id without a name; the service looks the name up when it writes the log.
    const op = (request: Parameters<typeof adminIdOf>[0]) => ({ adminId: adminIdOf(request) });

    adminRoute(app, 'GET /goods', async (request) => {
      // `count` is the number of matches before paging, so it can exceed the length of `list`.
      const { list, count } = await repo.goodsInStatus(ctx.db, request.query);
      return ok({ list: list.map((r) => reviewedGoods(ctx, r)), count });
    });
    adminRoute(app, 'POST /goods/:id/approve', async (request) => {
      await approveGoods(ctx, request.params.id, op(request));
      return ok(undefined, '已通过');
    });
    adminRoute(app, 'POST /goods/:id/refuse', async (request) => {
      await refuseGoods(ctx, request.params.id, request.body.admin_note, op(request));
      return ok(undefined, '已拒绝');
    });
    adminRoute(app, 'POST /goods/:id/off-sale', async (request) => {
      await takeGoodsOffSale(ctx, request.params.id, request.body.admin_note, op(request));
      return ok(undefined, '已下架');
    });

    // Without a status in the query, packages in every status are listed.
    adminRoute(app, 'GET /package', async (request) => ok(await packages(ctx, request.query.status)));
    // The undefined id means create. Saving takes no operator, since only decisions are logged.
    adminRoute(app, 'POST /package', async (request) => ok({ id: await savePackage(ctx, undefined, request.body) }, '已创建，待审核'));
    adminRoute(app, 'PUT /package/:id', async (request) => {
      // The path decides which package is edited; the body supplies its fields.
      await savePackage(ctx, request.params.id, request.body);
      return ok(undefined, '已修改，待审核');
    });
    adminRoute(app, 'POST /package/:id/approve', async (request) => {
      await approvePackage(ctx, request.params.id, op(request));
      return ok(undefined, '已上架');
    });
    adminRoute(app, 'POST /package/:id/refuse', async (request) => {
      await refusePackage(ctx, request.params.id, request.body.admin_note, op(request));
      return ok(undefined, '已拒绝');
    });
    adminRoute(app, 'POST /package/:id/off-sale', async (request) => {
      // No note is read here: the service stores an empty one for this decision.
      await takePackageOffSale(ctx, request.params.id, op(request));
      return ok(undefined, '已下架');
    });
  };
}
