import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { createAdmin } from './accounts.ts';
import { Refusal } from '../http/errors.ts';

let t: TestApp;
const PASSWORD = 'correct horse battery';

beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'office', PASSWORD);
});
afterAll(() => t?.close());

const login = (name: string, password: string) => t.call<{ token: string }>('POST', '/admin/api/login', { body: { name, password } });

describe('back-office accounts', () => {
  it('keeps only a salted hash of the password', async () => {
    const row = await t.ctx.db.selectFrom('admin_user').select('password_hash').where('name', '=', 'office').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$[a-f0-9]{32}\$[a-f0-9]{64}$/);
    expect(row.password_hash).not.toContain(PASSWORD);
  });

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
    expect(unknown).toEqual(wrong);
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
