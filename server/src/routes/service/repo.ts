import type { Kysely } from 'kysely';
import type { ServiceItem } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';
import type { ServiceItemRow } from '../../db/tables/order.ts';

/** Every service item in farming order, the tie-only ones (status 0) included. */
export async function serviceItems(db: Kysely<DB>): Promise<ServiceItem[]> {
  return db.selectFrom('service_item').select(['id', 'name', 'category_id', 'status']).orderBy('sort').orderBy('id').execute();
}

/** Every service item with all its columns, in farming order. */
export async function serviceItemRows(db: Kysely<DB>): Promise<ServiceItemRow[]> {
  return (await everyItem(db, {})).rows;
}

const everyItem = prepared((db) => db.selectFrom('service_item').selectAll().orderBy('sort').orderBy('id'));
