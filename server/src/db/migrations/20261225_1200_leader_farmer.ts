import { sql } from 'kysely';
import type { Migration } from '../dialect.ts';

/*
 * The leader's farmers as a table of their own. Read as a union of his plots' owners and his
 * village's farmer records, every workbench page of 5 built and counted the whole union (2 000
 * farmers, 5 000 plots: 2 ms of a single-threaded database per page); kept by its writers, a page
 * and its count are one range of the primary key.
 */
export const leaderFarmer: Migration = {
  name: '20261225_1200_leader_farmer',
  async up(db) {
    await db.schema
      .createTable('leader_farmer')
      .addColumn('leader_id', 'integer', (c) => c.notNull().references('leader.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addPrimaryKeyConstraint('leader_farmer_pk', ['leader_id', 'user_id'])
      .execute();
    await sql`
      insert into leader_farmer (leader_id, user_id)
      select leader_id, user_id from land where leader_id is not null
      union
      select leader.id, farmer.user_id from leader inner join farmer on farmer.village = leader.village
    `.execute(db);
  },
};
