import type { Insertable, Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';

export async function insertMessages(trx: Transaction<DB> | Kysely<DB>, rows: Insertable<DB['push_message']>[]): Promise<void> {
  await insertMessageRows(trx, rows);
}

const insertMessageRows = prepared((db, rows: Insertable<DB['push_message']>[]) => db.insertInto('push_message').values(rows));

/* ---------- push delivery ---------- */

export function subscriptionsOf(db: Kysely<DB>, userId: number) {
  return db.selectFrom('push_subscription').selectAll().where('user_id', '=', userId).execute();
}

export async function setSubscriptionFailures(db: Kysely<DB>, id: number, failures: number): Promise<void> {
  await db.updateTable('push_subscription').set({ failures }).where('id', '=', id).execute();
}

export async function dropSubscription(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('push_subscription').where('id', '=', id).execute();
}

/** Committed messages not yet taken for delivery, oldest first. */
export function undelivered(db: Kysely<DB>, limit: number) {
  return db
    .selectFrom('push_message')
    .select(['id', 'user_id', 'title', 'content', 'path'])
    .where('push_state', '=', 0)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes messages for delivery in one statement (one commit for the lot): the ids taken, without
 * those another process took first.
 */
export async function claimForDelivery(db: Kysely<DB>, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const claimed = await db
    .updateTable('push_message')
    .set({ push_state: 1 })
    .where('id', 'in', ids)
    .where('push_state', '=', 0)
    .returning('id')
    .execute();
  return new Set(claimed.map((r) => r.id));
}
