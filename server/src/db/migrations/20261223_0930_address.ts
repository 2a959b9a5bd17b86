/*
 * Creates the address table, an index for a user's list and a partial unique index for the
 * default. That index looks at is_default alone, so code that moves the default must clear the old
 * row first, even if that row has been removed.
 */
import { sql } from 'kysely';
import { idColumn, type Migration } from '../dialect.ts';

export const address: Migration = {
  name: '20261223_0930_address',
  async up(db, dialect) {
    // Removal can be marked in removed_time, which keeps the row for orders that refer to it.
    await idColumn(db.schema.createTable('address'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('province', 'bigint', (c) => c.notNull())
      .addColumn('city', 'bigint', (c) => c.notNull())
      .addColumn('district', 'bigint', (c) => c.notNull())
      .addColumn('street', 'bigint', (c) => c.notNull())
      .addColumn('village', 'bigint', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('removed_time', 'text')
      .execute();
    // With user_id and a null removed_time fixed, the remaining addresses come in id order.
    await db.schema.createIndex('address_by_user').on('address').columns(['user_id', 'removed_time', 'id']).execute();
    // One default per user, whatever happens between two requests.
    await db.schema
      .createIndex('address_one_default')
      .on('address')
      .column('user_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();
  },
};
