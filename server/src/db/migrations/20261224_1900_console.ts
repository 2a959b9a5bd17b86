/*
 * Gives operators a role and creates the audit log of their actions, then has the database refuse
 * changes to rows already logged. Table and indexes are built the same way for both dialects; only
 * the triggers differ, because PostgreSQL needs a function to call while SQLite holds the body in
 * the trigger itself. A later migration that wants to rewrite logged rows would be stopped by
 * these triggers too.
 */
import { sql } from 'kysely';
import { idColumn, type Migration } from '../dialect.ts';

export const consoleAccess: Migration = {
  name: '20261224_1900_console',
  async up(db, dialect) {
    // Operators so far were all administrators; reviewers are added from now on.
    await db.schema
      .alterTable('admin_user')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
      .execute();

    await idColumn(db.schema.createTable('admin_audit'), dialect)
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('admin_user.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // `id` orders rows logged within the same second.
    await db.schema.createIndex('admin_audit_by_time').on('admin_audit').columns(['create_time', 'id']).execute();
    await db.schema.createIndex('admin_audit_by_admin').on('admin_audit').columns(['admin_id', 'id']).execute();

    // Append-only in the database itself, whatever code runs against it.
    if (dialect === 'postgres') {
      // The function must exist before the trigger that names it.
      await sql`create function admin_audit_append_only() returns trigger language plpgsql as $$
        begin raise exception 'admin_audit is append-only'; end $$`.execute(db);
      await sql`create trigger admin_audit_no_change before update or delete on admin_audit
        for each row execute function admin_audit_append_only()`.execute(db);
    } else {
      // A SQLite trigger handles a single kind of event, hence one per operation. The statement is
      // raw because the operation is part of a name and a keyword, which cannot be bound as
      // parameters.
      for (const op of ['update', 'delete']) {
        await sql
          .raw(
            `create trigger admin_audit_no_${op} before ${op} on admin_audit begin select raise(abort, 'admin_audit is append-only'); end`,
          )
          .execute(db);
      }
    }
  },
};
