import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Kind, Type, type TSchema } from '@sinclair/typebox';
import {
  api,
  Envelope,
  type BodyOf,
  type Endpoint,
  type EndpointTable,
  type ParamsOf,
  type QueryOf,
  type Reply,
  type ReplyOf,
} from '@cl/contract';
import { refuse } from './errors.ts';

export type RouteRequest<E> = FastifyRequest<{
  Params: ParamsOf<E>;
  Querystring: QueryOf<E>;
  Body: BodyOf<E>;
}>;

/**
 * A handler answers the endpoint's envelope, or sends the reply itself (a cached text, a 304)
 * and returns what `reply.send` returned.
 */
export type Handler<E> = (request: RouteRequest<E>, reply: FastifyReply) => Promise<Reply<ReplyOf<E>> | FastifyReply>;

const Bare = Type.Object({ code: Type.Integer(), msg: Type.String() });

/** The envelope a success is serialised through: only the fields the contract names leave. */
export function replySchema(reply: TSchema): TSchema {
  return reply[Kind] === 'Undefined' ? Bare : Envelope(reply);
}

/**
 * The envelope as the phone may rely on it: `data` present whenever the endpoint names a reply
 * that is not optional. The API document shows it and the contract checks hold replies to it.
 */
export function promisedReply(endpoint: Endpoint): TSchema {
  return endpoint.optional || endpoint.reply[Kind] === 'Undefined'
    ? replySchema(endpoint.reply)
    : Type.Object({ code: Type.Integer(), msg: Type.String(), data: endpoint.reply });
}

/**
 * Unknown body fields are removed by the validator everywhere; a body schema that says
 * `additionalProperties: false` refuses them instead, so a field action that names `status` or
 * `user_id` is answered plainly rather than half applied.
 */
function unknownFieldGuard(body: TSchema | undefined) {
  if (body?.additionalProperties !== false || !body.properties) return undefined;
  const known = new Set(Object.keys(body.properties as object));
  return async (request: FastifyRequest) => {
    const sent = request.body;
    if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) return;
    const extra = Object.keys(sent).find((k) => !known.has(k));
    if (extra !== undefined) refuse(`参数错误：${extra}`);
  };
}

/** Registers the routes of one endpoint table; the table's key fixes method, path and schemas. */
export function routeTable<T extends EndpointTable>(table: T) {
  return function route<K extends keyof T & string>(app: FastifyInstance, key: K, handler: Handler<T[K]>): void {
    const endpoint = table[key] as Endpoint;
    const space = key.indexOf(' ');
    const guard = unknownFieldGuard(endpoint.body);
    app.route({
      method: key.slice(0, space),
      url: key.slice(space + 1),
      config: { public: endpoint.public ?? false, administrator: endpoint.administrator ?? false },
      ...(guard && { preValidation: guard }),
      schema: {
        ...(endpoint.params && { params: endpoint.params }),
        ...(endpoint.query && { querystring: endpoint.query }),
        ...(endpoint.body && { body: endpoint.body }),
        response: { 200: replySchema(endpoint.reply) },
      },
      handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    });
  };
}

/** `route(app, 'GET /address/:id', handler)`: a route of `/api`. */
export const route = routeTable(api);
