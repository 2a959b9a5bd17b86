import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_PREFIX } from './tables.ts';
import { openApiDocument } from './openapi.ts';

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const READER_PATH = '/api-docs/';

/*
 * The reader is the interactive page of a development package, served from this service with
 * everything it loads: it fetches nothing from another host (the schema badge is switched off).
 */
const readerPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>API</title><link rel="stylesheet" href="swagger-ui.css"></head>
<body><div id="reader"></div><script src="swagger-ui-bundle.js"></script>
<script>SwaggerUIBundle({ url: '${OPENAPI_PATH}', dom_id: '#reader', validatorUrl: null, deepLinking: true });</script></body>
</html>`;

/** The version the document carries: the service's own. */
export const SERVICE_VERSION = (JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

/** The API document for everyone, and with `reader` the page that reads it (development). */
export async function installApiDocs(app: FastifyInstance, reader: boolean): Promise<void> {
  const text = JSON.stringify(openApiDocument(SERVICE_VERSION));
  app.get(OPENAPI_PATH, { config: { public: true } }, async (_request, reply) => reply.type('application/json; charset=utf-8').send(text));
  if (!reader) return;
  let assets: string;
  try {
    assets = path.dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'));
  } catch {
    throw new Error('API_READER needs the development packages (npm install without --omit=dev)');
  }
  app.get(READER_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(readerPage));
  await app.register(fastifyStatic, { root: assets, prefix: READER_PATH, decorateReply: false, index: false });
}
