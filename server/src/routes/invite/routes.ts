/*
 * Connects the referral endpoints to the service: each handler takes the caller from the request,
 * never from its parameters, and wraps the result in the common reply. The rules and refusals live
 * in the service.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import { bindInviter, findReferrer, inviteQrcode } from './service.ts';

export function inviteRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  const dialect = ctx.database.dialect;
  return async (app) => {
    route(app, 'GET /user/qrcode', async (request) => ok({ image: await inviteQrcode(ctx, userOf(request)) }));

    route(app, 'GET /user/profile', async (request) => ok(await findReferrer(db, dialect, userOf(request), request.query), '获取成功'));

    route(app, 'POST /user/inviter', async (request) => {
      // Awaited so that success is reported only after the binding's transaction has committed.
      await bindInviter(db, dialect, userOf(request), request.body.mobile);
      return ok(undefined, '绑定成功');
    });
  };
}
