/*
 * Serves a single public read, answering with the service items taken from the database, in the
 * shared success envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import { serviceItems } from './repo.ts';

export function serviceRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    route(app, 'GET /service', async () => ok(await serviceItems(ctx.db)));
  };
}
