import fs from 'node:fs';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context.ts';
import type { Config } from './config.ts';
import { answerClientError, answerFrameworkError, installErrorHandlers } from './http/errors.ts';
import { installAuth } from './http/auth.ts';
import { installValidation } from './http/validation.ts';
import { installHeaders } from './http/headers.ts';
import { installEmptyBody, installListQuery } from './http/query.ts';
import { apiRoutes } from './routes/index.ts';
import { adminRoutes } from './admin/routes.ts';
import { ADMIN_PREFIX, API_PREFIX } from './http/tables.ts';
import { installApiDocs } from './http/api-docs.ts';
import { payRoutes } from './routes/wallet/pay-routes.ts';
import { guardPrivateUploads } from './routes/user/private-files.ts';
import { installShell } from './routes/content/shell.ts';

export interface BuildOptions {
  logger?: boolean | object;
  /** Runs before any route is registered, so that hooks it adds see every route (the test harness's contract checks). */
  instrument?: (app: FastifyInstance) => void;
}

/** A hop count believes that many addresses from the right of X-Forwarded-For, the socket's first. */
function trustedProxies(trust: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Hashed build assets never change; a shell, its service worker and stylesheets are revalidated. */
function builtFileHeaders(...[res, file]: Parameters<NonNullable<FastifyStaticOptions['setHeaders']>>) {
  res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // One compact line per request at debug (below), instead of two at info.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    trustProxy: trustedProxies(ctx.config.trustProxy),
    frameworkErrors: (err, _request, reply) => void answerFrameworkError(err, reply),
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  opts.instrument?.(app);
  installErrorHandlers(app);
  // The matched route, never the address: queries carry mobile numbers and signed picture keys.
  // Only hooked in when the line is kept, so that no request pays for a line thrown away.
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.debug(`${request.method} ${request.routeOptions.url ?? '-'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      done();
    });
  }
  // Text replies above a kilobyte go compressed (the region tree is ~180 KB of JSON); a quick
  // Brotli level, since every reply pays it. Built files come precompressed (see the statics).
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  installValidation(app);
  installHeaders(app, ctx.config.publicUrl, ctx.config.clientDir);
  installEmptyBody(app);
  installListQuery(app);
  installAuth(app, ctx.db);
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 5, parts: 6 } });

  await app.register(apiRoutes(ctx), { prefix: API_PREFIX });
  await app.register(adminRoutes(ctx), { prefix: ADMIN_PREFIX });
  await app.register(payRoutes(ctx));

  await installApiDocs(app, ctx.config.apiReader);
  guardPrivateUploads(app, ctx);
  await app.register(fastifyStatic, {
    root: ctx.files.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  if (fs.existsSync(ctx.config.contentDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.contentDir,
      prefix: `${ctx.config.contentPath}/`,
      decorateReply: false,
      index: false,
      maxAge: '7d',
    });
  }
  if (fs.existsSync(ctx.config.consoleDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      setHeaders: builtFileHeaders,
      preCompressed: true,
    });
    // The router folds "/admin/" into "/admin", which the static files' wildcard never sees.
    const shell = path.join(ctx.config.consoleDir, 'index.html');
    app.get('/admin', (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.createReadStream(shell)),
    );
  }
  installShell(app, ctx);
  if (fs.existsSync(ctx.config.clientDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz copies beside its scripts and styles.
      preCompressed: true,
      setHeaders: builtFileHeaders,
    });
  }
  return app;
}
