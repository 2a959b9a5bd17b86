/*
 * Exercises the push routes through a test app: listing, marking read, deleting and subscribing.
 * One app and two accounts are made once and shared, with 25 messages for the owner and one for
 * the other user. The tests build on each other's state: the list test expects all 25 unread, so
 * it has to run before the one that marks and deletes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { notify } from '../../notify/index.ts';

let t: TestApp;
type Account = Awaited<ReturnType<TestApp['user']>>;
let owner: Account;
let other: Account;
/**
 * Ids of the owner's messages, newest first, so index 0 is 消息25 and index 24 is 消息1.
 */
const msgIds: number[] = [];

type Page = { list: PushMessage[]; count: number; unread: number };
const page = async (u: Account, n: number) => (await t.call<Page>('GET', `/api/push?page=${n}&limit=10`, { token: u.token })).data!;

beforeAll(async () => {
  t = await createTestApp();
  [owner, other] = [await t.user(), await t.user()];
  // Sent one after another, so the ids rise with the number in the title and the newest-first
  // order can be checked by title.
  for (let i = 1; i <= 25; i++) await notify(t.ctx.db, owner.id, { title: `消息${i}`, content: `内容${i}`, path: '/pages/user/index' });
  await notify(t.ctx.db, other.id, { title: '别人的', content: '' });
  const rows = await t.ctx.db.selectFrom('push_message').select('id').where('user_id', '=', owner.id).orderBy('id', 'desc').execute();
  msgIds.push(...rows.map((r) => r.id));
});
// The optional call keeps a failed createTestApp from raising a second error here.
afterAll(() => t?.close());

describe('GET /push', () => {
  it('pages the owner’s messages newest first, then answers an empty page', async () => {
    const pages = [await page(owner, 1), await page(owner, 2), await page(owner, 3), await page(owner, 4)];
    // 25 messages at 10 a page make 10, 10 and 5; the fourth page lies past the end and is empty,
    // not an error.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0]!.list[0]).toMatchObject({ title: '消息25', content: '内容25', path: '/pages/user/index', status: 0 });
    expect(pages[0]).toMatchObject({ count: 25, unread: 25 });
  });

  it('needs a login', async () => {
    expect((await t.call('GET', '/api/push', { token: 'stale' })).code).toBe(-1);
  });
});

describe('PUT and DELETE /push/<id>', () => {
  it('marks read, again without harm, and deletes; the list and the unread count follow', async () => {
    const [first, second] = msgIds;
    // The second PUT finds the message already read and must still answer code 0.
    for (let i = 0; i < 2; i++) expect(await t.call('PUT', `/api/push/${first}`, { token: owner.token })).toMatchObject({ code: 0 });
    expect((await page(owner, 1)).list[0]).toMatchObject({ id: first, status: 1 });
    expect(await t.call('DELETE', `/api/push/${second}`, { token: owner.token })).toMatchObject({ code: 0, msg: '删除成功' });
    const after = await page(owner, 1);
    // One of 25 is deleted, leaving 24. Unread drops by two, to 23: one message was read, and the
    // deleted one was still unread.
    expect(after).toMatchObject({ count: 24, unread: 23 });
    expect(after.list.map((m) => m.id)).not.toContain(second);
    expect(await t.call('PUT', `/api/push/${second}`, { token: owner.token })).toMatchObject({ code: 1, msg: '消息不存在' });
  });

  it.each(['PUT', 'DELETE'] as const)('%s of another user’s message is "消息不存在" and changes nothing', async (method) => {
    // Index 5 is untouched by the test above, which uses 0 and 1, so the row must still be as it
    // was inserted.
    const target = msgIds[5]!;
    expect(await t.call(method, `/api/push/${target}`, { token: other.token })).toMatchObject({ code: 1, msg: '消息不存在' });
    // Read straight from the table, because the refusal alone would not prove that the row stayed
    // unchanged.
    const row = await t.ctx.db
      .selectFrom('push_message')
      .select(['status', 'removed_time'])
      .where('id', '=', target)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 0, removed_time: null });
  });
});

describe('POST /push/subscription', () => {
  it.each([
    ['a plain http address', 'http://push.example.com/abc'],
    ['this machine', 'https://localhost/abc'],
    ['an address by number', 'https://10.0.0.5/abc'],
    ['no address', 'not a url'],
  ])('refuses %s, which the service would have to call', async (_n, endpoint) => {
    const r = await t.call('POST', '/api/push/subscription', { token: owner.token, body: { endpoint, keys: { p256dh: 'k', auth: 'a' } } });
    expect(r).toMatchObject({ code: 1, msg: '推送地址不正确' });
  });

  it('moves a device’s subscription to whoever logs in on it', async () => {
    const body = { endpoint: 'https://push.example.com/device-1', keys: { p256dh: 'k', auth: 'a' } };
    expect((await t.call('POST', '/api/push/subscription', { token: owner.token, body })).code).toBe(0);
    expect((await t.call('POST', '/api/push/subscription', { token: other.token, body })).code).toBe(0);
    // Looked up by endpoint alone: a single row shows that the second save replaced the first user
    // and did not add a row beside his.
    const rows = await t.ctx.db.selectFrom('push_subscription').select('user_id').where('endpoint', '=', body.endpoint).execute();
    expect(rows).toEqual([{ user_id: other.id }]);
  });
});
