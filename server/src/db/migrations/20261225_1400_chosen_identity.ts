import type { Migration } from '../dialect.ts';

/** The identity a user last chose, kept with the account so that a phone he logs in on starts in it. */
export const chosenIdentity: Migration = {
  name: '20261225_1400_chosen_identity',
  async up(db) {
    await db.schema.alterTable('user').addColumn('identity', 'text').execute();
  },
};
