/*
 * Binds the back office's reads of withdrawals, recharges, wallets and the ledger to GET paths.
 * Each handler hands the shared database and the request's own input to one service function and
 * wraps the answer with `ok`; text checks and the conversion of amounts to yuan are done in that
 * service.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminRoute } from '../route.ts';
import { checkLedger, rechargeList, statement, walletUsers, withdrawalList } from './service.ts';

/** The back office's money screens; every one is an administrator's (the table says so). */
export function moneyAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    adminRoute(app, 'GET /withdrawal', async (request) => ok(await withdrawalList(db, request.query)));
    adminRoute(app, 'GET /recharge', async (request) => ok(await rechargeList(db, request.query)));
    adminRoute(app, 'GET /wallet/user', async (request) => ok(await walletUsers(db, request.query.keyword)));
    adminRoute(app, 'GET /wallet/:user_id/statement', async (request) => ok(await statement(db, request.params.user_id, request.query)));
    // Takes nothing from the request: the audit covers the whole ledger each time it is called.
    adminRoute(app, 'GET /ledger/check', async () => ok(await checkLedger(db)));
  };
}
