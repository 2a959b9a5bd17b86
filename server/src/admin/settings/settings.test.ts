/*
 * Drives the back office's settings and categories over HTTP and the command line, and checks the
 * database rows as well as the replies. All tests share the one app built in `beforeAll` and
 * nothing resets it between them, so a change made by one is seen by those after it. The log
 * checks rest on this order: they expect 1000.00 and 5.00 as the values before the change. Refusal
 * tests compare stored data before and after, since an error reply alone would not show that
 * nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminCategory, AdminSetting } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { createAdmin } from '../accounts.ts';
import { commands } from '../commands.ts';
import { typicalOrder, workVillage, type TypicalOrder } from '../../test/fixtures/work.ts';

/**
 * Filled in `beforeAll`, which runs after the `describe` bodies and their `it.each` tables are
 * evaluated: test bodies can use these, the tables cannot.
 */
let t: TestApp;
let admin: string;
let reviewer: string;
let o: TypicalOrder;
const PASSWORD = 'correct horse battery';

const login = async (name: string) =>
  (await t.call<{ token: string }>('POST', '/admin/api/login', { body: { name, password: PASSWORD } })).data!.token;
/**
 * The default token is read at each call, so it works although `admin` is still unset here. To
 * name another token on a GET, pass `undefined` as the body.
 */
const office = <T>(method: 'GET' | 'POST' | 'PUT', url: string, body?: object, token = admin) =>
  t.call<T>(method, `/admin/api${url}`, { token, body });
/**
 * Reads the stored text past the API, so that formatting in a reply cannot hide what was written;
 * a missing row throws.
 */
const setting = async (group: string, key: string) =>
  (await t.ctx.db.selectFrom('setting').select('value').where('group', '=', group).where('key', '=', key).executeTakeFirstOrThrow()).value;
const category = (id: number) => t.ctx.db.selectFrom('goods_category').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Runs a command in this process on the test's own context and returns its printed lines joined.
 * An error it throws rejects the promise, which the refusal check for `lots` relies on.
 */
const run = async (name: string, ...args: string[]) => {
  const lines: string[] = [];
  await commands[name]!.run(t.ctx, args, { readSecret: async () => '', print: (l) => lines.push(l) });
  return lines.join('\n');
};

beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'boss', PASSWORD, 'admin');
  await createAdmin(t.ctx.db, 'clerk', PASSWORD, 'reviewer');
  // The logins can run side by side, but only after both accounts exist.
  [admin, reviewer] = await Promise.all([login('boss'), login('clerk')]);
  o = await typicalOrder(t, await workVillage(t));
});
// `t` is still unset when building the app failed; the `?.` keeps that first error from being
// joined by a second one here.
afterAll(() => t?.close());

describe('rights', () => {
  // The bodies carry the same fields as the requests an admin succeeds with further down, so a
  // refusal points to the caller and not to the input.
  const changes: [string, string, object][] = [
    ['PUT', '/setting/deposit/driver', { value: '1.00' }],
    ['PUT', '/category/6', { name: '麦种', profit: '1', sort: 1, enabled: 1 }],
    ['POST', '/category', { pid: 1, name: '稻种', profit: '1', sort: 1, enabled: 1 }],
  ];

  it.each(changes)(
    '%s %s is refused without a token, to an app token and to a reviewer, and changes nothing',
    async (method, url, body) => {
      // The table types the method as a plain string; the cast only satisfies the compiler, and
      // the POST row is still sent as POST.
      const m = method as 'PUT';
      // One probe for each row of the table: the setting, category 6 itself, and the number of
      // categories, which an unwanted insert would raise.
      const before = [
        await setting('deposit', 'driver'),
        await category(6),
        (await office<AdminCategory[]>('GET', '/category')).data!.length,
      ];
      expect(await t.call(m, `/admin/api${url}`, { body })).toMatchObject({ code: -1, status: 401 });
      // An app user's token counts as no sign-in at all (401, code -1), while the reviewer is
      // recognised but lacks the right (403, code 1).
      expect(await t.call(m, `/admin/api${url}`, { token: o.farmer.token, body })).toMatchObject({ code: -1, status: 401 });
      expect(await office(m, url, body, reviewer)).toMatchObject({ code: 1, status: 403, msg: '需要管理员权限' });
      expect([
        await setting('deposit', 'driver'),
        await category(6),
        (await office<AdminCategory[]>('GET', '/category')).data!.length,
      ]).toEqual(before);
    },
  );

  it('lets a reviewer read the settings and categories', async () => {
    expect((await office<AdminSetting[]>('GET', '/setting', undefined, reviewer)).data!.map((s) => s.group)).toEqual(
      expect.arrayContaining(['site', 'deposit', 'share', 'app']),
    );
    expect((await office('GET', '/category', undefined, reviewer)).code).toBe(0);
  });
});

describe('settings', () => {
  // The values sit just outside the rules: 100000.01 is one cent over the limit, 12.345 has a
  // third decimal, 101 is one over the highest share and 2.5 is not whole. The last row names a
  // key that its group does not have.
  it.each([
    ['deposit', 'driver', 'abc', '保证金请填写0到100000元的金额，最多两位小数'],
    ['deposit', 'driver', '-1', '保证金请填写0到100000元的金额，最多两位小数'],
    ['deposit', 'driver', '12.345', '保证金请填写0到100000元的金额，最多两位小数'],
    ['deposit', 'driver', '100000.01', '保证金请填写0到100000元的金额，最多两位小数'],
    ['share', 'leader', '101', '分成比例请填写0到100的整数'],
    ['share', 'leader', '2.5', '分成比例请填写0到100的整数'],
    ['site', 'service_tel', '请拨打', '客服电话请填写5到20位数字'],
    ['site', 'agreement', 'https://elsewhere.example/x', '请填写应用内页面地址，如 /pages/article/info?id=4'],
    ['app', 'version', '0', '版本号请填写正整数'],
    ['deposit', 'nobody', '1', '没有这项设置'],
  ])('refuses %s.%s = %j with a plain message, and keeps the old value', async (group, key, value, msg) => {
    // Takes the whole table, not one row, so that a stray insert for an unknown key would show
    // too; the sort makes the two reads comparable.
    const before = await t.ctx.db.selectFrom('setting').selectAll().orderBy('group').orderBy('key').execute();
    expect(await office('PUT', `/setting/${group}/${key}`, { value })).toMatchObject({ code: 1, msg });
    expect(await t.ctx.db.selectFrom('setting').selectAll().orderBy('group').orderBy('key').execute()).toEqual(before);
  });

  it('refuses a group it does not keep', async () => {
    expect(await office('PUT', '/setting/secret/key', { value: 'x' })).toMatchObject({ code: 1, status: 400 });
  });

  it('stores a deposit as money text, shows it to the app, and logs what it was; a held deposit keeps its amount', async () => {
    // Amounts already recorded in `deposit` rows must not follow the setting when it changes.
    const held = await t.ctx.db.selectFrom('deposit').select(['id', 'amount']).orderBy('id').execute();
    // Spaces are trimmed and the decimals filled up: ' 1500.5 ' is stored as 1500.50.
    expect((await office('PUT', '/setting/deposit/leader', { value: ' 1500.5 ' })).code).toBe(0);
    expect(await setting('deposit', 'leader')).toBe('1500.50');
    const shown = await t.call<{ value: { key: string; value: string }[] }>('GET', '/api/config/deposit');
    expect(shown.data!.value.find((d) => d.key === 'leader')?.value).toBe('1500.50');
    expect(await t.ctx.db.selectFrom('deposit').select(['id', 'amount']).orderBy('id').execute()).toEqual(held);
    const log = await office<{ list: { action: string; target: string; before: string }[] }>('GET', '/audit?action=/setting/');
    // The first entry listed must be this change. Its earlier value also requires that no test
    // before this one has changed the leader deposit.
    expect(log.data!.list[0]).toMatchObject({ target: 'group=deposit key=leader', before: JSON.stringify({ value: '1000.00' }) });
  });

  it('never lets every commission share be zero', async () => {
    // Three shares may go to 0 while the platform still holds 40; zeroing that one too would bring
    // the total to 0, so it is refused. The three stay at 0 for the tests that follow.
    for (const key of ['referrer', 'leader', 'cooperative'])
      expect((await office('PUT', `/setting/share/${key}`, { value: '0' })).code).toBe(0);
    expect(await office('PUT', '/setting/share/platform', { value: '0' })).toMatchObject({ code: 1, msg: '各方分成不能全为0' });
    expect(await setting('share', 'platform')).toBe('40');
  });

  it('changes a setting from the command line through the same rules', async () => {
    expect(await run('set-setting', 'site', 'service_tel', '0552-4012399')).toContain('was 05524012345');
    expect(await setting('site', 'service_tel')).toBe('0552-4012399');
    // From the command line a refused value arrives as a thrown error with the same message, not
    // as a reply with a code.
    await expect(run('set-setting', 'deposit', 'driver', 'lots')).rejects.toThrow('保证金请填写');
  });
});

describe('categories', () => {
  // The other fields match the request that succeeds below, so only the commission can be the
  // cause; 100.01 is the smallest two-decimal step over the limit.
  it.each(['101', '-1', '12.345', 'abc', '', '100.01'])('refuses the commission %j and keeps the category', async (profit) => {
    const before = await category(6);
    expect(await office('PUT', '/category/6', { name: '小麦种子', profit, sort: 1, enabled: 1 })).toMatchObject({
      code: 1,
      msg: '抽成比例请填写0到100之间的数，最多两位小数',
    });
    expect(await category(6)).toEqual(before);
  });

  // Where the message is `undefined`, only the refusal is checked and the wording is left open.
  it.each([
    [{ name: ' ', profit: '5' }, '请填写分类名称'],
    [{ name: 'x', profit: '5', sort: -1 }, undefined],
    [{ name: 'x', profit: '5', enabled: 2 }, undefined],
  ])('refuses the fields %j', async (fields, msg) => {
    // The row's fields are spread last, so its `sort: -1` or `enabled: 2` replaces the valid
    // default.
    const r = await office('PUT', '/category/6', { sort: 1, enabled: 1, ...fields });
    expect(r.code).toBe(1);
    if (msg) expect(r.msg).toBe(msg);
  });

  it('changes a commission from then on: goods and past order lines keep theirs, and the log has both values', async () => {
    // Order lines and goods each hold a `profit_centi` of their own, so both are read before and
    // after to show that the category's change does not reach them.
    const lines = () =>
      t.ctx.db.selectFrom('order_goods').select(['id', 'profit_centi']).where('land_order_id', '=', o.order.id).orderBy('id').execute();
    const goods = () => t.ctx.db.selectFrom('goods').select(['id', 'profit_centi']).where('category_id', '=', 6).orderBy('id').execute();
    const [linesBefore, goodsBefore] = [await lines(), await goods()];
    expect((await office('PUT', '/category/6', { name: '小麦种子', profit: '12.5', sort: 1, enabled: 1 })).code).toBe(0);
    expect((await office<AdminCategory[]>('GET', '/category')).data!.find((c) => c.id === 6)).toMatchObject({ profit: '12.50' });
    expect([await lines(), await goods()]).toEqual([linesBefore, goodsBefore]);
    const log = await office<{ list: { action: string; target: string; before: string; after: string }[] }>(
      'GET',
      '/audit?action=/category/',
    );
    expect(log.data!.list[0]).toMatchObject({ action: 'PUT /category/:id', target: 'id=6' });
    // Holds only while no earlier test has succeeded in changing category 6, which starts at 5.00.
    expect(JSON.parse(log.data!.list[0]!.before)).toMatchObject({ profit: '5.00' });
    expect(log.data!.list[0]!.after).toContain('12.5');
  });

  // An existing category that is not a top one and an id expected to be unused get the same
  // answer.
  it.each([
    [6, '请选择一级分类'],
    [999, '请选择一级分类'],
  ])('adds no category under %i', async (pid, msg) => {
    expect(await office('POST', '/category', { pid, name: '稻种', profit: '5', sort: 1, enabled: 1 })).toMatchObject({ code: 1, msg });
  });

  it('gives categories added at the same moment ids of their own', async () => {
    // The requests overlap on purpose: ids worked out from the highest one present could collide
    // here, and the set would then hold fewer than three.
    const added = await Promise.all(
      ['甲', '乙', '丙'].map((name) => office<{ id: number }>('POST', '/category', { pid: 2, name, profit: '8', sort: 9, enabled: 1 })),
    );
    expect(added.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(new Set(added.map((r) => r.data!.id)).size).toBe(3);
  });

  it('adds a category under a top category, of its type, from the console and from the command line', async () => {
    const r = await office<{ id: number }>('POST', '/category', { pid: 4, name: '烘干', profit: '9', sort: 5, enabled: 1 });
    // The request sends no type, so the 1 must come from parent 4. Commissions are kept in
    // hundredths of a percent: '9' becomes 900, and '9.5' below becomes 950.
    expect(await category(r.data!.id)).toMatchObject({ pid: 4, type: 1, name: '烘干', profit_centi: 900 });
    expect(await run('add-category', '1', '稻种', '6.5')).toMatch(/^category \d+ added$/);
    expect(await run('set-category', String(r.data!.id), '烘干服务', '9.5')).toContain('was 9.00%');
    expect(await category(r.data!.id)).toMatchObject({ name: '烘干服务', profit_centi: 950 });
  });
});
