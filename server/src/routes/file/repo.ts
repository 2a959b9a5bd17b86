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
