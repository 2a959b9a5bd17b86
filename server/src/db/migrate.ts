/*
 * Brings a database up to date by running, in list order, the migrations whose names are not in
 * schema_migration, and returns the names it ran.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import { migrations as all } from './migrations/index.ts';
import type { Migration } from './dialect.ts';
import { nowText } from '../format.ts';

/**
 * Runs the migrations not yet applied, each in its own transaction. On PostgreSQL an advisory
 * lock keeps two starting processes from migrating at once.
 */
export async function migrate(database: Database, migrations: Migration[] = all): Promise<string[]> {
  const { db, dialect } = database;
  await db.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const applied: string[] = [];
  const run = async (conn: Kysely<any>) => {
    // Read once the lock is held on PostgreSQL: a process that waited sees what the other one
    // applied and skips it.
    const done = new Set((await conn.selectFrom('schema_migration').select('name').execute()).map((r) => r.name));
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      // The change and its record commit together. A failure undoes both, stops the later ones and
      // keeps those already committed.
      await conn.transaction().execute(async (trx) => {
        await m.up(trx, dialect);
        await trx.insertInto('schema_migration').values({ name: m.name, applied_at: nowText() }).execute();
      });
      applied.push(m.name);
    }
  };
  if (dialect === 'postgres') {
    // The advisory lock belongs to the database session, so locking, migrating and unlocking must
    // share one connection.
    await db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(734201)`.execute(conn);
      try {
        await run(conn);
      } finally {
        await sql`select pg_advisory_unlock(734201)`.execute(conn);
      }
    });
  } else {
    await run(db);
  }
  return applied;
}
