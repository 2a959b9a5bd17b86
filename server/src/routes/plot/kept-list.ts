import { cachedReply, type CachedReply } from '../reference/cache.ts';

/** Leaders whose whole list is kept; beyond it the kept lists start again (a few hundred KB each). */
const MAX_KEPT = 200;

/**
 * The leader's whole farmer list, serialised, kept beside the list version it was built at. The
 * caller reads the version before the list is built, so a kept list is never older than its
 * version; any write that changes the list raises the version in its own transaction, so a list
 * is served only while no such write has committed. Concurrent first requests share one build.
 */
export function keptByVersion(build: (leaderId: number) => Promise<unknown>) {
  const kept = new Map<number, { version: number; reply: Promise<CachedReply> }>();
  return (leaderId: number, version: number): Promise<CachedReply> => {
    const hit = kept.get(leaderId);
    if (hit?.version === version) return hit.reply;
    const reply = build(leaderId).then(cachedReply);
    if (kept.size >= MAX_KEPT) kept.clear();
    kept.set(leaderId, { version, reply });
    reply.catch(() => {
      if (kept.get(leaderId)?.reply === reply) kept.delete(leaderId);
    });
    return reply;
  };
}
