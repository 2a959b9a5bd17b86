import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { referenceRoutes } from './reference/routes.ts';
import { fileRoutes } from './file/routes.ts';

/** Every endpoint family under /api. Add one line per family. */
export function apiRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    await app.register(referenceRoutes(ctx));
    await app.register(fileRoutes(ctx));
  };
}
