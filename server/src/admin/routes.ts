import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { ok } from '../http/errors.ts';
import { bearer } from '../http/tokens.ts';
import { adminLogin, adminOfToken } from './accounts.ts';
import { ledgerAdminRoutes } from '../ledger/admin.ts';
import { landAdminRoutes } from '../routes/land/admin-routes.ts';
import { providerAdminRoutes } from '../routes/provider/admin-routes.ts';
import { workAdminRoutes } from '../routes/work/admin-routes.ts';

declare module 'fastify' {
  interface FastifyRequest {
    adminId: number | null;
  }
}

export function adminIdOf(request: FastifyRequest): number {
  if (request.adminId === null) throw new Error('admin route without admin');
  return request.adminId;
}

const LoginBody = Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 200 }) });

/**
 * The back office API. Its tokens are separate from the app's: an app token never opens it.
 * Operations are added by the families that own them.
 */
export function adminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    app.decorateRequest('adminId', null);
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config.public) return;
      const admin = await adminOfToken(db, bearer(request.headers.authorization));
      if (!admin) return reply.code(401).send({ code: -1, msg: '请先登录后台' });
      request.adminId = admin.id;
    });

    app.post('/login', { config: { public: true }, schema: { body: LoginBody } }, async (request) => {
      const token = await adminLogin(db, request.body.name, request.body.password);
      return ok({ token }, '登录成功');
    });

    app.get('/me', async (request) => {
      const me = await db.selectFrom('admin_user').select(['id', 'name']).where('id', '=', adminIdOf(request)).executeTakeFirstOrThrow();
      return ok(me);
    });

    await app.register(ledgerAdminRoutes(ctx));
    await app.register(landAdminRoutes(ctx));
    await app.register(providerAdminRoutes(ctx));
    await app.register(workAdminRoutes(ctx));
  };
}
