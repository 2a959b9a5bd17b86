import { sql } from 'kysely';
import type { Migration } from '../dialect.ts';

/*
 * The field actions' keys and the back office's keys in one table, so that one piece of code
 * applies a keyed request once and one sweep removes the keys past their time. The keys kept so
 * far move over as they are: a retry still on its way is answered as before.
 */
export const requestKeys: Migration = {
  name: '20261225_1210_request_keys',
  async up(db) {
    await db.schema
      .createTable('request_key')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_key_pk', ['kind', 'owner_id', 'key'])
      .execute();
    await db.schema.createIndex('request_key_by_age').on('request_key').columns(['kind', 'create_time']).execute();
    await sql`
      insert into request_key (kind, owner_id, key, scope, body_hash, result, create_time)
      select 'action', user_id, key, scope, body_hash, msg, create_time from idempotency_key
    `.execute(db);
    await sql`
      insert into request_key (kind, owner_id, key, scope, body_hash, result, create_time)
      select 'admin', admin_id, key, operation, body_hash, reply, create_time from admin_request
    `.execute(db);
    await db.schema.dropTable('idempotency_key').execute();
    await db.schema.dropTable('admin_request').execute();
  },
};
