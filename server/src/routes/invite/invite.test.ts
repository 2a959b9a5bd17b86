/*
 * Tests the referral feature over HTTP against one test application: the QR code, the look-up of a
 * referrer and the binding. Replies are checked first, and where a reply cannot prove the effect
 * the rows are read straight from the database. The tests share that database, so each one makes
 * its own users and relies on no other test's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { namedUser } from '../../test/fixtures/land.ts';
import { LOOKUP_LIMITS, maskName } from './service.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
// The optional call matters when createTestApp fails: t is then still undefined, and the start-up
// error is not buried under a second one.
afterAll(() => t?.close());

const bind = (token: string, mobile: string) => t.call('POST', '/api/user/inviter', { token, body: { mobile } });
/**
 * Reads the column itself, because the binding reply carries only a message. It throws for an
 * unknown user, so a null result means that the user exists and has no referrer.
 */
const inviterOf = async (id: number) =>
  (await t.ctx.db.selectFrom('user').select('inviter_id').where('id', '=', id).executeTakeFirstOrThrow()).inviter_id;

// Four characters keep the first and last with two stars between; two characters keep the first; a
// single one is returned unmasked.
it.each([
  ['王大山', '王*山'],
  ['欧阳娜娜', '欧**娜'],
  ['王五', '王*'],
  ['李', '李'],
])('masks %s as %s', (name, masked) => {
  expect(maskName(name)).toBe(masked);
});

describe('referral code', () => {
  it('is a picture made once, carrying the bind page’s address with the code after "?union_id="', async () => {
    const u = await t.user();
    const first = await t.call<{ image: string }>('GET', '/api/user/qrcode', { token: u.token });
    expect(first.data!.image).toMatch(/^http:\/\/test\.local\/uploads\/[a-f0-9]{32}\.png$/);
    // The second request finds the kept text equal to the address it would encode, so it answers
    // with the stored picture and draws no new one.
    expect((await t.call<{ image: string }>('GET', '/api/user/qrcode', { token: u.token })).data!.image).toBe(first.data!.image);
    const picture = await t.app.inject({ method: 'GET', url: new URL(first.data!.image).pathname });
    // A PNG file has the letters PNG in its second to fourth bytes, so subarray(1, 4) proves that
    // the upload is served as a real picture.
    expect([picture.statusCode, picture.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'PNG']);
    const code = await t.ctx.db.selectFrom('user').select('union_id').where('id', '=', u.id).executeTakeFirstOrThrow();
    const kept = await t.ctx.db.selectFrom('invite_code').select('text').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(kept.text).toBe(`http://test.local/#/pages/user/inviter/bind?union_id=${code.union_id}`);
  });
});

describe('finding a referrer', () => {
  it('answers only a masked name, and the same "not found" for anyone who cannot be one', async () => {
    const me = await t.user();
    const referrer = await namedUser(t, '王大山');
    const unnamed = await t.user();
    const customer = await namedUser(t, '赵春花');
    // The caller referred `customer`, who therefore cannot be the caller's referrer.
    await t.ctx.db.updateTable('user').set({ inviter_id: me.id }).where('id', '=', customer.id).execute();
    const code = (await t.ctx.db.selectFrom('user').select('union_id').where('id', '=', referrer.id).executeTakeFirstOrThrow()).union_id;

    const find = (q: string) => t.call<{ name: string; mobile: string }>('GET', `/api/user/profile?${q}`, { token: me.token });
    expect((await find(`mobile=${referrer.mobile}`)).data).toEqual({ name: '王*山', mobile: referrer.mobile });
    expect((await find(`union_id=${code}`)).data).toEqual({ name: '王*山', mobile: referrer.mobile });
    // In order: a number without an account, a user without a name, the caller himself, someone he
    // referred, and an unknown code. cannotRefer has separate reasons for these, but findReferrer
    // replaces them all with one message.
    for (const q of [
      `mobile=19900000000`,
      `mobile=${unnamed.mobile}`,
      `mobile=${me.mobile}`,
      `mobile=${customer.mobile}`,
      'union_id=nobody',
    ]) {
      expect((await find(q)).msg).toBe('未找到该推荐人');
    }
    // Seven digits fail the format check, which comes before the rate limit, so a mistyped number
    // uses up none of the caller's look-ups.
    expect((await find('mobile=1380000')).msg).toBe('请输入正确的手机号码');
  });

  it('stops a caller who looks up too many numbers', async () => {
    const me = await t.user();
    // The hourly limit, 20: of the 25 requests sent together, 20 are looked up and 5 are answered
    // with status 429. The daily limit of 50 is not reached.
    const most = LOOKUP_LIMITS[0]![1];
    const replies = await Promise.all(
      Array.from({ length: most + 5 }, (_, i) =>
        t.call('GET', `/api/user/profile?mobile=1990000${String(i).padStart(4, '0')}`, { token: me.token }),
      ),
    );
    expect(replies.filter((r) => r.msg === '未找到该推荐人')).toHaveLength(most);
    expect(replies.filter((r) => r.status === 429 && r.msg === '查询过于频繁，请稍后再试')).toHaveLength(5);
    // The limit is counted under the caller's id, so another user can still look up a number.
    const other = await t.user();
    expect((await t.call('GET', '/api/user/profile?mobile=19900000000', { token: other.token })).msg).toBe('未找到该推荐人');
  });
});

describe('binding', () => {
  it('binds once and tells the referrer', async () => {
    const me = await t.user();
    const referrer = await namedUser(t, '王大山');
    const later = await namedUser(t, '李四');
    expect(await bind(me.token, referrer.mobile)).toMatchObject({ code: 0, msg: '绑定成功' });
    expect((await bind(me.token, later.mobile)).msg).toBe('您已绑定推荐人，不可修改');
    expect(await inviterOf(me.id)).toBe(referrer.id);
    const msgs = await t.ctx.db.selectFrom('push_message').select('content').where('user_id', '=', referrer.id).execute();
    // This caller has no name, so the message identifies him by the last four digits of his
    // number. One row also shows that the refused second binding sent nothing.
    expect(msgs).toEqual([{ content: `尾号${me.mobile.slice(-4)}的用户已绑定您为推荐人` }]);
  });

  it('refuses oneself, strangers, the unnamed and anyone down one’s own chain', async () => {
    const a = await namedUser(t, '甲一');
    const b = await namedUser(t, '乙二');
    const c = await namedUser(t, '丙三');
    expect((await bind(b.token, a.mobile)).code).toBe(0); // a referred b
    expect((await bind(c.token, b.mobile)).code).toBe(0); // b referred c
    const unnamed = await t.user();
    const cases = [
      [a.token, a.mobile, '不能绑定自己'],
      [a.token, b.mobile, '不能绑定您的客户为推荐人'],
      [a.token, c.mobile, '不能绑定您的客户为推荐人'],
      [a.token, '19900000001', '推荐人不存在'],
      [a.token, unnamed.mobile, '该用户尚未实名，不能作为推荐人'],
      [a.token, '123', '请输入正确的手机号码'],
    ] as const;
    for (const [token, mobile, msg] of cases) expect([mobile, (await bind(token, mobile)).msg]).toEqual([mobile, msg]);
    expect(await inviterOf(a.id)).toBeNull();
  });

  it('makes no loop when two people bind to each other at the same moment, and binds a caller once however often he sends', async () => {
    const a = await namedUser(t, '张一');
    const b = await namedUser(t, '张二');
    // Whichever request takes the lock second finds its candidate already referred by the caller
    // and is refused, so exactly one of the two rows gets a referrer.
    const both = await Promise.all([bind(a.token, b.mobile), bind(b.token, a.mobile)]);
    expect(both.filter((r) => r.code === 0)).toHaveLength(1);
    expect([await inviterOf(a.id), await inviterOf(b.id)].filter((x) => x !== null)).toHaveLength(1);

    const me = await t.user();
    const referrers = await Promise.all(Array.from({ length: 8 }, (_, i) => namedUser(t, `刘${'一二三四五六七八'[i]}`)));
    // Eight different referrers for one caller: the first binding fills inviter_id, and the other
    // seven read it as set and are refused.
    const replies = await Promise.all(referrers.map((r) => bind(me.token, r.mobile)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  });
});
