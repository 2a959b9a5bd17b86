import { sql } from 'kysely';
import type { Migration } from '../dialect.ts';

export const inspection: Migration = {
  name: '20261224_1200_inspection',
  async up(db, dialect) {
    const real = dialect === 'postgres' ? 'double precision' : 'real';
    // Where and when the phone took the inspection; null when it could not tell.
    await db.schema.alterTable('land').addColumn('inspect_latitude', sql.raw(real)).execute();
    await db.schema.alterTable('land').addColumn('inspect_longitude', sql.raw(real)).execute();
    await db.schema.alterTable('land').addColumn('inspect_accuracy', sql.raw(real)).execute();
    await db.schema.alterTable('land').addColumn('inspect_taken_time', 'text').execute();

    // The leader's farmers: those of his village, read from the index alone.
    await db.schema.createIndex('farmer_by_village_user').on('farmer').columns(['village', 'user_id']).execute();

    await db.schema
      .createTable('idempotency_key')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_key_pk', ['user_id', 'key'])
      .execute();
  },
};
