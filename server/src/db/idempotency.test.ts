/*
 * Checks that a sweep removes only keys past their retention, and that keys from the two older
 * tables keep their answers. The first suite works on the shared test app: keptKey writes
 * backdated rows, forgetExpiredKeys sweeps them, and repeat sends each request again through
 * applyOnce. The second opens an in-memory database of its own, because it must stop the
 * migrations half-way, fill the old tables and then run the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { timeText } from '../format.ts';
import { openDatabase } from './database.ts';
import { migrate } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { applyOnce, forgetExpiredKeys, sha256, type KeyKind, type RequestKey } from './idempotency.ts';
import { once as adminOnce } from '../admin/idempotency.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
/**
 * Numbers the keys, since kind, owner and key together must be unique and every row here has owner
 * 1.
 */
let seq = 0;

/** A key of the kind whose first request was answered `ago` ms before now. */
async function keptKey(kind: KeyKind, ago: number): Promise<RequestKey> {
  const k = { kind, ownerId: 1, key: `sweep-test-${++seq}`, scope: 'PUT /leader/:id/land', bodyHash: 'h' };
  await t.ctx.db
    .insertInto('request_key')
    .values({
      kind,
      owner_id: 1,
      key: k.key,
      scope: k.scope,
      body_hash: 'h',
      result: 'first',
      create_time: timeText(new Date(Date.now() - ago)),
    })
    .execute();
  return k;
}
/**
 * Answers 'first' while the row is there, and 'again' once it is gone and the work runs. Scope and
 * body hash must equal the stored ones, or applyOnce answers null.
 */
const repeat = (k: RequestKey) => t.ctx.db.transaction().execute((trx) => applyOnce(trx, k, async () => 'again'));

describe('keys past their time', () => {
  it('are swept a batch at a time: field actions after 30 days, back-office operations after a day', async () => {
    // Ages on both sides of each limit: 29 and 31 days around the 30 for actions, 23 and 25 hours
    // around the 24 for admin keys.
    const cases: [KeyKind, number, 'first' | 'again'][] = [
      ['action', 29 * DAY, 'first'],
      ['action', 31 * DAY, 'again'],
      ['action', 40 * DAY, 'again'],
      ['action', 50 * DAY, 'again'],
      ['admin', 23 * HOUR, 'first'],
      ['admin', 25 * HOUR, 'again'],
      ['admin', 3 * DAY, 'again'],
    ];
    const keys = [];
    for (const [kind, ago] of cases) keys.push(await keptKey(kind, ago));
    // Two of each kind at most per statement: the 3 old action keys take two rounds.
    expect(await forgetExpiredKeys(t.ctx.db, 2)).toBe(4);
    // The first round took the oldest two actions (50 and 40 days) and both old admin keys; only
    // the action of 31 days is left.
    expect(await forgetExpiredKeys(t.ctx.db, 2)).toBe(1);
    expect(await forgetExpiredKeys(t.ctx.db, 2)).toBe(0);
    // A kept key still answers the first result; a swept one is free, and the request runs as new.
    for (const [i, [, , answer]] of cases.entries()) expect(await repeat(keys[i]!)).toBe(answer);
  });
});

describe('the keys kept before both kinds shared one table', () => {
  it('move over, so that a repeat on its way still gets the first answer', async () => {
    const database = openDatabase({ file: ':memory:' });
    try {
      // The name must match a listed migration: findIndex answers -1 otherwise, and slice(0, -1)
      // would run all but the last.
      const before = migrations.findIndex((m) => m.name === '20261225_1210_request_keys');
      await migrate(database, migrations.slice(0, before));
      const { db } = database;
      const user = await db
        .insertInto('user')
        .values({ mobile: '13900000001', union_id: 'u1', create_time: '2026-12-24 10:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await sql`insert into idempotency_key (user_id, key, scope, body_hash, msg, create_time)
        values (${user.id}, 'outbox-key-1', 'PUT /leader/:id/land', 'hash1', '勘验成功', '2026-12-24 10:00:00')`.execute(db);
      const body = { mobile: '13900000001', amount: '10.00' };
      // The hash is made from the same body that the repeat below sends, so the moved row can be
      // matched to it.
      await sql`insert into admin_request (admin_id, key, operation, body_hash, reply, create_time)
        values (0, 'console-key-1', 'credit', ${sha256(JSON.stringify(body))}, '{"balance":"10.00"}', '2026-12-24 10:00:00')`.execute(db);
      // With the full list, migrate skips the names already recorded and runs only the merge and
      // what follows it.
      await migrate(database);

      expect(await db.selectFrom('request_key').selectAll().orderBy('kind').execute()).toEqual([
        {
          kind: 'action',
          owner_id: user.id,
          key: 'outbox-key-1',
          scope: 'PUT /leader/:id/land',
          body_hash: 'hash1',
          result: '勘验成功',
          create_time: '2026-12-24 10:00:00',
        },
        {
          kind: 'admin',
          owner_id: 0,
          key: 'console-key-1',
          scope: 'credit',
          body_hash: expect.any(String),
          result: '{"balance":"10.00"}',
          create_time: '2026-12-24 10:00:00',
        },
      ]);
      // The work would answer 20.00, so getting 10.00 back shows that the stored reply was used
      // and the work did not run.
      const again = await adminOnce(db, { adminId: 0, key: 'console-key-1', operation: 'credit', body }, async () => ({
        balance: '20.00',
      }));
      expect(again).toEqual({ balance: '10.00' });
    } finally {
      await database.close();
    }
  });
});
