import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { createTestApp } from '../test/harness.ts';
import { exactNumber } from './database.ts';

describe('reading PostgreSQL numbers', () => {
  it.each([
    ['9007199254740991', 9007199254740991],
    ['-42', -42],
    ['12.5', 12.5],
  ])('reads %s exactly', (text, n) => expect(exactNumber(text)).toBe(n));

  it('stops at a whole number a double cannot hold instead of rounding it', () => {
    expect(() => exactNumber('9007199254740993')).toThrow(RangeError);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('connections the database closes', () => {
  it('keeps serving when PostgreSQL ends the idle connections of the pool', async () => {
    const t = await createTestApp();
    const u = await t.user();
    try {
      // Open a few pooled connections and learn which server processes hold them.
      const pids = await Promise.all(
        Array.from({ length: 4 }, async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.ctx.db)).rows[0]!.pid),
      );
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
      await admin.end();
      await new Promise((r) => setTimeout(r, 200));
      const r = await t.call('GET', '/api/address', { token: u.token });
      expect(r).toMatchObject({ status: 200, code: 0 });
    } finally {
      await t.close();
    }
  });
});
