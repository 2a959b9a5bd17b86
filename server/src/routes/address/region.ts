/*
 * Looks up a village together with its street and confirms that the one belongs to the other. Both
 * are rows of the region table, linked by the parent column.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

export interface Place {
  district: number;
  street: number;
  village: number;
  streetName: string;
  villageName: string;
}

/** The street (town) and village when the village lies in that street, else undefined. */
export async function placeOf(db: Kysely<DB>, street: number, village: number): Promise<Place | undefined> {
  // A code of 0 means nothing was chosen, so no query is made.
  if (!street || !village) return undefined;
  const row = await db
    .selectFrom('region as v')
    .innerJoin('region as s', 's.adcode', 'v.parent')
    .select(['s.parent as district', 's.name as streetName', 'v.name as villageName'])
    .where('v.adcode', '=', village)
    .where('v.level', '=', 5)
    .where('s.adcode', '=', street)
    .where('s.level', '=', 4)
    .executeTakeFirst();
  // A street without a parent has no district to report and is treated as not found.
  if (!row || row.district === null) return undefined;
  return { district: Number(row.district), street, village, streetName: row.streetName, villageName: row.villageName };
}
