/*
 * Connects the push requests to the repo. The user id comes from userOf(request), not from the
 * path or body, so a caller reaches only his own rows. The repo answers false when nothing
 * matched, and the handlers turn that into a not-found reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok, refuse } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import { acceptableEndpoint } from '../../notify/delivery.ts';
import * as repo from './repo.ts';

/** The caller's messages, and the binding of his devices' push subscriptions. */
export function pushRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, config } = ctx;
  return async (app) => {
    route(app, 'GET /push', async (request) => ok(await repo.listMessages(db, userOf(request), request.query)));

    route(app, 'PUT /push/:id', async (request) => {
      // Missing, deleted and foreign messages get the same answer, so a caller cannot learn
      // whether an id belongs to someone else.
      if (!(await repo.markRead(db, userOf(request), request.params.id))) notFound('消息不存在');
      return ok(undefined, '已读');
    });

    route(app, 'DELETE /push/:id', async (request) => {
      if (!(await repo.removeMessage(db, userOf(request), request.params.id))) notFound('消息不存在');
      return ok(undefined, '删除成功');
    });

    route(app, 'GET /push/key', async () => ok({ public_key: config.push.publicKey }));

    route(app, 'POST /push/subscription', async (request) => {
      const { endpoint, keys } = request.body;
      // Checked before saving, because the stored endpoint is an address the service itself will
      // call later.
      if (!acceptableEndpoint(endpoint, config.push)) refuse('推送地址不正确');
      // The three fields are picked one by one because saveSubscription spreads the object into
      // the insert; another property would become a column.
      await repo.saveSubscription(db, userOf(request), { endpoint, p256dh: keys.p256dh, auth: keys.auth });
      return ok(undefined, '成功');
    });
  };
}
