import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import { nowText } from '../format.ts';

export interface ActionKey {
  userId: number;
  key: string;
  scope: string;
  /** Path and body of the request: one key always stands for one action. */
  request: unknown;
}

/**
 * Runs `work` (which answers the success message) once per key, inside the caller's transaction.
 * The key is written first: a second request with the same key waits for the first to commit
 * (PostgreSQL holds it on the primary key; SQLite runs one write transaction at a time), then
 * gets the first one's message without the work running again. A refusal rolls the key back with
 * everything else, so the same action may be sent again. Null: the key was used for another action.
 */
export async function applyOnce(trx: Kysely<DB>, k: ActionKey, work: () => Promise<string>): Promise<string | null> {
  const hash = createHash('sha256')
    .update(JSON.stringify([k.scope, k.request]))
    .digest('hex');
  const made = await trx
    .insertInto('idempotency_key')
    .values({ user_id: k.userId, key: k.key, scope: k.scope, body_hash: hash, msg: '', create_time: nowText() })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) {
    const seen = await trx
      .selectFrom('idempotency_key')
      .select(['body_hash', 'msg'])
      .where('user_id', '=', k.userId)
      .where('key', '=', k.key)
      .executeTakeFirstOrThrow();
    return seen.body_hash === hash ? seen.msg : null;
  }
  const msg = await work();
  await trx.updateTable('idempotency_key').set({ msg }).where('user_id', '=', k.userId).where('key', '=', k.key).execute();
  return msg;
}
