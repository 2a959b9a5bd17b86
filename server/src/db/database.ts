import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { GroupCommitDialect } from './group-commit.ts';
import type { DB } from './schema.ts';
import { withStatementCache } from './statements.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: DialectName;
  close(): Promise<void>;
}

/**
 * int8 (bigint columns, count(*)) and numeric (sum()) arrive as text. Money and counts are
 * bounded well inside a double's exact integers; a whole number past them is a fault to stop at,
 * never a value to round.
 */
export function exactNumber(text: string): number {
  const n = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new RangeError(`${text} is past the exact range of a number`);
  return n;
}
pg.types.setTypeParser(pg.types.builtins.INT8, exactNumber);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, exactNumber);

export interface DatabaseOptions {
  /** SQLite file path, or ':memory:'. Ignored when `url` is set. */
  file?: string;
  /** PostgreSQL connection string. */
  url?: string;
  /** PostgreSQL schema to work in (tests use one throwaway schema each). */
  schema?: string;
}

/** Errors meaning the database cannot be reached now: answered as busy, never a fault of the request. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', '57P01', '57P02', '57P03', '08000', '08003', '08006']);

export function isDatabaseUnreachable(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return UNREACHABLE.has(e.code ?? '') || /Connection terminated|timeout exceeded when trying to connect/i.test(e.message ?? '');
}

export function openDatabase(opts: DatabaseOptions): Database {
  if (opts.url) {
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: 10,
      // While the database is away a request fails after this long instead of waiting for ever.
      connectionTimeoutMillis: 5000,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    // An idle connection the database closed (a restart, a failover) is dropped from the pool
    // and the next query opens a new one; unheard, the error would end the process.
    pool.on('error', (err) => process.stderr.write(`database connection lost: ${err.message}\n`));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  // NORMAL (the library default) can lose committed payments on power loss.
  writer.pragma('synchronous = FULL');
  writer.pragma('foreign_keys = ON');
  writer.pragma('busy_timeout = 5000');
  const onDisk = file !== ':memory:';
  let reader: SQLite.Database | undefined;
  if (onDisk) {
    reader = new SQLite(file);
    reader.pragma('query_only = ON');
    reader.pragma('busy_timeout = 5000');
  }
  const dialect = new GroupCommitDialect({
    writer: withStatementCache(writer),
    ...(reader && { reader: withStatementCache(reader), file }),
  });
  const db = new Kysely<DB>({ dialect });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Quick liveness probe used at boot so a bad DATABASE_URL fails with a clear line. */
export async function ping(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}
