import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { nowText } from '../format.ts';
import { insertMessages } from './repo.ts';

/** What a user is told: a title line, a sentence, and the page it opens (path with query). */
export interface Message {
  title: string;
  content: string;
  path?: string;
}

/**
 * The one way any family tells a user that something happened to him.
 *
 * Call it with the transaction of the change it reports, so that a message exists exactly when
 * the change committed. To add an event: pick the moment in the family's service where the change
 * is written, call `notify(trx, userId, { title, content, path })` there with the same `trx`, and
 * keep the wording short and plain (the title is one line in the list). Delivery beyond the
 * message list (push to the installed app) reads the committed rows; callers do nothing for it.
 */
export async function notify(trx: Transaction<DB> | Kysely<DB>, userId: number, message: Message): Promise<void> {
  await notifyMany(trx, [userId], message);
}

/** The same message to several users (every courier, every supplier of an order). */
export async function notifyMany(trx: Transaction<DB> | Kysely<DB>, userIds: readonly number[], message: Message): Promise<void> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return;
  const create_time = nowText();
  await insertMessages(
    trx,
    ids.map((user_id) => ({ user_id, title: message.title, content: message.content, path: message.path ?? '', create_time })),
  );
}
