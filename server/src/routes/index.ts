/*
 * Builds one Fastify plugin that mounts the endpoint families. The application context comes in
 * once and is handed to each family's factory, which gives back a plugin for Fastify to register,
 * as the invite family does. Nothing here handles a request; the body runs once, while the server
 * is loading its plugins.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { referenceRoutes } from './reference/routes.ts';
import { fileRoutes } from './file/routes.ts';
import { loginRoutes } from './login/routes.ts';
import { userRoutes } from './user/routes.ts';
import { goodsRoutes } from './goods/routes.ts';
import { addressRoutes } from './address/routes.ts';
import { landRoutes } from './land/routes.ts';
import { serviceRoutes } from './service/routes.ts';
import { landOrderRoutes } from './land_order/routes.ts';
import { plotRoutes } from './plot/routes.ts';
import { providerRoutes } from './provider/routes.ts';
import { supplierGoodsRoutes } from './supplier_goods/routes.ts';
import { walletRoutes } from './wallet/routes.ts';
import { inviteRoutes } from './invite/routes.ts';
import { contentRoutes } from './content/routes.ts';
import { pushRoutes } from './push/routes.ts';
import { courierRoutes } from './courier/routes.ts';
import { workRoutes } from './work/routes.ts';

/** Every endpoint family under /api. Add one line per family. */
export function apiRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // Each register is awaited, so one family is loaded before the next begins. Fastify refuses a
    // second route with the same method and path, so families must not overlap; folder names are
    // no guide, since the invite family declares its paths under /user.
    await app.register(referenceRoutes(ctx));
    await app.register(fileRoutes(ctx));
    await app.register(loginRoutes(ctx));
    await app.register(userRoutes(ctx));
    await app.register(goodsRoutes(ctx));
    await app.register(addressRoutes(ctx));
    await app.register(landRoutes(ctx));
    await app.register(serviceRoutes(ctx));
    await app.register(landOrderRoutes(ctx));
    await app.register(plotRoutes(ctx));
    await app.register(providerRoutes(ctx));
    await app.register(supplierGoodsRoutes(ctx));
    await app.register(walletRoutes(ctx));
    await app.register(inviteRoutes(ctx));
    await app.register(contentRoutes(ctx));
    await app.register(pushRoutes(ctx));
    await app.register(courierRoutes(ctx));
    await app.register(workRoutes(ctx));
  };
}
