/*
 * Checks that rows read through the statement cache equal what better-sqlite3 returns for the same
 * text, and stay right after a schema change. Each test gets a fresh in-memory database and a
 * cache over that same connection, so both readings see the same two rows.
 */
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRows, withStatementCache, type StatementCache } from './statements.ts';

/* Rows built from arrays must be exactly what better-sqlite3's own objects are, key order included. */
let conn: SQLite.Database;
let cache: StatementCache;

beforeEach(() => {
  conn = new SQLite(':memory:');
  conn.exec(`create table t (id integer primary key, name text, price real, pic blob, note text);
    insert into t values (1, '复合肥', 12.5, x'00ff', null), (2, 'b', 0, null, '');`);
  cache = withStatementCache(conn);
});
afterEach(() => conn.close());

/** What the driver itself answers for the text, on a statement of its own. */
const own = (text: string, parameters: unknown[] = []) => conn.prepare(text).all(parameters);
const keys = (rows: unknown[]) => rows.map((r) => Object.keys(r as object));

describe('rows read through a kept statement', () => {
  it.each<[string, string, unknown[]]>([
    ['named columns', 'select id, name, price, pic, note from t order by id', []],
    ['a later column of the same name', 'select t.name, t.note as name, t.id from t where id = ?', [1]],
    ['integer-like and quoted names', 'select id as "2", name as "1", note as "a b" from t', []],
    ['a column named __proto__', 'select name as "__proto__", id from t', []],
    ['no rows', 'select id, name from t where id = ?', [99]],
    ['a *', 'select * from t', []],
  ])('%s are what the driver gives', (_name, text, parameters) => {
    // The first run chooses how rows are built and stores that choice for the statement; the
    // second reads through the stored choice.
    for (let run = 0; run < 2; run++) {
      const rows = readRows(cache.prepare(text), parameters);
      expect(rows).toEqual(own(text, parameters));
      // toEqual ignores key order, so the order is compared separately.
      expect(keys(rows)).toEqual(keys(own(text, parameters)));
    }
    const proto = readRows(cache.prepare(text), parameters)[0];
    // toEqual does not compare prototypes either; the case without rows has no first row and skips
    // this.
    if (proto) expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
  });

  it('follow a schema change of a kept statement', () => {
    const star = 'select * from t where id = 1';
    const named = 'select id, name from t where id = 1';
    readRows(cache.prepare(star), []);
    // Both statements are read before the alter, so the reads after it meet kept statements whose
    // row building is already chosen.
    readRows(cache.prepare(named), []);
    conn.exec(`alter table t add column stock integer not null default 7`);
    expect(readRows(cache.prepare(star), [])).toEqual([
      { id: 1, name: '复合肥', price: 12.5, pic: Buffer.from([0, 255]), note: null, stock: 7 },
    ]);
    expect(readRows(cache.prepare(named), [])).toEqual([{ id: 1, name: '复合肥' }]);
  });
});
