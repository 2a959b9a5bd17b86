import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addRouteHook } from './route-hooks.ts';

interface SchemaLike {
  properties?: Record<string, { type?: string }>;
}

/**
 * List-valued query fields arrive comma-joined ("3,8,15", the client's form), as repeated keys
 * or as bracket keys (id[]=3, id[0]=3). Before validation every form becomes one array, for the
 * fields whose schema is an array.
 */
export function installListQuery(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema?.querystring as SchemaLike | undefined;
    const props = schema?.properties;
    if (!props) return;
    const lists = Object.entries(props)
      .filter(([, prop]) => prop.type === 'array')
      .map(([key]) => key);
    addRouteHook(route, 'preValidation', async (request: FastifyRequest) => {
      const query = request.query as Record<string, unknown> | undefined;
      if (!query) return;
      for (const key of Object.keys(query)) {
        const m = /^(.+?)\[\d*\]$/.exec(key);
        if (!m) continue;
        const base = m[1]!;
        const prev = query[base];
        const add = query[key];
        query[base] = [...(prev === undefined ? [] : [prev].flat()), ...[add].flat()];
        delete query[key];
      }
      for (const key of lists) {
        if (query[key] === undefined) continue;
        query[key] = [query[key]]
          .flat()
          .flatMap((v) => String(v).split(','))
          .map((v) => v.trim())
          .filter((v) => v !== '');
      }
    });
  });
}

/** POST, PUT and DELETE may come with no body, an empty body or {}: all mean {}. */
export function installEmptyBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    void parseJson(req, text, done);
  });
  app.addHook('onRoute', (route) => {
    if (!route.schema?.body) return;
    addRouteHook(route, 'preValidation', async (request: FastifyRequest) => {
      if (request.body === undefined || request.body === null) request.body = {};
    });
  });
}
