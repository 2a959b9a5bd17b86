import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { serviceItems } from './repo.ts';

export function serviceRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/service', { config: { public: true } }, async () => ok(await serviceItems(ctx.db)));
  };
}
