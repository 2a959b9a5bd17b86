import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { actionKey } from '../../http/idempotency.ts';
import { route } from '../../http/route.ts';
import { LIMIT_EVERYTHING, type PageQuery } from '@cl/contract';
import { farmerListVersion, leaderOf, visibleLand } from '../land/repo.ts';
import { sendCached } from '../../http/cached-reply.ts';
import { keptByVersion } from './kept-list.ts';
import * as repo from './repo.ts';
import { inspect, inspectForFarmer } from './service.ts';
import { landOrderDetail, leaderFarmerRecord, leaderFarmerRecords, pickLandOrder, progressRecords, supplierOrderRecords } from './view.ts';

/** A plot after its application: inspection, its land orders and progress, the leader's farmers. */
export function plotRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;

  /** The plot for its owner or the leader in charge; "土地不存在" for anyone else. */
  async function plotFor(userId: number, id: number) {
    const land = await visibleLand(db, userId, id);
    if (!land) notFound('土地不存在');
    return land;
  }

  return async (app) => {
    /** A page of the leader's farmers as the list shows them: with their plots, or names only. */
    const farmerPage = async (leaderId: number, query: PageQuery, lands: boolean) => {
      const page = await repo.leaderFarmersPage(db, leaderId, query);
      const list = lands
        ? await leaderFarmerRecords(db, leaderId, page.list, page.list.length === page.count)
        : page.list.map((f) => leaderFarmerRecord(f, []));
      return ok({ list, count: page.count });
    };
    const everyone = { page: 1, limit: LIMIT_EVERYTHING };
    const wholeNames = keptByVersion((leaderId) => farmerPage(leaderId, everyone, false));
    const wholeList = keptByVersion((leaderId) => farmerPage(leaderId, everyone, true));

    route(app, 'GET /farmer', async (request, reply) => {
      const leader = await leaderOf(db, userOf(request));
      // A leader not (or no longer) approved sees an empty list: the workbench asks on every show.
      if (leader?.status !== 1) return ok({ list: [], count: 0 });
      const { page: number = 1, limit = 10, lands } = request.query;
      // The letter index and the farmer list ask for every farmer at each show (a village's
      // whole list with its plots is hundreds of KB): the list changes far less often.
      if (number === 1 && limit >= LIMIT_EVERYTHING) {
        const kept = lands === 0 ? wholeNames : wholeList;
        return sendCached(request, reply, await kept(leader.id, await farmerListVersion(db, leader.id)));
      }
      return farmerPage(leader.id, request.query, lands !== 0);
    });

    route(app, 'GET /land_order/:id', async (request) => {
      const land = await plotFor(userOf(request), request.params.id);
      const orders = await repo.landOrdersOf(db, land.id);
      const picked = pickLandOrder(orders, request.query.order_sn);
      if (request.query.order_sn && !picked) notFound('订单不存在');
      return ok(await landOrderDetail(db, files, land.user_id, orders, picked));
    });

    route(app, 'GET /land_order/:id/progress', async (request) => {
      const land = await plotFor(userOf(request), request.params.id);
      const picked = pickLandOrder(await repo.landOrdersOf(db, land.id), request.query.order_sn);
      if (request.query.order_sn && !picked) notFound('订单不存在');
      return ok(picked ? progressRecords(files, await repo.progressOf(db, picked.id)) : []);
    });

    route(app, 'GET /land_order', async (request) => {
      const { land_id, user_id } = request.query;
      const land = await plotFor(userOf(request), land_id);
      if (user_id !== undefined && user_id !== land.user_id) return ok({ list: [], count: 0 });
      const page = await repo.supplierOrdersOfLand(db, land.id, request.query);
      return ok({ list: await supplierOrderRecords(db, files, page.list), count: page.count });
    });

    route(app, 'PUT /leader/:id/land', async (request) => {
      const me = userOf(request);
      const key = actionKey(request, me, 'PUT /leader/:id/land');
      return ok(undefined, await inspect(ctx, me, request.params.id, request.body, key));
    });

    route(app, 'POST /leader/land', async (request) => {
      const me = userOf(request);
      return ok(undefined, await inspectForFarmer(ctx, me, request.body, actionKey(request, me, 'POST /leader/land')));
    });
  };
}
