/*
 * Checks the two ways replies are kept: for a fixed time, and until the database's next commit.
 * The loaders count their calls, so a test can tell a kept value from a fresh read that happens to
 * look the same. The time-based half runs on a fake clock. The commit-based half opens a real
 * SQLite file, because an in-memory database gives no state to keep values for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Database } from '../db/database.ts';
import { shortLived, untilCommit } from './cached-reply.ts';

afterEach(() => vi.useRealTimers());

describe('short-lived reference replies', () => {
  it('loads once for concurrent and repeated asks, again after the time is up', async () => {
    vi.useFakeTimers();
    let loads = 0;
    const get = shortLived(1000, async (k: number) => ({ k, n: ++loads }));
    // The second ask finds the first one's promise already in the map, so both resolve to the same
    // object, not just equal ones.
    const [a, b] = await Promise.all([get(1), get(1)]);
    expect(a).toBe(b);
    expect(JSON.parse(a.body.toString())).toEqual({ k: 1, n: 1 });
    expect(a.etag).toMatch(/^"[\w-]+"$/);
    // Kept until start + 1000: at 999 the entry still serves, and 2 ms more makes 1001, which
    // loads again.
    vi.advanceTimersByTime(999);
    expect((await get(1)).body).toEqual(a.body);
    vi.advanceTimersByTime(2);
    const later = await get(1);
    expect(JSON.parse(later.body.toString())).toEqual({ k: 1, n: 2 });
    expect(later.etag).not.toBe(a.etag);
  });

  it('does not keep a failed load', async () => {
    let fail = true;
    // With a minute to live, a rejected promise left in the map would also fail the second ask.
    const get = shortLived(60_000, async () => {
      if (fail) throw new Error('database away');
      return 'ok';
    });
    await expect(get('x')).rejects.toThrow('database away');
    fail = false;
    expect((await get('x')).body.toString()).toBe('"ok"');
  });
});

describe('values kept until the next commit', () => {
  let dir: string;
  let database: Database;
  let db: Kysely<any>;
  const open = async (file: string) => {
    database = openDatabase({ file });
    db = database.db as unknown as Kysely<any>;
    await sql`create table note (id integer primary key, text text not null)`.execute(db);
    await db.insertInto('note').values({ id: 1, text: 'first' }).execute();
  };
  // Closes before deleting, since the database file lies in the directory. `dir` outlives the
  // first test, and `force` lets the in-memory test remove it again without an error.
  afterEach(async () => {
    await database.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  const nextTurn = () => new Promise((turn) => setImmediate(turn));
  // Call after `open`: `untilCommit` takes the `db` of that moment.
  const counted = () => {
    const loads: number[] = [];
    const get = untilCommit(
      db,
      async (id: number) => {
        loads.push(id);
        const row = await db.selectFrom('note').select('text').where('id', '=', id).executeTakeFirst();
        if (!row) throw new Error('no such note');
        return row.text as string;
      },
      2,
    );
    return { get, loads };
  };

  it('serves what it read until this process or another commits, and never a failed or evicted load', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-until-commit-'));
    await open(path.join(dir, 'test.db'));
    const { get, loads } = counted();
    expect(await Promise.all([get(1), get(1)])).toEqual(['first', 'first']);
    await nextTurn();
    expect(await get(1)).toBe('first');
    expect(loads).toEqual([1]);

    await db.updateTable('note').set({ text: 'second' }).where('id', '=', 1).execute();
    expect(await get(1)).toBe('second');

    // A second connection that bypasses Kysely acts as the other process, so this commit is one
    // the service's own handle did not make.
    const other = new SQLite(path.join(dir, 'test.db'));
    try {
      other.prepare(`update note set text = 'third' where id = 1`).run();
      await nextTurn();
      expect(await get(1)).toBe('third');
    } finally {
      other.close();
    }
    expect(loads).toEqual([1, 1, 1]);

    await expect(get(9)).rejects.toThrow('no such note');
    await db.insertInto('note').values({ id: 9, text: 'ninth' }).execute();
    await db.insertInto('note').values({ id: 8, text: 'eighth' }).execute();
    await nextTurn();
    expect(await get(9)).toBe('ninth');
    // Kept at most two: the third key pushes the oldest out.
    await get(1);
    // The map holds 9 and 1. Loading 8 drops 9, the oldest, so the next ask for 9 has to load
    // again.
    await get(8);
    await get(9);
    expect(loads.slice(3)).toEqual([9, 9, 1, 8, 9]);
  });

  it('loads every time where the database names no committed state', async () => {
    await open(':memory:');
    const { get, loads } = counted();
    await get(1);
    await get(1);
    expect(loads).toEqual([1, 1]);
  });
});
