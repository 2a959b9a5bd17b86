/*
 * Turns the endpoint tables into one OpenAPI document. For each table entry, the document builder
 * derives path and method from the key and has an operation built from the endpoint's schemas. All
 * operations share one `components` object, which fills up with named schemas as they are
 * converted, so the references in the operations resolve once the loop has ended.
 */
import type { TSchema } from '@sinclair/typebox';
import type { Endpoint } from '@cl/contract';
import { promisedReply } from './route.ts';
import { mountedTables } from './tables.ts';

type Json = Record<string, unknown>;

/*
 * TypeBox schemas are JSON Schema already. Named recursive schemas ($id) move to the document's
 * components, and their references follow, so that readers and validators can resolve them.
 */
function plain(schema: TSchema, components: Record<string, Json>): Json {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (typeof node !== 'object' || node === null) return node;
    const { $id, ...rest } = node as Json;
    const out = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, walk(v)]));
    // A reference by bare name, say Node, becomes #/components/schemas/Node; one that starts with
    // # already points into the document and stays.
    if (typeof out.$ref === 'string' && !out.$ref.startsWith('#')) out.$ref = `#/components/schemas/${out.$ref}`;
    if (typeof $id !== 'string') return out;
    // A named schema leaves only a reference where it stood. Meeting the same $id again overwrites
    // the same entry, so one name must stand for one schema.
    components[$id] = out;
    return { $ref: `#/components/schemas/${$id}` };
  };
  // Through JSON: TypeBox's symbol keys and undefined defaults stay behind.
  return walk(JSON.parse(JSON.stringify(schema))) as Json;
}

function parameters(where: 'path' | 'query', schema: TSchema | undefined, components: Record<string, Json>): Json[] {
  if (!schema) return [];
  // Expects an object schema without an $id of its own: a named one would come back as a bare
  // reference, with no properties to list.
  const object = plain(schema, components) as { properties?: Record<string, Json>; required?: string[] };
  return Object.entries(object.properties ?? {}).map(([name, s]) => ({
    name,
    in: where,
    required: where === 'path' || (object.required ?? []).includes(name),
    schema: s,
    // Lists travel as "3,8,15".
    ...(s.type === 'array' ? { style: 'form', explode: false } : {}),
  }));
}

function operation(e: Endpoint, tag: string, security: string, components: Record<string, Json>): Json {
  // Schemas passed in here are already converted, so that their named parts are in `components`.
  const envelope = (schema: Json) => ({ 'application/json': { schema } });
  return {
    tags: [tag],
    ...(e.summary && { summary: e.summary }),
    parameters: [...parameters('path', e.params, components), ...parameters('query', e.query, components)],
    ...(e.body && { requestBody: { required: true, content: envelope(plain(e.body, components)) } }),
    ...(e.multipart && {
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: { type: 'object', properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } },
          },
        },
      },
    }),
    responses: {
      200: {
        description: e.optional ? 'success; `data` may be absent' : 'success',
        content: envelope(plain(promisedReply(e), components)),
      },
      default: {
        description: 'a refusal: code 1 with a message, or -1 for a missing or invalid token',
        content: envelope({ $ref: '#/components/schemas/Refusal' }),
      },
    },
    // A public route still reads a token when one is sent.
    security: e.public ? [{}, { [security]: [] }] : [{ [security]: [] }],
  };
}

/** The OpenAPI 3.1 document of every endpoint table, generated from the tables themselves. */
export function openApiDocument(version: string): Json {
  // Refusal is entered by hand because the default response of every operation refers to it; no
  // schema may use that name as its $id.
  const components: Record<string, Json> = {
    Refusal: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' } }, required: ['code', 'msg'] },
  };
  const paths: Record<string, Record<string, Json>> = {};
  const securitySchemes: Record<string, Json> = {};
  for (const { prefix, table, title } of mountedTables) {
    // Component names may not hold spaces, so 'back office' gives back_office_token. Each table
    // gets its own scheme, as its tokens are its own.
    const security = `${title.replace(/\W+/g, '_')}_token`;
    securitySchemes[security] = { type: 'http', scheme: 'bearer', description: `a token of the ${title}` };
    for (const [key, endpoint] of Object.entries(table)) {
      const [method, path] = key.split(' ') as [string, string];
      // With the prefix /api, the key 'GET /address/:id' becomes /api/address/{id}.
      const at = `${prefix}${path.replace(/:(\w+)/g, '{$1}')}`;
      // Methods of one path share an entry, made by the first of them; OpenAPI wants their names
      // in lower case.
      (paths[at] ??= {})[method.toLowerCase()] = operation(endpoint, title, security, components);
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '澄垄农业 land-trusteeship API',
      version,
      description: 'Every reply is an envelope {code, msg, data}: code 0 success, -1 invalid token, anything else a refusal.',
    },
    paths,
    components: { schemas: components, securitySchemes },
  };
}
