import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { FirstComeSqliteDialect } from './fifo.ts';
import type { DB } from './schema.ts';
import { withStatementCache } from './statements.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: DialectName;
  close(): Promise<void>;
}

// int8 (count(*), sum()) arrives as text by default; our counts and fen sums fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface DatabaseOptions {
  /** SQLite file path, or ':memory:'. Ignored when `url` is set. */
  file?: string;
  /** PostgreSQL connection string. */
  url?: string;
  /** PostgreSQL schema to work in (tests use one throwaway schema each). */
  schema?: string;
}

export function openDatabase(opts: DatabaseOptions): Database {
  if (opts.url) {
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: 10,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const conn = new SQLite(file);
  conn.pragma('journal_mode = WAL');
  // NORMAL (the library default) can lose committed payments on power loss.
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new FirstComeSqliteDialect({ database: withStatementCache(conn) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Quick liveness probe used at boot so a bad DATABASE_URL fails with a clear line. */
export async function ping(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}
