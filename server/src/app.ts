import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context.ts';
import { installErrorHandlers } from './http/errors.ts';
import { installAuth } from './http/auth.ts';
import { installEmptyBody, installListQuery } from './http/query.ts';
import { apiRoutes } from './routes/index.ts';
import { adminRoutes } from './admin/routes.ts';
import { ADMIN_PREFIX, API_PREFIX } from './http/tables.ts';
import { installApiDocs } from './http/api-docs.ts';
import { guardPrivateUploads } from './routes/user/private-files.ts';

export interface BuildOptions {
  logger?: boolean | object;
  /** Runs before any route is registered, so that hooks it adds see every route (the test harness's contract checks). */
  instrument?: (app: FastifyInstance) => void;
}

const nosniff = (reply: FastifyReply) => reply.header('X-Content-Type-Options', 'nosniff');

/** Hashed build assets never change; a shell, its service worker and stylesheets are revalidated. */
function builtFileHeaders(...[res, file]: Parameters<NonNullable<FastifyStaticOptions['setHeaders']>>) {
  nosniff(res);
  res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // One compact line per request at debug (below), instead of two at info.
    disableRequestLogging: true,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    trustProxy: ctx.config.trustProxy,
    ajv: {
      customOptions: { removeAdditional: 'all', coerceTypes: 'array', useDefaults: true, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  opts.instrument?.(app);
  installErrorHandlers(app);
  // The matched route, never the address: queries carry mobile numbers and signed picture keys.
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(`${request.method} ${request.routeOptions.url ?? '-'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
  installEmptyBody(app);
  installListQuery(app);
  installAuth(app, ctx.db);
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 5, parts: 6 } });

  await app.register(apiRoutes(ctx), { prefix: API_PREFIX });
  await app.register(adminRoutes(ctx), { prefix: ADMIN_PREFIX });

  await installApiDocs(app, ctx.config.apiReader);
  guardPrivateUploads(app, ctx);
  await app.register(fastifyStatic, {
    root: ctx.files.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: nosniff,
  });
  if (fs.existsSync(ctx.config.contentDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.contentDir,
      prefix: `${ctx.config.contentPath}/`,
      decorateReply: false,
      index: false,
      maxAge: '7d',
      setHeaders: nosniff,
    });
  }
  if (fs.existsSync(ctx.config.consoleDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      setHeaders: builtFileHeaders,
    });
    // The router folds "/admin/" into "/admin", which the static files' wildcard never sees.
    const shell = path.join(ctx.config.consoleDir, 'index.html');
    app.get('/admin', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.createReadStream(shell)),
    );
  }
  if (fs.existsSync(ctx.config.clientDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.clientDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: builtFileHeaders,
    });
  }
  return app;
}
