/*
 * Creates the money tables: accounts with a balance, postings that move an amount between two
 * accounts, a log per user, and deposits. Each table comes after those it refers to: postings need
 * accounts, and log entries need postings. Check constraints and a partial unique index hold the
 * central rules in the database itself.
 */
import { sql } from 'kysely';
import { idColumn, type Migration } from '../dialect.ts';

export const ledger: Migration = {
  name: '20261223_0700_ledger',
  async up(db, dialect) {
    // user_id has no foreign key, so an account need not match a user row. An 'outside' account
    // may stand at -500, but an update that leaves any other kind at -1 fails.
    await idColumn(db.schema.createTable('ledger_account'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('ledger_account_owner', ['kind', 'user_id'])
      // The last line of defence: no race or fault can leave an account below zero.
      .addCheckConstraint('ledger_account_not_negative', sql`balance >= 0 or kind = 'outside'`)
      .execute();

    // One row carries both sides of a movement, and from and to give its direction, so an amount
    // of 0 or -5 is refused. Inserting a row does not change any balance here; the code that posts
    // must also update both accounts.
    await idColumn(db.schema.createTable('ledger_posting'), dialect)
      .addColumn('from_account_id', 'integer', (c) => c.notNull().references('ledger_account.id'))
      .addColumn('to_account_id', 'integer', (c) => c.notNull().references('ledger_account.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('desc', 'text', (c) => c.notNull())
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addCheckConstraint('ledger_posting_positive', sql`amount > 0 and from_account_id <> to_account_id`)
      .execute();
    // An account can be on either side of a posting, so its full history needs this index and the
    // next.
    await db.schema.createIndex('ledger_posting_from').on('ledger_posting').column('from_account_id').execute();
    await db.schema.createIndex('ledger_posting_to').on('ledger_posting').column('to_account_id').execute();
    // The source is a type plus an id, without a foreign key, and isn't unique: one source may
    // cause several postings.
    await db.schema.createIndex('ledger_posting_source').on('ledger_posting').columns(['source_type', 'source_id']).execute();

    // posting_id is required, so the posting must be inserted before its log entry. Several
    // entries may share one posting.
    await idColumn(db.schema.createTable('account_log'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('desc', 'text', (c) => c.notNull())
      .addColumn('change', 'bigint', (c) => c.notNull())
      .addColumn('balance', 'bigint', (c) => c.notNull())
      .addColumn('frozen', 'bigint', (c) => c.notNull())
      .addColumn('posting_id', 'integer', (c) => c.notNull().references('ledger_posting.id'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('account_log_by_user').on('account_log').columns(['user_id', 'type', 'create_time']).execute();

    // Only rows with status 1 enter the unique index below, so a user can keep many past deposits
    // for the same key beside one held deposit.
    await idColumn(db.schema.createTable('deposit'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('return_time', 'text')
      .execute();
    // One held deposit per user and role, even when two enrolments race.
    await db.schema
      .createIndex('deposit_held')
      .on('deposit')
      .columns(['user_id', 'key'])
      .unique()
      .where(sql<boolean>`status = 1`)
      .execute();
  },
};
