/*
 * Checks who may do what in the back office and what the audit log keeps, through HTTP calls
 * against one test application. One administrator and one reviewer are created and logged in
 * first, and their tokens are used throughout. The tests share a database and depend on their
 * order: the count of two operators holds only until further accounts are added, and some audit
 * checks look for changes that earlier tests made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { adminApi } from '@cl/contract';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { createAdmin } from './accounts.ts';
import { balances } from '../ledger/index.ts';

let t: TestApp;
const PASSWORD = 'correct horse battery';
let admin: string;
let reviewer: string;

const login = async (name: string) =>
  (await t.call<{ token: string }>('POST', '/admin/api/login', { body: { name, password: PASSWORD } })).data!.token;

beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'boss', PASSWORD, 'admin');
  await createAdmin(t.ctx.db, 'clerk', PASSWORD, 'reviewer');
  [admin, reviewer] = await Promise.all([login('boss'), login('clerk')]);
});
// Optional because t is still undefined when the application could not be created.
afterAll(() => t?.close());

describe('operator roles', () => {
  it('refuses a reviewer every administrator route, in the service itself, and changes nothing', async () => {
    const farmer = await t.user();
    // The routes come from the contract itself, so a newly added administrator route is tested
    // without a change here; the expectation that follows makes sure the filter has not come up
    // empty.
    const routes = Object.entries(adminApi).filter(([, e]) => 'administrator' in e && e.administrator);
    expect(routes.map(([k]) => k)).toEqual(expect.arrayContaining(['POST /wallet/credit', 'POST /operators']));
    for (const [key] of routes) {
      const [method, path] = key.split(' ') as [string, string];
      // Path parameters are filled with 1, so /operators/:id becomes /operators/1. The body
      // carries the fields for a credit and for a new operator at once, so that a route lacking
      // the role check would have something to act on.
      const r = await t.call(method as 'GET', `/admin/api${path.replace(/:\w+/g, '1')}`, {
        token: reviewer,
        body: method === 'GET' ? undefined : { mobile: farmer.mobile, amount: '10.00', name: 'sneaky', password: PASSWORD, role: 'admin' },
      });
      expect(r, key).toMatchObject({ code: 1, msg: '需要管理员权限', status: 403 });
    }
    // A refusal code alone would not prove that nothing was booked, so the farmer's balance and
    // the number of operators (boss and clerk) are checked too.
    expect((await balances(t.ctx.db, farmer.id)).balance).toBe(0);
    expect((await t.call('GET', '/admin/api/operators', { token: admin })).data).toHaveLength(2);
  });

  it('lets a reviewer work the queues and read the start page', async () => {
    const r = await t.call<{ waiting: { key: string; count: number }[] }>('GET', '/admin/api/dashboard', { token: reviewer });
    expect(r.code).toBe(0);
    expect(r.data!.waiting.map((w) => w.key)).toContain('driver');
  });

  it('never lets an administrator take away his own access', async () => {
    const me = (await t.call<{ id: number }>('GET', '/admin/api/me', { token: admin })).data!;
    for (const body of [{ role: 'reviewer' }, { disabled: 1 }]) {
      expect(await t.call('PUT', `/admin/api/operators/${me.id}`, { token: admin, body })).toMatchObject({ code: 1 });
    }
  });

  it('ends a disabled operator’s sessions at once', async () => {
    const { data } = await t.call<{ id: number }>('POST', '/admin/api/operators', {
      token: admin,
      body: { name: 'temp', password: PASSWORD, role: 'reviewer' },
    });
    const temp = await login('temp');
    expect((await t.call('PUT', `/admin/api/operators/${data!.id}`, { token: admin, body: { disabled: 1 } })).code).toBe(0);
    // This token was issued while the account was still enabled, so code -1 shows that disabling
    // also reaches sessions already open.
    expect((await t.call('GET', '/admin/api/me', { token: temp })).code).toBe(-1);
  });
});

describe('audit log', () => {
  it('records each successful change with who, what, the record and what was sent, never a password', async () => {
    await t.call('POST', '/admin/api/operators', { token: admin, body: { name: 'audited', password: PASSWORD, role: 'reviewer' } });
    // The same name a second time is refused; the single entry found below shows that the refused
    // request left no trace in the log.
    const refused = await t.call('POST', '/admin/api/operators', {
      token: admin,
      body: { name: 'audited', password: PASSWORD, role: 'reviewer' },
    });
    expect(refused.code).toBe(1);
    const log = await t.call<{ list: { admin_name: string; action: string; target: string; after: string }[] }>('GET', '/admin/api/audit', {
      token: reviewer,
    });
    const entries = log.data!.list.filter((e) => e.after.includes('audited'));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ admin_name: 'boss', action: 'POST /operators' });
    expect(entries[0]!.after).not.toContain(PASSWORD);
    // This entry comes from the test above that disabled temp; run alone, this test would not find
    // it.
    const disabled = log.data!.list.find((e) => e.action === 'PUT /operators/:id');
    expect(disabled?.target).toMatch(/^id=\d+$/);
  });

  it('filters by operator and action', async () => {
    const me = (await t.call<{ id: number }>('GET', '/admin/api/me', { token: admin })).data!;
    const r = await t.call<{ list: { admin_id: number; action: string }[]; count: number }>(
      'GET',
      `/admin/api/audit?admin_id=${me.id}&action=${encodeURIComponent('PUT /operators')}`,
      { token: admin },
    );
    // The every() below is true for an empty list, so the count has to be checked as well.
    expect(r.data!.count).toBeGreaterThan(0);
    expect(r.data!.list.every((e) => e.admin_id === me.id && e.action.startsWith('PUT /operators'))).toBe(true);
  });

  it('keeps the record before and after an action that names one, its secrets masked', async () => {
    const { data } = await t.call<{ id: number }>('POST', '/admin/api/operators', {
      token: admin,
      body: { name: 'leaving', password: PASSWORD, role: 'reviewer' },
    });
    expect((await t.call('PUT', `/admin/api/operators/${data!.id}`, { token: admin, body: { disabled: 1 } })).code).toBe(0);
    const log = await t.call<{ list: { target: string; before: string; record_after: string }[] }>(
      'GET',
      `/admin/api/audit?action=${encodeURIComponent('PUT /operators')}&target=id=${data!.id}`,
      { token: admin },
    );
    const [entry] = log.data!.list;
    expect(JSON.parse(entry!.before)).toMatchObject({ id: data!.id, disabled: 0, password_hash: '***' });
    expect(JSON.parse(entry!.record_after)).toMatchObject({ id: data!.id, disabled: 1, password_hash: '***' });
    // Searches the raw text of both snapshots, so a hash would be noticed under another field name
    // too.
    expect(entry!.before + entry!.record_after).not.toMatch(/scrypt|\$/);
  });

  it('is append-only in the database itself', async () => {
    // Plain SQL goes past the service, so the refusal has to come from the database.
    await expect(sql`update admin_audit set action = 'x'`.execute(t.ctx.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from admin_audit`.execute(t.ctx.db)).rejects.toThrow(/append-only/);
  });
});

describe('logout', () => {
  it('ends the token it was sent with', async () => {
    const token = await login('clerk');
    expect((await t.call('POST', '/admin/api/logout', { token })).code).toBe(0);
    expect((await t.call('GET', '/admin/api/me', { token })).code).toBe(-1);
    // The clerk has two sessions here; ending one must leave the other, opened in beforeAll,
    // working.
    expect((await t.call('GET', '/admin/api/me', { token: reviewer })).code).toBe(0);
  });
});
