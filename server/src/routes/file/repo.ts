import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { nowText } from '../../format.ts';

/** How many pictures the user uploaded since `since`, and their bytes. */
export async function uploadsSince(db: Kysely<DB>, ownerId: number, since: string): Promise<{ files: number; bytes: number }> {
  const row = await db
    .selectFrom('file')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('owner_id', '=', ownerId)
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow();
  return { files: Number(row.files), bytes: Number(row.bytes) };
}

export async function insertFile(db: Kysely<DB>, f: { name: string; ownerId: number; size: number; mime: string }): Promise<void> {
  await db.insertInto('file').values({ name: f.name, owner_id: f.ownerId, size: f.size, mime: f.mime, create_time: nowText() }).execute();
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

/** The names among `names` that are private files. */
export async function privateNamesAmong(db: Kysely<DB>, names: string[]): Promise<string[]> {
  return (await db.selectFrom('file').select('name').where('name', 'in', names).where('is_private', '=', 1).execute()).map((r) => r.name);
}

/** The stored file of that name, private or not, or undefined. */
export async function fileMime(db: Kysely<DB>, name: string): Promise<{ mime: string } | undefined> {
  return db.selectFrom('file').select('mime').where('name', '=', name).executeTakeFirst();
}
