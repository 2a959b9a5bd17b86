/*
 * Creates the tables for text message codes, the attempts logged around them, user devices and
 * payout accounts, and adds a privacy flag to the file table, which must already exist. Files
 * stored before this migration get 0 in the new column, so they count as not private until
 * updated.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const account: Migration = {
  name: '20261223_0350_account',
  async up(db, dialect) {
    // Only a hash of the code has a column. attempts starts at 0, and used_time stays null until
    // the code is marked as used.
    await idColumn(db.schema.createTable('sms_code'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_time', 'text')
      .execute();
    // With create_time second, the codes of one mobile since a given moment form a single range.
    // The next index does the same for one ip.
    await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'create_time']).execute();
    await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'create_time']).execute();

    await idColumn(db.schema.createTable('sms_attempt'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_attempt_mobile').on('sms_attempt').columns(['mobile', 'create_time']).execute();

    // The pair is unique, so a repeat login on a known device has to update its row, while one
    // device may still appear under several users.
    await idColumn(db.schema.createTable('user_device'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('platform_type', 'text', (c) => c.notNull())
      .addColumn('device_type', 'text', (c) => c.notNull())
      .addColumn('last_login', 'text', (c) => c.notNull())
      .addUniqueConstraint('user_device_user_device', ['user_id', 'device_id'])
      .execute();
    // The unique constraint leads with user_id and can't serve a search by device alone.
    await db.schema.createIndex('user_device_device').on('user_device').column('device_id').execute();

    // A user has at most one account per provider; a second insert for the same pair fails.
    await idColumn(db.schema.createTable('payout_account'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('payout_account_user_provider', ['user_id', 'provider'])
      .execute();

    // Personal pictures (identity cards) are served only to their owner, through signed addresses.
    await db.schema
      .alterTable('file')
      .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
