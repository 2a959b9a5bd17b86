/*
 * Serves login by text message in two requests: the first has a code sent to a mobile number, the
 * second checks that code and answers with the account's data and a new token. Both handlers share
 * one set of dependencies, built once when the routes are made.
 */
import { createHmac } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok, refuse } from '../../http/errors.ts';
import { issueToken } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import { createSmsProvider } from '../../providers/sms/index.ts';
import { accountData } from '../user/view.ts';
import { sendCode, useLoginCode, type CodeDeps } from './codes.ts';
import * as repo from './repo.ts';

export function loginRoutes(ctx: AppContext): FastifyPluginAsync {
  const deps: CodeDeps = {
    db: ctx.db,
    dialect: ctx.database.dialect,
    sms: createSmsProvider(ctx.config),
    hashKey: createHmac('sha256', ctx.config.signingKey).update('sms-code').digest('hex'),
  };
  return async (app) => {
    route(app, 'POST /code', async (request) => {
      await sendCode(deps, request.body.mobile, request.ip);
      return ok(undefined, '验证码已发送');
    });

    route(app, 'POST /login', async (request) => {
      const { mobile, code, device_id, platform_type, device_type } = request.body;
      await useLoginCode(deps, mobile, code, request.ip);
      // Account and device row are written together, so a first login whose device row fails
      // leaves no new account behind. A disabled account gets no device row and is refused after
      // the commit, before a token is issued.
      const account = await ctx.db.transaction().execute(async (trx) => {
        const acc = await repo.accountOf(trx, mobile);
        if (!acc.disabled) await repo.saveDevice(trx, acc.id, { device_id, platform_type, device_type });
        return acc;
      });
      if (account.disabled) refuse('账号已被禁用', 403);
      const token = await issueToken(ctx.db, account.id);
      const data = await accountData(ctx, account.id);
      return ok({ ...data, user: { ...data.user, token } }, '登录成功');
    });
  };
}
