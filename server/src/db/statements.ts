import type SQLite from 'better-sqlite3';

/** A connection that keeps its prepared statements. */
export interface StatementCache {
  prepare(text: string): SQLite.Statement;
  readonly inTransaction: boolean;
  readonly open: boolean;
  close(): void;
}

/**
 * Kysely prepares every statement anew, and preparing costs about as much as running a short
 * query. The connection keeps the prepared statements of the last texts it prepared, the oldest
 * going first: the service's texts number far fewer than it keeps, so a hit is one look-up.
 * Statements run one at a time on a connection and are never iterated, so a kept statement is
 * never busy when it is handed out again.
 */
export function withStatementCache(conn: SQLite.Database, size = 500): StatementCache {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => conn.close(),
    get inTransaction() {
      return conn.inTransaction;
    },
    get open() {
      return conn.open;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) return statement;
      statement = conn.prepare(text);
      kept.set(text, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}
