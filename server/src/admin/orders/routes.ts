/*
 * Binds the back office's plot, leader and land order reads to GET paths. The handlers pass the
 * request's query or id to the view functions and wrap what comes back with `ok`. They change
 * nothing: the reassignments that these lists prepare are not registered here.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminRoute } from '../route.ts';
import { assigneesOf, findLandOrders, findPlots, landOrderDetail, leaderChoices } from './view.ts';

/** The back office's search of plots and land orders, and what reassigning needs to offer. */
export function orderAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    adminRoute(app, 'GET /land', async (request) => ok(await findPlots(db, request.query)));
    adminRoute(app, 'GET /leaders', async (request) => ok(await leaderChoices(db, request.query.keyword)));
    adminRoute(app, 'GET /land_order', async (request) => ok(await findLandOrders(db, request.query)));
    adminRoute(app, 'GET /land_order/:id', async (request) => ok(await landOrderDetail(db, request.params.id)));
    adminRoute(app, 'GET /progress/:id/assignees', async (request) => ok(await assigneesOf(db, request.params.id)));
  };
}
