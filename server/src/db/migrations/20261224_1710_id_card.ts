import type { Migration } from '../dialect.ts';

/**
 * Identity-card numbers become ciphertext with a keyed hash beside them for the one-number rule.
 * The key is a setting, not the migration's: the service seals the numbers still in clear at its
 * next start (sealClearIdCards), and until then the hash column is empty for them.
 */
export const idCard: Migration = {
  name: '20261224_1710_id_card',
  async up(db) {
    await db.schema.alterTable('user').addColumn('id_card_hash', 'text').execute();
    await db.schema.createIndex('user_id_card_hash').on('user').column('id_card_hash').unique().execute();
  },
};
