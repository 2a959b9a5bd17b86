import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { nowText } from '../../format.ts';

export async function insertFile(db: Kysely<DB>, f: { name: string; owner_id: number; size: number; mime: string }): Promise<void> {
  await db
    .insertInto('file')
    .values({ ...f, create_time: nowText() })
    .execute();
}

export async function fileNamed(db: Kysely<DB>, name: string) {
  return db.selectFrom('file').select(['id', 'owner_id', 'removed_time']).where('name', '=', name).executeTakeFirst();
}

export async function markRemoved(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('file').set({ removed_time: nowText() }).where('id', '=', id).execute();
}

/** Marks files private, so that /uploads/ stops serving them. */
export async function makePrivate(db: Kysely<DB>, names: string[]): Promise<void> {
  if (names.length) await db.updateTable('file').set({ is_private: 1 }).where('name', 'in', names).execute();
}

/** The private file of that name, or undefined. */
export async function privateFile(db: Kysely<DB>, name: string): Promise<{ mime: string } | undefined> {
  return db.selectFrom('file').select('mime').where('name', '=', name).where('is_private', '=', 1).executeTakeFirst();
}
