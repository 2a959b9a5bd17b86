import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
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
import { guardPrivateUploads } from './routes/user/private-files.ts';

export interface BuildOptions {
  logger?: boolean | object;
}

/** A hop count believes that many addresses from the right of X-Forwarded-For, the socket's first. */
function trustedProxies(trust: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    trustProxy: trustedProxies(ctx.config.trustProxy),
    frameworkErrors: (err, _request, reply) => answerFrameworkError(err, reply),
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandlers(app);
  installValidation(app);
  await installHeaders(app, ctx.config.publicUrl);
  installEmptyBody(app);
  installListQuery(app);
  installAuth(app, ctx.db);
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 5, parts: 6 } });

  await app.register(apiRoutes(ctx), { prefix: '/api' });
  await app.register(adminRoutes(ctx), { prefix: '/admin/api' });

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
  if (fs.existsSync(ctx.config.clientDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.clientDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (res, file) => {
        // Hashed build assets never change; the shell and the service worker must be revalidated.
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
