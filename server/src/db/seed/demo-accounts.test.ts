import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AccountData, OwnGoods, Paged, RoleKey, SoldOrder } from '@cl/contract';
import { isIdCard } from '@cl/contract/checks';
import { createTestApp, type TestApp } from '../../test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ SEED_DEMO: 'true' });
});
afterAll(() => t?.close());

/** Logs a demo number in as a phone would: a code from the development outbox, then /login. */
async function login(mobile: string, ip: string): Promise<AccountData & { user: { token: string } }> {
  const send = await t.app.inject({ method: 'POST', url: '/api/code', payload: { mobile }, remoteAddress: ip });
  expect(send.json()).toMatchObject({ code: 0 });
  const line = fs
    .readFileSync(path.join(t.ctx.config.dataDir, 'sms-outbox.log'), 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.split(' ')[2] === mobile)
    .pop()!;
  const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { mobile, code: line.split(' ')[3] }, remoteAddress: ip });
  return res.json().data;
}

// The who-is-who of the README: each starts in his identity, approved, with his real-name data given.
it.each<[string, string, RoleKey]>([
  ['13800000101', '王大山', 'farmer'],
  ['13800000102', '赵春花', 'farmer'],
  ['13800000100', '李志强', 'leader'],
  ['13800000201', '孙永福', 'supplier'],
  ['13800000202', '周建华', 'supplier'],
  ['13800000203', '陈淮生', 'supplier'],
])('demo account %s is %s, a %s from his first login', async (mobile, name, identity) => {
  const data = await login(mobile, `10.9.0.${mobile.slice(-3)}`);
  expect(data.user).toMatchObject({ name, identity });
  expect(isIdCard(data.user.id_card)).toBe(true);
  expect(data[identity]).toMatchObject({ status: 1 });
  if (identity !== 'supplier') return;
  // A shop at once: its goods and its sold orders open, no form to fill first.
  const token = data.user.token;
  expect((await t.call<Paged<OwnGoods>>('GET', '/api/goods?limit=1', { token })).data!.count).toBeGreaterThan(0);
  expect(await t.call<Paged<SoldOrder>>('GET', '/api/order?limit=1', { token })).toMatchObject({ code: 0 });
});
