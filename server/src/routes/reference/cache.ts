import { createHash } from 'node:crypto';

const MAX_KEYS = 200;

export interface CachedReply {
  text: string;
  etag: string;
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
    const reply = load(key).then((body) => {
      const text = JSON.stringify(body);
      return { text, etag: `"${createHash('sha1').update(text).digest('base64url')}"` };
    });
    // Keys come from the query: never let them pile up.
    if (kept.size >= MAX_KEYS) kept.clear();
    kept.set(key, { until: Date.now() + ttlMs, reply });
    reply.catch(() => kept.delete(key));
    return reply;
  };
}
