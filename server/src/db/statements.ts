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

type RowBuilder = (values: unknown[]) => Record<string, unknown>;
/** Per reading statement: how its rows are built, or null where it hands out its own objects. */
const builders = new WeakMap<SQLite.Statement, RowBuilder | null>();

/**
 * How a statement's rows are built from arrays, or null for one whose columns may change: a `*`
 * is expanded again when SQLite prepares the statement anew after a schema change, while the
 * names of columns the text lists stay what they are. A column named __proto__ would set the
 * literal's prototype instead of a property.
 */
function rowBuilder(statement: SQLite.Statement): RowBuilder | null {
  if (statement.source.includes('*')) return null;
  const names = statement.columns().map((c) => c.name);
  if (names.includes('__proto__')) return null;
  return new Function('v', `return { ${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')} };`) as RowBuilder;
}

/**
 * The rows of a reading statement, as better-sqlite3 would give them: one object per row, its
 * columns as properties in the statement's order (a later column of the same name wins). The
 * driver sets each property of its objects one by one, which was a quarter of a goods detail's
 * SQLite time and left objects that are slow to read; where it can, the statement hands out
 * arrays and an object literal made once from its column names builds each row in one step.
 */
export function readRows(statement: SQLite.Statement, parameters: readonly unknown[]): unknown[] {
  let build = builders.get(statement);
  if (build === undefined) {
    build = rowBuilder(statement);
    if (build) statement.raw(true);
    builders.set(statement, build);
  }
  if (!build) return statement.all(parameters);
  const rows = statement.all(parameters) as unknown[][];
  return rows.map(build);
}
