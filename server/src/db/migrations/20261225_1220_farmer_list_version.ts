import type { Migration } from '../dialect.ts';

/*
 * A number per leader that every write changing his farmer list (who is on it, a name on it)
 * raises in its own transaction. A service keeps the built list beside the number it was built
 * at, and one primary-key read tells it whether that list still holds, in any process.
 */
export const farmerListVersion: Migration = {
  name: '20261225_1220_farmer_list_version',
  async up(db) {
    await db.schema
      .createTable('farmer_list_version')
      .addColumn('leader_id', 'integer', (c) => c.primaryKey().references('leader.id'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
  },
};
