import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import { nowText } from '../format.ts';

/**
 * Records a field action under its key in the caller's transaction. Answers the recorded one
 * when the key was there already (on PostgreSQL a second sender of the same key waits here until
 * the first commits), or undefined when this is the first time.
 */
export async function recordAction(trx: Kysely<DB>, userId: number, key: string, action: string) {
  const fresh = await trx
    .insertInto('applied_action')
    .values({ user_id: userId, key, action, reply: '', create_time: nowText() })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(fresh.numInsertedOrUpdatedRows ?? 0) > 0) return undefined;
  return trx
    .selectFrom('applied_action')
    .select(['action', 'reply'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
}

/** The reply the action got, for its repeats. */
export async function saveActionReply(trx: Kysely<DB>, userId: number, key: string, reply: string): Promise<void> {
  await trx.updateTable('applied_action').set({ reply }).where('user_id', '=', userId).where('key', '=', key).execute();
}
