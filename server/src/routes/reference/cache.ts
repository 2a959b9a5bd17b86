import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const MAX_KEYS = 200;

export interface CachedReply {
  text: string;
  etag: string;
}

/** A reply serialised once, with the validator a phone that has it sends back. */
export function cachedReply(body: unknown): CachedReply {
  const text = JSON.stringify(body);
  return { text, etag: `"${createHash('sha1').update(text).digest('base64url')}"` };
}

/** A phone that asked before gets 304 and no body: kept replies are large. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedReply) {
  reply.header('ETag', cached.etag).header('Cache-Control', 'no-cache');
  if (request.headers['if-none-match'] === cached.etag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(cached.text);
}

/**
 * Every phone asks for the same few reference replies at every start, and they change only when
 * an operator edits them. Each reply is kept, serialised and with its validator, for `ttlMs`;
 * an operator's change shows within that time. Concurrent first requests share one load.
 */
export function shortLived<K>(ttlMs: number, load: (key: K) => Promise<unknown>): (key: K) => Promise<CachedReply> {
  const kept = new Map<K, { until: number; reply: Promise<CachedReply> }>();
  return (key) => {
    const hit = kept.get(key);
    if (hit && hit.until > Date.now()) return hit.reply;
    const reply = load(key).then(cachedReply);
    // Keys come from the query: never let them pile up.
    if (kept.size >= MAX_KEYS) kept.clear();
    kept.set(key, { until: Date.now() + ttlMs, reply });
    reply.catch(() => kept.delete(key));
    return reply;
  };
}
