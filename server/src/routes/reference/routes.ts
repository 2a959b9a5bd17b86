import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CategoryQuery, RegionQuery } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import * as repo from './repo.ts';

/**
 * Replies with a validator so a phone that asked before gets 304 and no body: the region tree
 * is large and changes rarely.
 */
function withEtag(request: FastifyRequest, reply: FastifyReply, body: unknown) {
  const text = JSON.stringify(body);
  const etag = `"${createHash('sha1').update(text).digest('base64url')}"`;
  reply.header('ETag', etag).header('Cache-Control', 'no-cache');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(text);
}

export function referenceRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    const pub = { public: true };

    app.get('/region', { config: pub, schema: { querystring: RegionQuery } }, async (request, reply) => {
      const { keywords, subdistrict } = request.query;
      if (keywords === undefined || keywords === '') return withEtag(request, reply, ok(await repo.regionTree(db)));
      // Only the district form exists; anything else is an empty list, never an error toast.
      const code = /^\d{6}$/.test(keywords) ? Number(keywords) : NaN;
      const streets = Number.isNaN(code) || (subdistrict ?? 2) < 1 ? [] : await repo.districtStreets(db, code);
      if (subdistrict === 1) for (const s of streets) delete s.children;
      return withEtag(request, reply, ok(streets));
    });

    app.get('/goods_category', { config: pub, schema: { querystring: CategoryQuery } }, async (request) => {
      const { type } = request.query;
      return ok(type === undefined ? [] : await repo.categories(db, type));
    });

    app.get('/config/deposit', { config: pub }, async () => ok({ value: await repo.deposits(db) }));
    app.get('/config/site', { config: pub }, async () => ok({ value: await repo.site(db) }));
    app.get('/config/app', { config: pub }, async () => {
      const value = await repo.appVersion(db, ctx.config.publicUrl);
      return ok(value ? { value } : undefined);
    });
  };
}
