import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { ok } from '../http/errors.ts';
import { bearer } from '../http/tokens.ts';
import { adminLogin, adminOfToken, adminProfile } from './accounts.ts';
import { adminIdOf, adminRoute } from './route.ts';
import { walletAdminRoutes } from './wallet.ts';
import { landAdminRoutes } from '../routes/land/admin-routes.ts';
import { providerAdminRoutes } from '../routes/provider/admin-routes.ts';
import { workAdminRoutes } from '../routes/work/admin-routes.ts';

/**
 * The back office API. Its tokens are separate from the app's: an app token never opens it.
 * Operations are added by the families that own them.
 */
export function adminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.decorateRequest('adminId', null);
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config.public) return;
      const admin = await adminOfToken(db, bearer(request.headers.authorization));
      if (!admin) return reply.code(401).send({ code: -1, msg: '请先登录后台' });
      request.adminId = admin.id;
    });

    adminRoute(app, 'POST /login', async (request) => {
      const token = await adminLogin(db, request.body.name, request.body.password);
      return ok({ token }, '登录成功');
    });

    adminRoute(app, 'GET /me', async (request) => ok(await adminProfile(db, adminIdOf(request))));

    await app.register(walletAdminRoutes(ctx));
    await app.register(landAdminRoutes(ctx));
    await app.register(providerAdminRoutes(ctx));
    await app.register(workAdminRoutes(ctx));
  };
}
