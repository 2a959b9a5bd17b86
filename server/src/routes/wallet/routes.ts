/*
 * Maps the wallet's HTTP calls onto the service functions. Each handler takes the caller from
 * userOf, never from the query or body, and wraps the result in ok; amounts, ownership and state
 * are checked in the service.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import { accountLog, cancelWithdrawal, openRecharge, requestWithdrawal, walletRecords } from './service.ts';

export function walletRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    route(app, 'GET /account', async (request) => ok(await walletRecords(db, userOf(request), request.query)));

    route(app, 'POST /account/pay', async (request) => {
      // Takes the whole ctx and the request, because opening an order also needs the pay
      // providers, the public URL, the caller's ip and his log.
      const pay = await openRecharge(ctx, userOf(request), request.body, request);
      return ok({ pay }, '下单成功');
    });

    route(app, 'POST /account', async (request) => {
      await requestWithdrawal(db, userOf(request), request.body);
      return ok(undefined, '提现申请已提交');
    });

    route(app, 'DELETE /account/:id', async (request) => {
      await cancelWithdrawal(db, userOf(request), request.params.id);
      return ok(undefined, '已取消，金额已退回余额');
    });

    route(app, 'GET /account_log', async (request) => ok(await accountLog(db, userOf(request), request.query)));
  };
}
