/*
 * Registers the account endpoints and the signed picture address on a Fastify instance. Handlers
 * take the user from the request and pass the body to the service, except that payout bindings go
 * straight to the repo after one check. A failed check leaves the handler through refuse or
 * notFound, so the code after it can rely on the check having passed.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isPayoutAccount } from '@cl/contract/checks';
import type { AppContext } from '../../context.ts';
import { notFound, ok, refuse } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import * as repo from './repo.ts';
import { saveChosenIdentity, saveOwnerName, saveRealName } from './service.ts';
import { accountData } from './view.ts';
import { openPrivate, PRIVATE_PATH, PRIVATE_URL_TTL_S, validSignature } from './private-files.ts';

/**
 * The defaults let a request without e or s through the schema; validSignature then rejects expiry
 * 0 as past, so it gets the same 404 as a bad signature.
 */
const SignedQuery = Type.Object({ e: Type.Integer({ default: 0 }), s: Type.String({ maxLength: 100, default: '' }) });

export function userRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();

    route(app, 'GET /user/info', async (request, reply) => {
      // Review results and balances reach the phone only through this reply: never cache it.
      reply.header('Cache-Control', 'no-store');
      return ok(await accountData(ctx, userOf(request)));
    });

    route(app, 'PUT /user/auth', async (request) => {
      await saveRealName(ctx, userOf(request), request.body);
      return ok(undefined, '保存成功');
    });

    route(app, 'POST /user/auth', async (request) => {
      await saveOwnerName(ctx, userOf(request), request.body);
      return ok(undefined, '保存成功');
    });

    route(app, 'PUT /user/identity', async (request) => {
      await saveChosenIdentity(ctx, userOf(request), request.body.identity);
      return ok(undefined, '切换成功');
    });

    route(app, 'POST /oauth', async (request) => {
      const account = request.body.union_id;
      // The account is checked as sent, without trimming, so a leading space is refused.
      if (!isPayoutAccount(account)) refuse('请输入正确的手机号或邮箱');
      await repo.bindPayout(ctx.db, userOf(request), account);
      return ok(undefined, '绑定成功');
    });

    route(app, 'DELETE /oauth', async (request) => {
      await repo.unbindPayout(ctx.db, userOf(request));
      return ok(undefined, '解绑成功');
    });

    /*
     * Pictures: the signature is the right to see the file, so this address needs no token. It
     * answers bytes, not an envelope, so it is no row of the endpoint table.
     */
    app.get(`${PRIVATE_PATH}/:name`, { config: { public: true }, schema: { querystring: SignedQuery } }, async (request, reply) => {
      const { name } = request.params as { name: string };
      const { e, s } = request.query;
      // The name and signature are checked before openPrivate touches the database or the disk.
      const file = ctx.files.nameOf(name) && validSignature(ctx, name, e, s) ? await openPrivate(ctx, name) : undefined;
      if (!file) notFound('图片不存在');
      // The cache lifetime is what remains of the address's own: issued for 1800 seconds and
      // opened 600 seconds later, it gives max-age=1200.
      return reply
        .type(file.mime)
        .header('Cache-Control', `private, max-age=${Math.min(PRIVATE_URL_TTL_S, Math.max(0, e - Math.floor(Date.now() / 1000)))}`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(file.stream);
    });
  };
}
