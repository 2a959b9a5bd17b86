/*
 * Creates the store of keyed administrator requests with their replies, and the log of login
 * attempts. The request table is temporary in the chain: the later request-keys migration copies
 * its rows into `request_key` and drops it.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const safeguards: Migration = {
  name: '20261224_1700_safeguards',
  async up(db, dialect) {
    // The key is unique per administrator: two administrators may use the same key, but a second
    // row for one pair is refused.
    await db.schema
      .createTable('admin_request')
      .addColumn('admin_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('operation', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('admin_request_key', ['admin_id', 'key'])
      .execute();
    await db.schema.createIndex('admin_request_by_time').on('admin_request').column('create_time').execute();

    await idColumn(db.schema.createTable('admin_login_attempt'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Name and address each lead an index, so recent attempts can be counted by either one.
    await db.schema.createIndex('admin_login_attempt_by_name').on('admin_login_attempt').columns(['name', 'create_time']).execute();
    await db.schema.createIndex('admin_login_attempt_by_ip').on('admin_login_attempt').columns(['ip', 'create_time']).execute();
  },
};
