import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { adminApi } from '@cl/contract';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { giveBalance, namedUser } from '../test/fixtures/land.ts';
import { pictures } from '../test/uploads.ts';
import { createAdmin } from './accounts.ts';

/*
 * Every back-office route, from its endpoint table: without a back-office token, with a phone
 * app token, and (the administrator's rows) with a reviewer's token, it is refused and changes
 * nothing. The targets exist and the bodies would do something, so a missing check would show.
 */

let t: TestApp;
const PASSWORD = 'correct horse battery';
let reviewer: string;
let phone: string;
let target: { userId: number; withdrawalId: number; mobile: string };

beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'clerk', PASSWORD, 'reviewer');
  reviewer = (await t.call<{ token: string }>('POST', '/admin/api/login', { body: { name: 'clerk', password: PASSWORD } })).data!.token;
  const u = await namedUser(t, '李有田');
  await giveBalance(t, u.id, 100000);
  expect((await t.call('POST', '/api/oauth', { token: u.token, body: { union_id: u.mobile } })).code).toBe(0);
  expect((await t.call('POST', '/api/account', { token: u.token, body: { payment: 4, amount: 100 } })).code).toBe(0);
  expect(
    (
      await t.call('POST', '/api/driver', {
        token: u.token,
        body: { street: 340321001, address: '泰山路1号', license: await pictures(t, u.token, 1) },
      })
    ).code,
  ).toBe(0);
  const w = await t.ctx.db.selectFrom('withdrawal').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
  target = { userId: u.id, withdrawalId: w.id, mobile: u.mobile };
  phone = u.token;
});
afterAll(() => t?.close());

/** Every table's rows, to compare before and after. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  // On PostgreSQL, the tables of this test's own schema only: other test files make and drop
  // theirs meanwhile, which a catalogue-wide look could trip over.
  const tables =
    t.ctx.database.dialect === 'postgres'
      ? (
          await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(t.ctx.db)
        ).rows
      : await t.ctx.db.introspection.getTables();
  expect(tables.length).toBeGreaterThan(20);
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    out[table.name] = await t.ctx.db
      .selectFrom(table.name as 'user')
      .selectAll()
      .execute()
      .then((rows) => rows.map((r) => JSON.stringify(r)).sort());
  }
  return out;
}

function address(key: string): [string, string] {
  const [method, path] = key.split(' ') as [string, string];
  const filled = path
    .replace(':role', 'driver')
    .replace(':user_id', String(target.userId))
    .replace(':id', String(target.withdrawalId))
    .replace(/:\w+/g, '1');
  return [method, `/admin/api${filled}`];
}

/** A body each write would act on, had it been let through. */
const body = () => ({
  mobile: target.mobile,
  amount: '10.00',
  name: 'sneaky',
  password: PASSWORD,
  role: 'admin',
  disabled: 1,
  admin_note: '不通过',
  admine_note: '不通过',
  leader_user_id: target.userId,
  title: '标题',
  content: '<p>正文</p>',
  image: 'http://test.local/uploads/x.png',
  goods: [1],
  goods_ids: [1],
});

const rows = Object.entries(adminApi).filter(([, e]) => !('public' in e && e.public));
const callers: [string, () => string, (e: object) => boolean, { status: number; code: number }][] = [
  ['no token', () => '', () => true, { status: 401, code: -1 }],
  ['a phone app token', () => phone, () => true, { status: 401, code: -1 }],
  ['a reviewer', () => reviewer, (e) => 'administrator' in e && e.administrator === true, { status: 403, code: 1 }],
];

it.each(callers)('refuses every back-office route to %s and changes nothing', async (_who, token, applies, refusal) => {
  const tried = rows.filter(([, e]) => applies(e));
  expect(tried.length).toBeGreaterThan(0);
  const before = await snapshot();
  for (const [key] of tried) {
    const [method, url] = address(key);
    const r = await t.call(method as 'GET', url, { token: token(), body: method === 'GET' || method === 'DELETE' ? undefined : body() });
    expect({ status: r.status, code: r.code }, key).toEqual(refusal);
  }
  expect(await snapshot()).toEqual(before);
});

it('covers the money and the accounts among the administrator rows', () => {
  const admin = rows.filter(([, e]) => 'administrator' in e && e.administrator).map(([k]) => k);
  expect(admin).toEqual(
    expect.arrayContaining([
      'POST /wallet/credit',
      'POST /withdrawal/:id/pay',
      'POST /withdrawal/:id/refuse',
      'GET /withdrawal',
      'GET /recharge',
      'GET /wallet/:user_id/statement',
      'GET /ledger/check',
      'POST /operators',
    ]),
  );
});
