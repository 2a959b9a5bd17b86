/*
 * Assembles the back office API as one Fastify plugin. A request first passes the onRequest hook,
 * which turns the bearer token into an operator, checks his role where the route demands it and
 * stores his id; handlers then read that id through adminIdOf. Session, audit and operator routes
 * are defined here, the rest in plugins registered inside the same scope. The decorator and the
 * hook come before the routes, as all of them depend on both.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { ok } from '../http/errors.ts';
import { bearer } from '../http/tokens.ts';
import { adminLogin, adminLogout, adminOfToken, adminProfile, changeOperator, createAdmin, listOperators } from './accounts.ts';
import { installAudit } from './audit.ts';
import { listAudit } from './repo.ts';
import { dashboard } from './dashboard.ts';
import { adminIdOf, adminRoute } from './route.ts';
import { walletAdminRoutes } from './wallet.ts';
import { landAdminRoutes } from '../routes/land/admin-routes.ts';
import { providerAdminRoutes } from '../routes/provider/admin-routes.ts';
import { goodsReviewAdminRoutes } from '../routes/goods_review/admin-routes.ts';
import { withdrawalAdminRoutes } from '../routes/wallet/admin-routes.ts';
import { contentAdminRoutes } from '../routes/content/admin-routes.ts';
import { workAdminRoutes } from '../routes/work/admin-routes.ts';
import { orderAdminRoutes } from './orders/routes.ts';
import { settingsAdminRoutes } from './settings/routes.ts';

/**
 * The back office API. Its tokens are separate from the app's: an app token never opens it.
 * Operations are added by the families that own them.
 */
export function adminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    // Declares the property before any request arrives, with null meaning that nobody has been
    // identified.
    app.decorateRequest('adminId', null);
    app.addHook('onRequest', async (request, reply) => {
      // Public routes such as the login skip the check, even when a token is sent, and adminId
      // stays null.
      if (request.routeOptions.config.public) return;
      const admin = await adminOfToken(db, bearer(request.headers.authorization));
      // Returning the reply from the hook ends the request, so the handler does not run. The token
      // is judged before the role: no valid token gives 401, a valid one with too low a role 403.
      if (!admin) return reply.code(401).send({ code: -1, msg: '请先登录后台' });
      // Checked by the service, not only hidden by the console: a reviewer's token never moves money.
      if (request.routeOptions.config.administrator && admin.role !== 'admin') {
        return reply.code(403).send({ code: 1, msg: '需要管理员权限' });
      }
      request.adminId = admin.id;
    });
    installAudit(app, db);

    adminRoute(app, 'POST /login', async (request) => {
      const token = await adminLogin(db, request.body.name, request.body.password, request.ip);
      return ok({ token }, '登录成功');
    });

    adminRoute(app, 'GET /me', async (request) => ok(await adminProfile(db, adminIdOf(request))));

    adminRoute(app, 'POST /logout', async (request) => {
      await adminLogout(db, bearer(request.headers.authorization));
      return ok(undefined, '已退出');
    });

    adminRoute(app, 'GET /dashboard', async () => ok(await dashboard(db)));

    adminRoute(app, 'GET /audit', async (request) => ok(await listAudit(db, request.query)));

    adminRoute(app, 'GET /operators', async () => ok(await listOperators(db)));

    adminRoute(app, 'POST /operators', async (request) => {
      const { name, password, role } = request.body;
      return ok({ id: await createAdmin(db, name, password, role) }, '已添加');
    });

    adminRoute(app, 'PUT /operators/:id', async (request) => {
      // The acting operator's id comes first, the id of the one being changed second; both are
      // plain numbers, so the compiler would not notice a swap.
      await changeOperator(db, adminIdOf(request), request.params.id, request.body);
      return ok(undefined, '已保存');
    });

    // Registered on `app`, these plugins inherit its decorator and hook through Fastify's
    // encapsulation. Registered outside this scope, their routes would run without the token
    // check.
    await app.register(walletAdminRoutes(ctx));
    await app.register(landAdminRoutes(ctx));
    await app.register(providerAdminRoutes(ctx));
    await app.register(goodsReviewAdminRoutes(ctx));
    await app.register(withdrawalAdminRoutes(ctx));
    await app.register(contentAdminRoutes(ctx));
    await app.register(workAdminRoutes(ctx));
    await app.register(orderAdminRoutes(ctx));
    await app.register(settingsAdminRoutes(ctx));
  };
}
