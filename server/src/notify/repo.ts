import type { Insertable, Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

export async function insertMessages(trx: Transaction<DB> | Kysely<DB>, rows: Insertable<DB['push_message']>[]): Promise<void> {
  await trx.insertInto('push_message').values(rows).execute();
}
