import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Kysely prepares every statement anew, and preparing costs about as much as running a short
 * query. The connection keeps the prepared statements of the texts it ran last (the least
 * recently used text goes first). Kysely runs one statement at a time per connection, so a
 * kept statement is never busy when it is handed out again.
 */
export function withStatementCache(conn: SQLite.Database, size = 500): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => conn.close(),
    get inTransaction() {
      return conn.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = conn.prepare(text);
      kept.set(text, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}
