/*
 * Creates the land table with its indexes, then adds a rule to the leader table, which must
 * already exist. Creating that unique index fails if a village already has two leaders with status
 * 1.
 */
import { sql } from 'kysely';
import { idColumn, type Migration } from '../dialect.ts';

export const land: Migration = {
  name: '20261223_0940_land',
  async up(db, dialect) {
    // leader_id, measured_area, number and inspect_time may be null, so land can be recorded
    // before a leader or a measurement is known. creator_id is separate from user_id, so one user
    // can register land for another.
    await idColumn(db.schema.createTable('land'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('leader_id', 'integer', (c) => c.references('leader.id'))
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('street', 'bigint', (c) => c.notNull())
      .addColumn('village', 'bigint', (c) => c.notNull())
      .addColumn('declared_area', 'integer', (c) => c.notNull())
      .addColumn('measured_area', 'integer')
      .addColumn('number', 'integer')
      .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('autograph', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('inspect_time', 'text')
      .addColumn('creator_id', 'integer', (c) => c.notNull().references('user.id'))
      .execute();
    await db.schema.createIndex('land_by_user').on('land').columns(['user_id', 'id']).execute();
    // Within one leader the entries are grouped by user, so the land of one of his farmers is a
    // single range in id order.
    await db.schema.createIndex('land_by_leader').on('land').columns(['leader_id', 'user_id', 'id']).execute();
    await db.schema.createIndex('land_waiting_by_village').on('land').columns(['village', 'status']).execute();
    // One approved leader per village, also when two approvals race.
    await db.schema
      .createIndex('leader_one_approved_per_village')
      .on('leader')
      .column('village')
      .unique()
      .where(sql.ref('status'), '=', 1)
      .execute();
  },
};
