import { sql } from 'kysely';
import type { Migration } from '../dialect.ts';

export const acceptancePlace: Migration = {
  name: '20261225_1500_acceptance_place',
  async up(db, dialect) {
    const real = dialect === 'postgres' ? 'double precision' : 'real';
    // Where and when the phone took the acceptance of a stage; null when it could not tell.
    await db.schema.alterTable('progress_item').addColumn('accept_latitude', sql.raw(real)).execute();
    await db.schema.alterTable('progress_item').addColumn('accept_longitude', sql.raw(real)).execute();
    await db.schema.alterTable('progress_item').addColumn('accept_accuracy', sql.raw(real)).execute();
    await db.schema.alterTable('progress_item').addColumn('accept_taken_time', 'text').execute();
  },
};
