import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { directAccess } from '../db/group-commit.ts';

const MAX_KEYS = 200;

export interface CachedReply {
  /**
   * The serialised reply as UTF-8: half the memory of the text where it holds Chinese, and
   * nothing to encode again at each send.
   */
  body: Buffer;
  etag: string;
  /** The body compressed, made at the first request that accepts each encoding. */
  packed: Partial<Record<Packing, Buffer>>;
}

type Packing = 'br' | 'gzip';
/** Made once per kept reply, so a denser Brotli level than the one every other reply pays. */
const PACK: Record<Packing, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } }),
  gzip: (body) => zlib.gzipSync(body),
};
/** Below this the compression hook leaves replies alone, and so do kept ones. */
const PACK_FROM = 1024;

/**
 * A reply serialised once, with the validator a phone that has it sends back. `serialize` is the
 * route's own where its schema decides which fields leave.
 */
export function cachedReply(body: unknown, serialize: (body: unknown) => string = JSON.stringify): CachedReply {
  const bytes = Buffer.from(serialize(body));
  return { body: bytes, etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`, packed: {} };
}

/** The first of br and gzip the request accepts (`q=0` refuses one), as the compression hook picks. */
function packingFor(request: FastifyRequest): Packing | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return undefined;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    if (!params.some((p) => /^q=0(\.0*)?$/.test(p))) accepted.add(name);
  }
  return (['br', 'gzip'] as const).find((e) => accepted.has(e) || accepted.has('*'));
}

/** A phone that asked before gets 304 and no body: kept replies are large, and go compressed as kept. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedReply) {
  reply.header('ETag', cached.etag).header('Cache-Control', 'no-cache');
  if (request.headers['if-none-match'] === cached.etag) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const packing = cached.body.length >= PACK_FROM ? packingFor(request) : undefined;
  if (!packing) return reply.send(cached.body);
  const body = (cached.packed[packing] ??= PACK[packing](cached.body));
  return reply.header('Content-Encoding', packing).header('Vary', 'accept-encoding').send(body);
}

/**
 * Every phone asks for the same few reference replies at every start, and they change only when
 * an operator edits them. Each reply is kept, serialised and with its validator, for `ttlMs`;
 * an operator's change shows within that time. Concurrent first requests share one load.
 * `serialize` makes the kept text (JSON unless told).
 */
export function shortLived<K>(
  ttlMs: number,
  load: (key: K) => Promise<unknown>,
  serialize: (body: unknown) => string = JSON.stringify,
): (key: K) => Promise<CachedReply> {
  const kept = new Map<K, { until: number; reply: Promise<CachedReply> }>();
  return (key) => {
    const hit = kept.get(key);
    if (hit && hit.until > Date.now()) return hit.reply;
    const reply = load(key).then((body) => cachedReply(body, serialize));
    // Keys come from the query: never let them pile up.
    if (kept.size >= MAX_KEYS) kept.clear();
    kept.set(key, { until: Date.now() + ttlMs, reply });
    reply.catch(() => kept.delete(key));
    return reply;
  };
}

/**
 * Values read from the database, kept while the database still holds what they were read from:
 * each is served only to reads that see the same committed state, and any commit ends them all.
 * Where the database names no such state (PostgreSQL, an in-memory file, inside a transaction)
 * every ask loads. Concurrent first asks share one load; the oldest keys go first beyond `max`.
 */
export function untilCommit<K, A extends unknown[], V>(
  db: Kysely<any>,
  load: (key: K, ...args: A) => Promise<V>,
  max: number,
): (key: K, ...args: A) => Promise<V> {
  const kept = new Map<K, Promise<V>>();
  let keptAt: number | undefined;
  return (key, ...args) => {
    // Asked before the load reads, so a kept value is never older than the state it is kept for.
    const at = directAccess(db)?.snapshot();
    if (at === undefined) return load(key, ...args);
    if (at !== keptAt) {
      kept.clear();
      keptAt = at;
    }
    const hit = kept.get(key);
    if (hit) return hit;
    const value = load(key, ...args);
    if (kept.size >= max) kept.delete(kept.keys().next().value!);
    kept.set(key, value);
    value.catch(() => {
      if (kept.get(key) === value) kept.delete(key);
    });
    return value;
  };
}
