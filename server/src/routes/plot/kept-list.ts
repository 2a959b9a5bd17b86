import { cachedReply, type CachedReply } from '../../http/cached-reply.ts';

/** Leaders whose whole list is kept; beyond it the kept lists start again. */
const MAX_KEPT = 200;
/**
 * And their bytes at most: a village's list with its plots is some 200 characters a farmer (a
 * little more in UTF-8), 400 000 for 2 000 farmers, so the count alone could keep 80 MB.
 */
const MAX_KEPT_BYTES = 8_000_000;

/**
 * The leader's whole farmer list, serialised, kept beside the list version it was built at. The
 * caller reads the version before the list is built, so a kept list is never older than its
 * version; any write that changes the list raises the version in its own transaction, so a list
 * is served only while no such write has committed. Concurrent first requests share one build.
 */
export function keptByVersion(build: (leaderId: number) => Promise<unknown>) {
  const kept = new Map<number, { version: number; reply: Promise<CachedReply>; bytes: number }>();
  let bytes = 0;
  const drop = (leaderId: number) => {
    bytes -= kept.get(leaderId)?.bytes ?? 0;
    kept.delete(leaderId);
  };
  return (leaderId: number, version: number): Promise<CachedReply> => {
    const hit = kept.get(leaderId);
    if (hit?.version === version) return hit.reply;
    drop(leaderId);
    const reply = build(leaderId).then(cachedReply);
    if (kept.size >= MAX_KEPT || bytes >= MAX_KEPT_BYTES) {
      kept.clear();
      bytes = 0;
    }
    const entry = { version, reply, bytes: 0 };
    kept.set(leaderId, entry);
    reply.then(
      (r) => {
        if (kept.get(leaderId) !== entry) return;
        entry.bytes = r.body.length;
        bytes += entry.bytes;
      },
      () => {
        if (kept.get(leaderId) === entry) drop(leaderId);
      },
    );
    return reply;
  };
}
