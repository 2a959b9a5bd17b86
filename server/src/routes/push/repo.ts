/*
 * Stores push messages and device subscriptions. Messages are deleted softly: removed_time is set,
 * and from then on the row is passed over by listing, marking and deleting alike. The message
 * queries also match on the user id, so another user's message behaves like one that does not
 * exist.
 */
import type { Kysely } from 'kysely';
import type { PageQuery } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { applyPage } from '../../http/paging.ts';
import { nowText } from '../../format.ts';

type Db = Kysely<DB>;

const live = (db: Db, userId: number) => db.selectFrom('push_message').where('user_id', '=', userId).where('removed_time', 'is', null);

export async function listMessages(db: Db, userId: number, page: PageQuery) {
  // The counts cover all the user's live messages, not just the page asked for.
  const [list, counts] = await Promise.all([
    applyPage(live(db, userId).select(['id', 'title', 'content', 'path', 'status', 'create_time']).orderBy('id', 'desc'), page).execute(),
    live(db, userId)
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb.case().when('status', '=', 0).then(1).else(0).end()).as('unread'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  // A sum over no rows is null, hence the 0 for a user without messages. Number also covers
  // drivers that return aggregates as text.
  return { list, count: Number(counts.n), unread: Number(counts.unread ?? 0) };
}

/** Marks the owner's live message read; false when he has no such message. */
export async function markRead(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('push_message')
    .set({ status: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('removed_time', 'is', null)
    .executeTakeFirst();
  // Status is not part of the condition, so marking a read message again still matches its row and
  // answers true.
  return Number(r.numUpdatedRows) > 0;
}

/**
 * False for an unknown id, another user's message or one already removed, so a second delete keeps
 * the first removal time.
 */
export async function removeMessage(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('push_message')
    .set({ removed_time: nowText() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('removed_time', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Binds a browser's subscription to the user now logged in on it (a new login takes it over). */
export async function saveSubscription(db: Db, userId: number, s: { endpoint: string; p256dh: string; auth: string }) {
  const now = nowText();
  // The conflict clause needs endpoint to be unique in the table. On a conflict the owner and keys
  // are replaced and failures starts again at 0, while create_time keeps its first value.
  await db
    .insertInto('push_subscription')
    .values({ user_id: userId, ...s, create_time: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: s.p256dh, auth: s.auth, failures: 0 }))
    .execute();
}
