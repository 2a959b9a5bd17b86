/*
 * Creates the push_message table, one row per message and user, with an index for reading a user's
 * messages.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const message: Migration = {
  name: '20261223_1100_message',
  async up(db, dialect) {
    await idColumn(db.schema.createTable('push_message'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('removed_time', 'text')
      .execute();
    // Fixing user_id and a null removed_time leaves the user's remaining messages in id order, so
    // the newest page is read from the end.
    await db.schema.createIndex('push_message_by_user').on('push_message').columns(['user_id', 'removed_time', 'id']).execute();
  },
};
