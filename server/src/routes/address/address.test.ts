/*
 * Exercises the address routes through the test app, from request to reply text to what a later
 * read returns. The tests share one app started before them, and those that store addresses make
 * their own user, so counts and default flags do not leak between them. Requests start from one
 * valid body and change the fields under test. Beyond the field checks, the tests cover the limit
 * of 20, the single default, ownership and removal, and two of them send many requests at once to
 * show that the limit and the default hold under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Address } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';

/**
 * Assigned in beforeAll and shared by the tests below. If start-up fails it stays undefined, which
 * is why afterAll closes it with an optional call.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

// 怀远县 › 引凤街道 › 泰山社区; 望淮街道 › 新桥社区; 固镇县 › 城关镇 › 漴河社区.
const STREET = 340321001;
/**
 * The village code begins with its street's code: 340321001 and then 001. The next constant begins
 * with 340321002, so it lies in the same county but in another street.
 */
const VILLAGE = 340321001001;
const OTHER_STREET_VILLAGE = 340321002001;

/**
 * A body that passes the checks as it stands. Tests spread it and override single fields, so a
 * refusal can be put down to the changed field.
 */
const valid = {
  consignee: '张三',
  mobile: '13912345678',
  province: 34,
  city: 3403,
  district: 340321,
  street: STREET,
  village: VILLAGE,
  address: '淮河路18号',
  is_default: 0,
};

/**
 * Reads the caller's addresses back through the API, so assertions see the same fields and order a
 * client would get. It unwraps data without checking the code, so it suits only calls expected to
 * succeed.
 */
const list = async (token: string) => (await t.call<Address[]>('GET', '/api/address', { token })).data!;

describe('address checks', () => {
  // Each row holds a name, the fields that differ from the valid body, and the expected message.
  // The mobile row breaks two rules at once to pin their order: the ten-digit number must be
  // reported before the missing village. The last three rows keep the home county and so get past
  // the county check, failing only on the street and village lookup.
  it.each([
    ['a one-character name', { consignee: '张' }, '请输入正确的姓名'],
    ['a name with a Latin letter', { consignee: '张a' }, '请输入正确的姓名'],
    ['a name with a digit', { consignee: '张3' }, '请输入正确的姓名'],
    ['a bad mobile and no village: the mobile comes first', { mobile: '1391234567', village: 0 }, '请输入正确手机号'],
    ['no village', { village: 0, street: 0 }, '请选择所在镇村'],
    ['a blank detail', { address: '   ' }, '请输入详细地址'],
    ['a county other than the home county', { district: 340322, street: 340322100, village: 340322100001 }, '收货地址仅支持怀远县'],
    ['a village of another street', { village: OTHER_STREET_VILLAGE }, '所在镇村不正确'],
    ['a street of another county under the home county', { street: 340322100, village: 340322100001 }, '所在镇村不正确'],
    ['a village code that does not exist', { village: 340321001999 }, '所在镇村不正确'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const u = await t.user();
    const r = await t.call('POST', '/api/address', { token: u.token, body: { ...valid, ...change } });
    expect(r).toMatchObject({ code: 1, msg });
    // A refusal has to come before anything is written, so the new user's list must still be
    // empty.
    expect(await list(u.token)).toEqual([]);
  });

  // With no fields sent, the reply must still be the name message, the first check in the form's
  // order. The service trims the name straight away, so a missing field must not surface as a type
  // error.
  it('answers an empty body with the first check, not a generic error', async () => {
    const u = await t.user();
    expect(await t.call('POST', '/api/address', { token: u.token, body: {} })).toMatchObject({ code: 1, msg: '请输入正确的姓名' });
  });

  it('keeps at most 20 addresses', async () => {
    const u = await t.user();
    // The same body is accepted twenty times, so duplicates are allowed and count towards the
    // limit. The 21st request is the one refused.
    for (let i = 0; i < 20; i++) expect((await t.call('POST', '/api/address', { token: u.token, body: valid })).code).toBe(0);
    expect(await t.call('POST', '/api/address', { token: u.token, body: valid })).toMatchObject({ code: 1, msg: '收货地址最多20个' });
  });
});

describe('changes at the same moment', () => {
  // Forty requests start together for a user with no addresses. If two of them could read the same
  // count before either had inserted, more than 20 would get in, so exactly 20 successes and 20
  // refusals are expected.
  it('keeps at most 20 addresses when many are added at once', async () => {
    const u = await t.user();
    const replies = await Promise.all(Array.from({ length: 40 }, () => t.call('POST', '/api/address', { token: u.token, body: valid })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(20);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array<string>(20).fill('收货地址最多20个'));
    expect(await list(u.token)).toHaveLength(20);
  });

  it('keeps one default when every address is made the default at once', async () => {
    const u = await t.user();
    for (let i = 0; i < 10; i++) await t.call('POST', '/api/address', { token: u.token, body: valid });
    const ids = (await list(u.token)).map((a) => a.id);
    // Ten addresses are each sent twice, giving 20 overlapping changes. Whichever runs last keeps
    // the flag, so the test checks how many defaults remain and not which one.
    const replies = await Promise.all(
      [...ids, ...ids].map((id) => t.call('PUT', `/api/address/${id}`, { token: u.token, body: { ...valid, is_default: 1 } })),
    );
    // A repeated change to an address that may already be the default still has to succeed.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 0));
    expect((await list(u.token)).filter((a) => a.is_default === 1)).toHaveLength(1);
  });
});

describe('owned addresses', () => {
  it('stores the address for the caller, whatever owner the body names', async () => {
    const a = await t.user();
    const b = await t.user();
    // The extra user_id and id in the body must have no effect: the owner comes from the token and
    // the id from the database.
    const r = await t.call('POST', '/api/address', { token: a.token, body: { ...valid, user_id: b.id, id: 999 } });
    expect(r).toMatchObject({ code: 0, msg: '添加成功' });
    expect(await list(b.token)).toEqual([]);
    const [mine] = await list(a.token);
    // An exact comparison, so an extra field in the reply, such as the owner's id, would fail the
    // test.
    expect(mine).toEqual({ ...valid, id: mine!.id });
    expect(await t.call('GET', `/api/address/${mine!.id}`, { token: a.token })).toMatchObject({ code: 0, data: mine });
  });

  it('answers another user’s address as not found and leaves it alone', async () => {
    const owner = await t.user();
    const other = await t.user();
    await t.call('POST', '/api/address', { token: owner.token, body: valid });
    const [addr] = await list(owner.token);
    const url = `/api/address/${addr!.id}`;
    // GET and DELETE carry no body. The method is handed to expect as a label, so a failure inside
    // the loop shows which request caused it.
    for (const [method, body] of [['GET'], ['PUT', { ...valid, consignee: '李四' }], ['DELETE']] as const) {
      expect(await t.call(method, url, { token: other.token, body }), method).toMatchObject({ code: 1, msg: '地址不存在' });
    }
    // Comparing the whole record shows that neither the foreign PUT nor the foreign DELETE changed
    // it.
    expect(await list(owner.token)).toEqual([addr]);
  });

  it('refuses an id past any record id without a server error', async () => {
    const u = await t.user();
    // The eleven-digit id must end in a 400 reply with code 1, not in a failure further down.
    expect(await t.call('GET', '/api/address/99999999999', { token: u.token })).toMatchObject({ status: 400, code: 1 });
  });

  it('keeps one default: a second default clears the first, on adding and on changing', async () => {
    const u = await t.user();
    await t.call('POST', '/api/address', { token: u.token, body: { ...valid, address: '一号', is_default: 1 } });
    await t.call('POST', '/api/address', { token: u.token, body: { ...valid, address: '二号', is_default: 1 } });
    await t.call('POST', '/api/address', { token: u.token, body: { ...valid, address: '三号' } });
    const defaults = (l: Address[]) => l.filter((a) => a.is_default === 1).map((a) => a.address);
    let l = await list(u.token);
    expect(defaults(l)).toEqual(['二号']);
    // The default comes first and the rest follow by descending id, so 三号, added last, stands
    // before 一号.
    expect(l.map((a) => a.address)).toEqual(['二号', '三号', '一号']);

    const first = l.find((a) => a.address === '一号')!;
    const r = await t.call('PUT', `/api/address/${first.id}`, { token: u.token, body: { ...valid, address: '一号', is_default: 1 } });
    expect(r).toMatchObject({ code: 0, msg: '修改成功' });
    l = await list(u.token);
    expect(defaults(l)).toEqual(['一号']);
    expect(l[0]!.address).toBe('一号');

    // Clearing the flag leaves no default at all.
    await t.call('PUT', `/api/address/${first.id}`, { token: u.token, body: { ...valid, address: '一号', is_default: 0 } });
    expect(defaults(await list(u.token))).toEqual([]);
  });

  it('refuses a change that fails a check and keeps the address as it was', async () => {
    const u = await t.user();
    await t.call('POST', '/api/address', { token: u.token, body: valid });
    const [addr] = await list(u.token);
    // Only the mobile is wrong here. The comparison below shows that no part of a refused change
    // is stored.
    const r = await t.call('PUT', `/api/address/${addr!.id}`, { token: u.token, body: { ...valid, mobile: '123' } });
    expect(r).toMatchObject({ code: 1, msg: '请输入正确手机号' });
    expect(await list(u.token)).toEqual([addr]);
  });

  it('removes an address for its owner only; a removed default leaves none', async () => {
    const u = await t.user();
    await t.call('POST', '/api/address', { token: u.token, body: { ...valid, is_default: 1 } });
    await t.call('POST', '/api/address', { token: u.token, body: { ...valid, address: '二号' } });
    // The list puts the default first although 二号 is newer, so the first element is the default
    // address.
    const [def, other] = await list(u.token);
    expect(await t.call('DELETE', `/api/address/${def!.id}`, { token: u.token })).toMatchObject({ code: 0, msg: '删除成功' });
    expect(await list(u.token)).toEqual([other]);
    expect(await t.call('GET', `/api/address/${def!.id}`, { token: u.token })).toMatchObject({ code: 1, msg: '地址不存在' });
    // A removed address no longer counts as live, so deleting it again gives the not-found reply
    // and not a second success.
    expect(await t.call('DELETE', `/api/address/${def!.id}`, { token: u.token })).toMatchObject({ code: 1, msg: '地址不存在' });
    // A new default is possible again.
    await t.call('PUT', `/api/address/${other!.id}`, { token: u.token, body: { ...valid, address: '二号', is_default: 1 } });
    expect((await list(u.token))[0]!.is_default).toBe(1);
  });

  it('needs a logged-in user', async () => {
    // A missing login answers code -1, which clients can tell apart from the code 1 of a refused
    // input.
    expect((await t.call('GET', '/api/address')).code).toBe(-1);
  });
});
