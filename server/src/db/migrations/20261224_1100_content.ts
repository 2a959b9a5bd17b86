/*
 * Creates the article, slide, goods_recommend and push_subscription tables, then adds a delivery
 * state to the existing push_message table. That last part depends on its order: the column is
 * added, existing rows are marked, and then the index is built.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const content: Migration = {
  name: '20261224_1100_content',
  async up(db, dialect) {
    await idColumn(db.schema.createTable('article'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    // With status fixed, articles come out by sort and then id, without a separate sorting step.
    await db.schema.createIndex('article_shown').on('article').columns(['status', 'sort', 'id']).execute();

    await idColumn(db.schema.createTable('slide'), dialect)
      .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    // goods_id is the primary key, so a goods row can be recommended only once. category_pid has
    // no foreign key here.
    await db.schema
      .createTable('goods_recommend')
      .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id'))
      .addColumn('category_pid', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // endpoint is unique across all users, so when another user subscribes with the same endpoint,
    // the existing row must be changed or removed first.
    await idColumn(db.schema.createTable('push_subscription'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscription_by_user').on('push_subscription').column('user_id').execute();

    // Messages written before delivery existed are not pushed now: they are old news.
    await db.schema
      .alterTable('push_message')
      .addColumn('push_state', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Adding the column gave existing rows 0, and this update without a condition moves each of
    // them to 1. Messages inserted later start at 0.
    await db.updateTable('push_message').set({ push_state: 1 }).execute();
    // Rows in one push_state are read in id order, so waiting messages can be taken oldest first.
    await db.schema.createIndex('push_message_undelivered').on('push_message').columns(['push_state', 'id']).execute();
  },
};
