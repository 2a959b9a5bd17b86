/*
 * Exercises operator accounts and login against one test app and database shared by every test
 * here. The operator created before the tests serves them all, and login attempts stay recorded
 * between tests until a successful login clears that name. Failures therefore add up: a new test
 * that fails logins on a shared name or address uses up part of its limit for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { createAdmin, LOCKED, MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_NAME } from './accounts.ts';
import { Refusal } from '../http/errors.ts';
import * as password from './password.ts';

// The spy wraps the real function, so passwords are still checked while the calls can be counted.
vi.mock('./password.ts', async (original) => {
  const real = await original<typeof password>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let t: TestApp;
const PASSWORD = 'correct horse battery';

beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'office', PASSWORD);
});
// If creating the app failed, t is still undefined; the optional call keeps a second error from
// joining the first.
afterAll(() => t?.close());

const login = (name: string, password: string) => t.call<{ token: string }>('POST', '/admin/api/login', { body: { name, password } });

describe('back-office accounts', () => {
  it('keeps only a salted hash of the password', async () => {
    const row = await t.ctx.db.selectFrom('admin_user').select('password_hash').where('name', '=', 'office').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$[a-f0-9]{32}\$[a-f0-9]{64}$/);
    expect(row.password_hash).not.toContain(PASSWORD);
  });

  // Each case breaks a single rule: "the clerk" has a valid length of 9, so only its space is
  // refused.
  it.each([
    ['a short password', 'clerk', 'short', '密码至少10位'],
    ['a name with spaces', 'the clerk', 'long enough password', '管理员名称须为3到32位字母或数字'],
    ['an existing name', 'office', 'long enough password', '管理员已存在'],
  ])('refuses %s', async (_case, name, password, msg) => {
    await expect(createAdmin(t.ctx.db, name, password)).rejects.toThrow(new Refusal(msg));
  });

  it('answers a wrong password and an unknown name alike', async () => {
    const wrong = await login('office', 'not the password');
    const unknown = await login('nobody', PASSWORD);
    expect(wrong).toMatchObject({ code: 1, msg: '账号或密码错误' });
    // Compares the whole answer, since any differing field would reveal which names exist.
    expect(unknown).toEqual(wrong);
  });

  it('does the same password work for an unknown name as for a known one', async () => {
    const verify = vi.mocked(password.verifyPassword);
    // Drops the calls of earlier tests, which would otherwise raise the count above 2.
    verify.mockClear();
    await login('nobody', PASSWORD);
    await login('office', 'not the password');
    expect(verify).toHaveBeenCalledTimes(2);
    expect(verify.mock.calls[0]![1]).toBe(password.NOBODY);
  });

  it('opens the back office with its own token only', async () => {
    const { data } = await login('office', PASSWORD);
    expect((await t.call('GET', '/admin/api/me', { token: data!.token })).data).toMatchObject({ name: 'office' });
    const app = await t.user();
    expect(await t.call('GET', '/admin/api/me', { token: app.token })).toMatchObject({ code: -1, status: 401 });
    expect(await t.call('GET', '/admin/api/me')).toMatchObject({ code: -1 });
    // …and a back-office token is no app login.
    expect((await t.call('PUT', '/api/file', { token: data!.token, body: { file_path: 'x' } })).code).toBe(-1);
  });
});

describe('password guessing', () => {
  const from = (ip: string, name: string, pw: string) =>
    t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress: ip, payload: { name, password: pw } }).then((r) => r.json());

  it('locks a name after repeated failures, even for the right password and from another address', async () => {
    await createAdmin(t.ctx.db, 'cashier', PASSWORD);
    // Each guess has its own address, so only the name's limit can apply. Attempts 1 to 5 are not
    // above the limit and get their password checked; the other 25 are locked, even when sent in
    // parallel.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => from(`198.51.100.${i}`, 'cashier', `guess ${i}`)));
    expect(guesses.filter((r) => r.msg === '账号或密码错误')).toHaveLength(MAX_FAILURES_PER_NAME);
    expect(guesses.filter((r) => r.msg === LOCKED)).toHaveLength(30 - MAX_FAILURES_PER_NAME);
    expect(await from('203.0.113.9', 'cashier', PASSWORD)).toMatchObject({ code: 1, msg: LOCKED });
    // Once the window has passed, the right password opens it again.
    await t.ctx.db.updateTable('admin_login_attempt').set({ create_time: '2000-01-01 00:00:00' }).where('name', '=', 'cashier').execute();
    expect((await from('203.0.113.9', 'cashier', PASSWORD)).code).toBe(0);
  });

  it('locks an address trying many names', async () => {
    // Twenty different names keep every name's count at 1 while the address reaches 20, still
    // allowed; the next attempt is number 21 and is locked despite its correct password.
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) expect((await from('192.0.2.77', `name${i}`, 'x')).msg).toBe('账号或密码错误');
    expect((await from('192.0.2.77', 'office', PASSWORD)).msg).toBe(LOCKED);
    expect((await from('192.0.2.78', 'office', PASSWORD)).code).toBe(0);
  });
});
