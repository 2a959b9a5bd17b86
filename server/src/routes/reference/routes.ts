/*
 * Serves the reference data that phones load. The region and category replies go through
 * shortLived and sendCached, so repeated requests within KEEP_MS need no new query, while the
 * configuration replies are read from the database on each request. A query that makes no sense
 * gets an empty list.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import * as repo from './repo.ts';
import { sendCached, shortLived } from '../../http/cached-reply.ts';

/** How long a reference reply is kept before it is read from the database again. */
const KEEP_MS = 30_000;

export function referenceRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    // The whole tree has only one form, so the handler below asks for it under the constant key 0.
    const tree = shortLived(KEEP_MS, async () => ok(await repo.regionTree(db)));
    const streets = shortLived(KEEP_MS, async (key: string) => {
      // The key joins district and depth: '340321:2' gives code 340321 and depth 2, so each depth
      // has its own kept reply.
      const [code, depth] = key.split(':').map(Number) as [number, number];
      const list = depth < 1 ? [] : await repo.districtStreets(db, code);
      // Depth 1 means streets alone. Deleting from the list is harmless to the depth 2 reply,
      // since each key loads its own list.
      if (depth === 1) for (const s of list) delete s.children;
      return ok(list);
    });
    const categories = shortLived(KEEP_MS, async (type: number) => ok(await repo.categories(db, type)));

    route(app, 'GET /region', async (request, reply) => {
      const { keywords, subdistrict } = request.query;
      if (keywords === undefined || keywords === '') return sendCached(request, reply, await tree(0));
      // Only the district form exists; anything else is an empty list, never an error toast.
      if (!/^\d{6}$/.test(keywords)) return ok([]);
      // Without subdistrict the villages are included, as for depth 2.
      return sendCached(request, reply, await streets(`${keywords}:${subdistrict ?? 2}`));
    });

    route(app, 'GET /goods_category', async (request, reply) => {
      const { type } = request.query;
      return type === undefined ? ok([]) : sendCached(request, reply, await categories(type));
    });

    route(app, 'GET /config/deposit', async () => ok({ value: await repo.deposits(db) }));
    route(app, 'GET /config/site', async () => ok({ value: await repo.site(db) }));
    // Not kept, so a new version set by an operator shows at the next request. With no version
    // set, the reply carries no data.
    route(app, 'GET /config/app', async () => {
      const value = await repo.appVersion(db, ctx.config.publicUrl);
      return ok(value ? { value } : undefined);
    });
  };
}
