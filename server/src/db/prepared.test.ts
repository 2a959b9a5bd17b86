/*
 * Checks that statements from `prepared` reuse their compiled SQL without carrying over values
 * between calls, take part in transactions, and reject arguments used in a computation. The tests
 * share one on-disk database and one user, and rows inserted by the first test stay there, so each
 * test uses titles of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { prepared } from './prepared.ts';
import type { DB } from './schema.ts';

type Message = Insertable<DB['push_message']>;

const insert = prepared((db, rows: Message[]) => db.insertInto('push_message').values(rows).returning(['id', 'title', 'path']));
/**
 * The number of titles is part of the shape, so lists of one and of two titles compile to separate
 * statements.
 */
const titled = prepared((db, a: { userId: number; titles: string[] }) =>
  db.selectFrom('push_message').select('title').where('user_id', '=', a.userId).where('title', 'in', a.titles).orderBy('title'),
);

describe('prepared statements', () => {
  let t: TestApp;
  let userId: number;
  beforeAll(async () => {
    // On a file, where reads outside a transaction go to the second connection.
    t = await createTestApp({}, { onDisk: true });
    userId = (await t.user()).id;
  });
  afterAll(() => t.close());

  // Call this only inside a test, because `userId` is set in `beforeAll`. Without a path the key
  // is left out entirely, which gives the row another shape.
  const message = (title: string, path?: string): Message => ({
    user_id: userId,
    title,
    content: '内容',
    create_time: '2026-12-24 08:00:00',
    ...(path !== undefined && { path }),
  });

  // Three shapes arise here: one row with a path, two rows with paths, and one row without.
  it('runs each call with its own values, whatever shape was compiled first', async () => {
    const one = await insert(t.ctx.db, [message('甲', '/a')]);
    const two = await insert(t.ctx.db, [message('乙', '/b'), message('丙', '/c')]);
    // An absent value is left out (the column's default), not bound as a value of an earlier call.
    const absent = await insert(t.ctx.db, [message('丁')]);
    expect([...one.rows, ...two.rows, ...absent.rows].map((r) => [r.title, r.path])).toEqual([
      ['甲', '/a'],
      ['乙', '/b'],
      ['丙', '/c'],
      ['丁', ''],
    ]);
    // The titles are passed in the opposite order, so the result shows the sorting of the query
    // and not the order of the list.
    expect((await titled(t.ctx.db, { userId, titles: ['丙', '甲'] })).rows.map((r) => r.title)).toEqual(['丙', '甲']);
    expect((await titled(t.ctx.db, { userId, titles: ['乙'] })).rows.map((r) => r.title)).toEqual(['乙']);
    // Same shape as the call before, so the compiled statement is reused; only the new user id can
    // make the result empty.
    expect((await titled(t.ctx.db, { userId: userId + 1000, titles: ['乙'] })).rows).toEqual([]);
  });

  it('runs inside a transaction, and is undone with it', async () => {
    await expect(
      t.ctx.db.transaction().execute(async (trx) => {
        await insert(trx, [message('戊')]);
        // Reading through `trx` must see the row before it is committed; the read after the
        // rollback goes through the plain database and must not.
        expect((await titled(trx, { userId, titles: ['戊'] })).rows).toHaveLength(1);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect((await titled(t.ctx.db, { userId, titles: ['戊'] })).rows).toEqual([]);
  });

  it('refuses a build that computes with its arguments instead of placing them', async () => {
    // Nothing fails at this point, since `build` first runs when the statement is called. There
    // `a.id` is a slot, and adding 1 to it throws before any SQL is run or cached.
    const computed = prepared((db, a: { id: number }) =>
      db
        .selectFrom('push_message')
        .select('id')
        .where('id', '=', a.id + 1),
    );
    await expect(computed(t.ctx.db, { id: 1 })).rejects.toThrow('may not compute');
  });
});
