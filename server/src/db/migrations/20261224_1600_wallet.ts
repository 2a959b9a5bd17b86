/*
 * Creates the tables for money coming into and going out of user accounts, for payment notices,
 * for each user's invite code, and for the events that rate limiting counts. Recharges and
 * withdrawals start at the status their writer supplies, since neither has a default, and leave
 * the columns for later results nullable. Their indexes pair an owner or a status with `id`, so a
 * list can be paged by id within one index range.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const wallet: Migration = {
  name: '20261224_1600_wallet',
  async up(db, dialect) {
    // `out_trade_no` is unique, so a second recharge under the same number fails on insert. Payer
    // and credited user are separate columns and may differ. Amounts are integer fen: 12.50 yuan
    // is stored as 1250.
    await idColumn(db.schema.createTable('recharge'), dialect)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('payer_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('payment', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('user_note', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('pay_time', 'text')
      .execute();
    await db.schema.createIndex('recharge_by_payer').on('recharge').columns(['payer_id', 'id']).execute();

    await idColumn(db.schema.createTable('withdrawal'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('payment', 'integer', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('user_note', 'text', (c) => c.notNull())
      .addColumn('admine_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payout_ref', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('review_time', 'text')
      .execute();
    await db.schema.createIndex('withdrawal_by_user').on('withdrawal').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('withdrawal_by_status').on('withdrawal').columns(['status', 'id']).execute();

    // `out_trade_no` is neither unique nor a foreign key here, so repeated notices for one number
    // each get a row.
    await idColumn(db.schema.createTable('pay_notice'), dialect)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('invite_code')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.id'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .execute();

    // No unique key: times have whole seconds, and two events of one key in the same second must
    // both count in `takeRate`.
    await db.schema
      .createTable('rate_event')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_event_by_key').on('rate_event').columns(['key', 'create_time']).execute();
  },
};
