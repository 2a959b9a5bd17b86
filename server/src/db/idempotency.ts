import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import type { RequestKeyRow } from './tables/idempotency.ts';
import { nowText, timeText } from '../format.ts';
import { startRepeating } from '../background.ts';

/** A key as the phone's outbox and the console make them. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

export type KeyKind = RequestKeyRow['kind'];

/**
 * How long a key answers a repeat. The console and the command line repeat within minutes (a
 * lost answer, a command run again with its --key): a day. The phone's outbox keeps a field
 * action until it gets an answer, however long the phone stays away: 30 days, the life of an
 * unused login, past which its owner must log in again before anything goes. A repeat later
 * than that is still refused by the action's own status check (never applied twice), only in the
 * refusal's words instead of the first answer.
 */
export const KEY_RETENTION_MS: Record<KeyKind, number> = { admin: 24 * 3600 * 1000, action: 30 * 24 * 3600 * 1000 };

/** One keyed request: whose key it is, the endpoint or command, and a hash of what it asked. */
export interface RequestKey {
  kind: KeyKind;
  ownerId: number;
  key: string;
  scope: string;
  bodyHash: string;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * Runs `work` (which answers the text to keep: a message, or JSON) once per key, inside the
 * caller's transaction. The key is written first: a second request with the same key waits for
 * the first to commit (PostgreSQL holds it on the primary key; SQLite runs one write transaction
 * at a time), then gets the first one's answer without the work running again. A refusal rolls
 * the key back with everything else, so the same request may be sent again, and a process dying
 * half-way leaves no key without its work. Null: the key was used for another request.
 */
export async function applyOnce(trx: Kysely<DB>, k: RequestKey, work: () => Promise<string>): Promise<string | null> {
  const made = await trx
    .insertInto('request_key')
    .values({ kind: k.kind, owner_id: k.ownerId, key: k.key, scope: k.scope, body_hash: k.bodyHash, result: '', create_time: nowText() })
    .onConflict((oc) => oc.columns(['kind', 'owner_id', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) {
    const first = await trx
      .selectFrom('request_key')
      .select(['scope', 'body_hash', 'result'])
      .where('kind', '=', k.kind)
      .where('owner_id', '=', k.ownerId)
      .where('key', '=', k.key)
      .executeTakeFirstOrThrow();
    return first.scope === k.scope && first.body_hash === k.bodyHash ? first.result : null;
  }
  const result = await work();
  await trx
    .updateTable('request_key')
    .set({ result })
    .where('kind', '=', k.kind)
    .where('owner_id', '=', k.ownerId)
    .where('key', '=', k.key)
    .execute();
  return result;
}

/**
 * Removes keys past their time, at most `batch` of each kind in one statement, so that a sweep
 * after a long pause never holds the table for long; answers how many went.
 */
export async function forgetExpiredKeys(db: Kysely<DB>, batch = 1000, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const kind of ['action', 'admin'] as const) {
    const expired = db
      .selectFrom('request_key')
      .select(['kind', 'owner_id', 'key'])
      .where('kind', '=', kind)
      .where('create_time', '<', timeText(new Date(now - KEY_RETENTION_MS[kind])))
      .orderBy('create_time')
      .limit(batch);
    const r = await db
      .deleteFrom('request_key')
      .where((eb) => eb(eb.refTuple('kind', 'owner_id', 'key'), 'in', expired.$asTuple('kind', 'owner_id', 'key')))
      .executeTakeFirst();
    removed += Number(r.numDeletedRows);
  }
  return removed;
}

/** Every ten minutes, the keys past their time go, a batch at a time until none is left. */
export function startKeySweep(db: Kysely<DB>, log: { error(obj: unknown, msg: string): void }, everyMs = 10 * 60_000): () => Promise<void> {
  return startRepeating('key sweep', everyMs, log, async (stopped) => {
    while (!stopped() && (await forgetExpiredKeys(db)) > 0);
  });
}
