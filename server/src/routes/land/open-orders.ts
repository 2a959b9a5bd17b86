/*
 * Looks up the open orders of many plots in one query and groups them by plot id.
 */
import type { Kysely } from 'kysely';
import type { LandOrderBrief } from '@cl/contract';
import type { DB } from '../../db/schema.ts';

/** The land orders of each plot that can still be supplemented (status 1), newest first. */
export async function openLandOrders(db: Kysely<DB>, landIds: number[]): Promise<Map<number, LandOrderBrief[]>> {
  const byLand = new Map<number, LandOrderBrief[]>();
  // An empty "in" list is not valid SQL in PostgreSQL.
  if (landIds.length === 0) return byLand;
  const rows = await db
    .selectFrom('land_order')
    .select(['land_id', 'order_sn', 'create_time'])
    .where('land_id', 'in', landIds)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .execute();
  // Appending keeps the query's newest-first order; a plot without open orders gets no entry.
  for (const r of rows) byLand.set(r.land_id, [...(byLand.get(r.land_id) ?? []), { order_sn: r.order_sn, create_time: r.create_time }]);
  return byLand;
}
