import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context.ts';
import { installErrorHandlers } from './http/errors.ts';
import { installAuth } from './http/auth.ts';
import { installEmptyBody, installListQuery } from './http/query.ts';
import { apiRoutes } from './routes/index.ts';
import { adminRoutes } from './admin/routes.ts';
import { guardPrivateUploads } from './routes/user/private-files.ts';
import { installShell } from './routes/content/shell.ts';

export interface BuildOptions {
  logger?: boolean | object;
}

const nosniff = (reply: FastifyReply) => reply.header('X-Content-Type-Options', 'nosniff');

export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    trustProxy: ctx.config.trustProxy,
    ajv: {
      customOptions: { removeAdditional: 'all', coerceTypes: 'array', useDefaults: true, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandlers(app);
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
  installShell(app, ctx);
  if (fs.existsSync(ctx.config.clientDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz copies beside its scripts and styles.
      preCompressed: true,
      setHeaders: (res, file) => {
        nosniff(res);
        // Hashed build assets never change; the shell and the service worker must be revalidated.
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
