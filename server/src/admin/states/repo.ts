import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

/** The tables whose records back-office actions change, and the column that names one record. */
export type StateTable =
  | 'leader'
  | 'driver'
  | 'supplier'
  | 'courier'
  | 'person'
  | 'machine'
  | 'person_service'
  | 'goods'
  | 'package'
  | 'withdrawal'
  | 'admin_user'
  | 'land'
  | 'progress_item'
  | 'supplier_order'
  | 'goods_category';

export interface RecordRef {
  table: StateTable;
  column: 'id' | 'user_id';
  value: number;
}

/** One record as it stands, every column; the audit masks the secret ones. */
export async function recordState(db: Kysely<DB>, ref: RecordRef): Promise<Record<string, unknown> | undefined> {
  // The table and column come from the fixed list above, never from the request.
  return (await db
    .selectFrom(ref.table as 'goods')
    .selectAll()
    .where(ref.column as 'id', '=', ref.value)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
}
