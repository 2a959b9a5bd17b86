/*
 * Runs goods review and seeding packages end to end against a test app, through the admin API, the
 * buyers' API and the command line, and checks the replies as well as the stored rows, log and
 * messages. One app, one administrator and two accounts are created once and shared by every
 * suite, so goods, packages and messages pile up from test to test. Later checks therefore pick
 * out their own records by id or name, or compare with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PackageSummary, Paged } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { uploadPicture } from '../../test/uploads.ts';
import { adminLogin, createAdmin } from '../../admin/accounts.ts';
import { commands } from '../../admin/commands.ts';
import { makeGoods, makeSupplier } from '../../test/fixtures/goods.ts';

let t: TestApp;
let admin: string;
type Account = Awaited<ReturnType<TestApp['user']>>;
/**
 * Has an approved supplier record, which its goods need before a package may include them.
 */
let shop: Account;
/**
 * Has no supplier record; owns the machine and labour goods.
 */
let driver: Account;

// The administrator must exist before the login that yields the token used by `office`.
beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'reviewer', 'a-long-password');
  admin = await adminLogin(t.ctx.db, 'reviewer', 'a-long-password', '127.0.0.1');
  [shop, driver] = [await t.user(), await t.user()];
  await makeSupplier(t.ctx.db, shop.id, { name: '丰收农资' });
});
// The `?.` keeps a failed set-up from causing a second error here.
afterAll(() => t?.close());

/**
 * Calls the admin API as the reviewer; the address is given without its /admin/api prefix.
 */
const office = <T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, body?: object) =>
  t.call<T>(method, `/admin/api${url}`, { token: admin, body });
const status = async (id: number) =>
  await t.ctx.db.selectFrom('goods').select(['status', 'admin_note']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id, so the last entry is the newest message.
 */
const messages = (userId: number) =>
  t.ctx.db.selectFrom('push_message').select(['title', 'content', 'path']).where('user_id', '=', userId).orderBy('id').execute();

describe('goods review', () => {
  // The exact queue and the count of 2 rely on this test running before others leave goods
  // awaiting review.
  it('queues goods of every type awaiting review, with the licences through signed addresses', async () => {
    // The upload returns an absolute address, while goods store a relative one, hence the
    // `pathname` below.
    const paper = await uploadPicture(t, shop.token);
    const input = await makeGoods(t.ctx.db, {
      supplier_id: shop.id,
      status: 0,
      authorization: JSON.stringify([{ image: new URL(paper).pathname }]),
    });
    // Its owner has no shop, so it would vanish from the queue if the supplier join were an inner
    // one.
    const machine = await makeGoods(t.ctx.db, { supplier_id: driver.id, type: 1, category_pid: 4, category_id: 15, status: 0, price: 0 });
    // Already on sale, so it must stay out of the queue; its default name is what the search for
    // 测试 finds later.
    await makeGoods(t.ctx.db, { supplier_id: shop.id, status: 1 });
    const queue = (await office<{ list: { id: number; type: number; authorization: { image: string }[] }[] }>('GET', '/goods')).data!.list;
    expect(queue.map((g) => [g.id, g.type])).toEqual([
      [input, 0],
      [machine, 1],
    ]);
    // The licence must come back as a private address with its query parameters, unlike the
    // ordinary pictures.
    expect(queue[0]!.authorization[0]!.image).toMatch(/^http:\/\/test\.local\/api\/private\/[a-f0-9]{32}\.png\?e=\d+&s=/);
    expect((await office<{ list: unknown[]; count: number }>('GET', '/goods?type=1')).data).toMatchObject({ list: [{}], count: 1 });
    // A typed `%` has to be matched literally. Unescaped, it would act as a wildcard and find
    // every goods record on sale.
    const named = (await office<{ list: { id: number }[]; count: number }>('GET', `/goods?status=1&keyword=${encodeURIComponent('%')}`))
      .data!;
    expect(named.count).toBe(0);
    expect((await office<{ count: number }>('GET', `/goods?status=1&keyword=${encodeURIComponent('测试')}`)).data!.count).toBeGreaterThan(
      0,
    );
    // The second page of one row holds the newer of the two, while the count still covers both.
    const paged = (await office<{ list: { id: number }[]; count: number }>('GET', '/goods?limit=1&page=2')).data!;
    expect(paged).toEqual({ list: [expect.objectContaining({ id: machine })], count: 2 });
    // An ordinary user's token must not open the admin API.
    expect((await t.call('GET', '/admin/api/goods', { token: shop.token })).code).toBe(-1);
  });

  it('approves once, however often it is sent, and tells the owner', async () => {
    const id = await makeGoods(t.ctx.db, { supplier_id: shop.id, status: 0, name: '复合肥' });
    // Sent together to exercise the status condition in the update: one request moves the goods
    // from 0 to 1 and the other two find nothing left to change.
    const replies = await Promise.all([1, 2, 3].map(() => office('POST', `/goods/${id}/approve`)));
    // Sorted because any of the three may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    expect(replies.find((r) => r.code === 1)!.msg).toBe('该商品不在待审核状态');
    expect(await status(id)).toEqual({ status: 1, admin_note: '' });
    // The log entry shares the update's transaction, so the two losing requests must leave none
    // behind.
    const log = await t.ctx.db.selectFrom('review_log').select(['subject', 'decision', 'operator']).where('subject_id', '=', id).execute();
    expect(log).toEqual([{ subject: 'goods', decision: 'approve', operator: 'reviewer' }]);
    // Filtered by the goods name, since this account also receives messages from other tests.
    expect((await messages(shop.id)).filter((m) => m.content.includes('复合肥'))).toEqual([
      { title: '商品审核通过', content: '您的“复合肥”已通过平台审核。', path: 'pages/user/supplier/list' },
    ]);
  });

  it('refuses with a note the owner reads in his list and his messages', async () => {
    // Type 2 is labour, which sends the owner to the page of that one service, with its id in the
    // path.
    const id = await makeGoods(t.ctx.db, { supplier_id: driver.id, type: 2, category_pid: 5, category_id: 20, status: 0, name: '除草队' });
    // Blanks trim to nothing, so the refusal fails before any write and the goods stay at 0.
    expect(await office('POST', `/goods/${id}/refuse`, { admin_note: '  ' })).toMatchObject({ code: 1, msg: '请填写原因' });
    expect((await status(id)).status).toBe(0);
    expect(await office('POST', `/goods/${id}/refuse`, { admin_note: '证件不清晰' })).toMatchObject({ code: 0 });
    expect(await status(id)).toEqual({ status: 2, admin_note: '证件不清晰' });
    expect((await messages(driver.id)).at(-1)).toEqual({
      title: '商品审核未通过',
      content: '您的“除草队”未通过平台审核：证件不清晰。请修改后再次提交。',
      path: `pages/user/person/info?id=${id}`,
    });
  });

  it('takes goods off sale so that the owner’s switch cannot put them back', async () => {
    // Status 3 is off sale by the owner's own switch; the platform can act on such goods as well
    // as on those on sale.
    const id = await makeGoods(t.ctx.db, { supplier_id: shop.id, status: 3 });
    expect(await office('POST', `/goods/${id}/off-sale`, { admin_note: '假冒产品' })).toMatchObject({ code: 0, msg: '已下架' });
    // The result is 2, not 3: from 3 the owner could switch the goods back on himself.
    expect(await status(id)).toEqual({ status: 2, admin_note: '假冒产品' });
    expect(await t.call('PUT', `/api/goods/${id}/status`, { token: shop.token, body: { status: 1 } })).toMatchObject({
      code: 1,
      msg: '审核失败，请修改后再次提交',
    });
    // The goods are now at 2, which is neither on sale nor off sale, so a repeat is stale.
    expect(await office('POST', `/goods/${id}/off-sale`, { admin_note: '假冒产品' })).toMatchObject({ code: 1, msg: '该商品不在销售中' });
    // An unknown id gets its own message instead of the stale-status one.
    expect(await office('POST', '/goods/999999/approve')).toMatchObject({ code: 1, msg: '商品不存在' });
  });
});

describe('seeding packages', () => {
  let wheat: number;
  let urea: number;
  let picture: string;
  beforeAll(async () => {
    // The courier fee is there to show that a package's price leaves it out.
    wheat = await makeGoods(t.ctx.db, { supplier_id: shop.id, price: 9500, courier_fee: 300 });
    urea = await makeGoods(t.ctx.db, { supplier_id: shop.id, category_pid: 3, category_id: 13, price: 9000 });
    picture = await uploadPicture(t, shop.token);
  });
  // Reads the list as a buyer without a token, with a limit high enough to hold every package on
  // one page.
  const shown = async () => (await t.call<Paged<PackageSummary>>('GET', '/api/package?limit=999999')).data!.list;

  it('creates a package that buyers see only once approved, priced from its goods; an edit goes back to review', async () => {
    // Three things here must not survive: the blanks around the name, the second `wheat`, and the
    // typed price, which is no field of a package.
    const made = await office<{ id: number }>('POST', '/package', {
      name: ' 小麦套餐 ',
      thumb: picture,
      goods: [wheat, urea, wheat],
      price: '1.00',
    });
    expect(made).toMatchObject({ code: 0 });
    const id = made.data!.id;
    expect((await shown()).map((p) => p.id)).not.toContain(id);
    expect(await office('POST', `/package/${id}/approve`)).toMatchObject({ code: 0 });
    // 9500 + 9000 fen give 185.00; counting `wheat` twice would give 280.00. The picture is stored
    // relative and must come back as the address that was sent.
    expect((await shown()).find((p) => p.id === id)).toMatchObject({ name: '小麦套餐', price: '185.00', thumb: picture });

    // Editing a package that is on sale must hide it at once.
    expect(await office('PUT', `/package/${id}`, { name: '小麦套餐', thumb: picture, goods: [wheat] })).toMatchObject({ code: 0 });
    expect((await shown()).map((p) => p.id)).not.toContain(id);
    // With `urea` gone, the price falls to 95.00 without anyone setting it.
    expect(
      (await office<{ id: number; status: number; price: string; goods: number[] }[]>('GET', '/package?status=0')).data,
    ).toContainEqual(expect.objectContaining({ id, status: 0, price: '95.00', goods: [wheat] }));
    expect(await office('POST', `/package/${id}/refuse`, { admin_note: '缺少化肥' })).toMatchObject({ code: 0 });
    // Approval starts from 0 or 3, so a refused package at 2 needs an edit first.
    expect(await office('POST', `/package/${id}/approve`)).toMatchObject({ code: 1 });
  });

  it('takes a package off sale and back', async () => {
    // This picture is no upload with a file record; the service looks for a record only when the
    // file store finds an upload name in the address.
    const { data } = await office<{ id: number }>('POST', '/package', {
      name: '玉米套餐',
      thumb: 'http://test.local/content/demo/p.png',
      goods: [urea],
    });
    await office('POST', `/package/${data!.id}/approve`);
    expect(await office('POST', `/package/${data!.id}/off-sale`)).toMatchObject({ code: 0 });
    expect((await shown()).map((p) => p.id)).not.toContain(data!.id);
    // Approving again works because a package taken off sale goes to 3, whereas goods taken off
    // sale by the platform go to 2.
    expect(await office('POST', `/package/${data!.id}/approve`)).toMatchObject({ code: 0 });
    expect((await shown()).map((p) => p.id)).toContain(data!.id);
  });

  // Each row spoils one field of an otherwise valid package, so the expected message can only come
  // from that field. The name of 31 characters is one over the limit. `OFF` is a marker, because
  // no goods ids exist yet when this table is built.
  it.each([
    ['no name', { name: ' ' }, '请输入套餐名称'],
    ['a long name', { name: '套'.repeat(31) }, '套餐名称不能超过30个字'],
    ['an outside picture', { thumb: 'https://evil.example/p.png' }, '套餐图片无效，请重新上传'],
    ['an upload that does not exist', { thumb: `http://test.local/uploads/${'b'.repeat(32)}.png` }, '套餐图片无效，请重新上传'],
    ['no goods', { goods: [] }, '请选择套餐商品'],
    ['goods not on sale', { goods: ['OFF'] }, '不存在或未上架'],
  ])('refuses %s and creates nothing', async (_case, over, msg) => {
    const off = await makeGoods(t.ctx.db, { supplier_id: shop.id, status: 3 });
    const body = { name: '套餐', thumb: picture, goods: [wheat], ...over };
    // Swaps the marker for real ids; one good id beside the bad one shows that a single
    // unavailable item refuses the whole package.
    if ((over as { goods?: unknown[] }).goods?.[0] === 'OFF') body.goods = [wheat, off];
    // Earlier tests left packages behind, so the count is compared with its value before the call.
    const before = (await office<unknown[]>('GET', '/package')).data!.length;
    const r = await office('POST', '/package', body);
    expect(r.code).toBe(1);
    // A partial match, because the message about unavailable goods also contains their ids.
    expect(r.msg).toContain(msg);
    expect((await office<unknown[]>('GET', '/package')).data).toHaveLength(before);
  });
});

describe('the same operations from the command line', () => {
  it('lists, saves and decides', async () => {
    const lines: string[] = [];
    // Collects the printed lines so that they can be checked.
    const io = { print: (l: string) => lines.push(l), readSecret: async () => '' };
    const id = await makeGoods(t.ctx.db, { supplier_id: shop.id, status: 0, name: '命令行商品' });
    await commands['pending-goods']!.run(t.ctx, [], io);
    expect(lines.some((l) => l.startsWith(`${id}\t农资\t命令行商品`))).toBe(true);
    // Two separate words must arrive as one reason, joined by a space.
    await commands['refuse-goods']!.run(t.ctx, [String(id), '图片', '模糊'], io);
    expect(await status(id)).toEqual({ status: 2, admin_note: '图片 模糊' });
    const wheat = await makeGoods(t.ctx.db, { supplier_id: shop.id, price: 1234 });
    await commands['save-package']!.run(t.ctx, ['new', '命令行套餐', 'http://test.local/content/demo/p.png', `${wheat}`], io);
    await commands.packages!.run(t.ctx, [], io);
    // Exactly one line may match. 1234 fen print as 12.34, and the line ends in a tab because the
    // note after it is empty.
    expect(lines.filter((l) => l.includes('命令行套餐'))).toEqual([
      expect.stringMatching(new RegExp(`^\\d+\\t待审核\\t命令行套餐\\t￥12\\.34\\tgoods ${wheat}\\t$`)),
    ]);
    // The id is parsed inside an async `run`, so the usage error arrives as a rejected promise and
    // not as a direct throw.
    await expect(commands['approve-goods']!.run(t.ctx, ['x'], io)).rejects.toThrow('usage: approve-goods <goods id>');
  });
});
