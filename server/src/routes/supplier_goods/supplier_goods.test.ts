/*
 * Runs the goods and sold-order endpoints through a test app with a real database and checks both
 * the replies and the stored rows. One app and three accounts (an approved shop, a rival and a
 * supplier still pending) are set up once and shared, so rows pile up from test to test. For that
 * reason many checks compare counts taken before and after, or look only at the newest record. The
 * exact list expected for the rival depends on running before the later tests that give him more
 * goods. Sold orders use a separate village fixture with its own supplier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsDetail, OwnGoods, Paged, SoldOrder } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { uploadPicture } from '../../test/uploads.ts';
import { issueToken } from '../../http/auth.ts';
import { makeGoods, makeSupplier } from '../../test/fixtures/goods.ts';
import { readyFarmer, village } from '../../test/fixtures/land-order.ts';

let t: TestApp;
type Account = Awaited<ReturnType<TestApp['user']>>;
let shop: Account;
let rival: Account;
let pending: Account;
/**
 * Two licence pictures, because the form refuses fewer than two.
 */
let pictures: { img: string; desc: string; papers: [string, string] };

beforeAll(async () => {
  t = await createTestApp();
  [shop, rival, pending] = [await t.user(), await t.user(), await t.user()];
  // The scope holds names of top-level categories, which must match the category table exactly;
  // `form` and the category edit below rely on these two being in it.
  await makeSupplier(t.ctx.db, shop.id, { name: '丰收农资', scope: ['种子', '化肥'] });
  await makeSupplier(t.ctx.db, rival.id);
  await makeSupplier(t.ctx.db, pending.id, { status: 0 });
  pictures = {
    img: await uploadPicture(t, shop.token),
    desc: await uploadPicture(t, shop.token),
    papers: [await uploadPicture(t, shop.token), await uploadPicture(t, shop.token)],
  };
});
// The optional call keeps a failed setup from being followed by a second error here, when `t` was
// never assigned.
afterAll(() => t?.close());

/** A valid form for a compound fertiliser (化肥 › 复合肥, commission at least 6 %). */
const form = (over: Record<string, unknown> = {}) => ({
  category_pid: 3,
  category_id: 12,
  name: '史丹利复合肥 15-15-15',
  weight: '40',
  weight_unit: '千克/袋',
  img: [{ image: pictures.img }],
  desc: [{ image: pictures.desc }],
  authorization: pictures.papers.map((image) => ({ image })),
  courier_fee: '5',
  price: '150.5',
  promotion_price: 145,
  profit: '6',
  type: 0,
  ...over,
});

/**
 * Goes through the API, so amounts and pictures come back as the view formats them; `stored` reads
 * the raw row in fen and relative paths.
 */
const mine = async (token: string, query = '') => (await t.call<Paged<OwnGoods>>('GET', `/api/goods?${query}`, { token })).data!;
const stored = (id: number) => t.ctx.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const goodsCount = async () =>
  Number(
    (
      await t.ctx.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Publishes as the shop and returns the new id. The reply carries no id, so it is read from the
 * newest entry of the shop's list; this holds only while no other goods are created for the shop
 * in between.
 */
async function publish(over: Record<string, unknown> = {}): Promise<number> {
  const r = await t.call('POST', '/api/goods', { token: shop.token, body: form(over) });
  expect(r, r.msg).toMatchObject({ code: 0, msg: '提交成功，请等待审核' });
  return (await mine(shop.token, 'limit=1')).list[0]!.id;
}

describe('POST /goods', () => {
  it('stores an input under review, in fen, owned by the caller, with private licence pictures', async () => {
    const id = await publish();
    // The form's yuan become fen and its percent becomes hundredths: 150.5 is stored as 15050, and
    // a commission of 6 as 600. The thumb is the first goods picture, kept as a path without its
    // host.
    expect(await stored(id)).toMatchObject({
      type: 0,
      supplier_id: shop.id,
      status: 0,
      sale_count: 0,
      price: 15050,
      promotion_price: 14500,
      courier_fee: 500,
      profit_centi: 600,
      weight: '40',
      weight_unit: '千克/袋',
      thumb: new URL(pictures.img).pathname,
    });
    // Publishing makes the licences private, so their upload addresses stop answering, while the
    // goods picture must stay open to buyers.
    for (const paper of pictures.papers) expect((await t.app.inject({ url: new URL(paper).pathname })).statusCode).toBe(404);
    expect((await t.app.inject({ url: new URL(pictures.img).pathname })).statusCode).toBe(200);

    // The owner's edit form gets signed addresses that open; a buyer gets no papers at all.
    const own = await t.call<GoodsDetail>('GET', `/api/goods/${id}`, { token: shop.token });
    expect(own.data!.authorization.map((p) => p.image)).toEqual(
      pictures.papers.map((p) => expect.stringContaining(`/api/private/${p.split('/').pop()}?e=`)),
    );
    // `inject` is given a path, so the test host is cut off while the signed query stays.
    expect((await t.app.inject({ url: own.data!.authorization[0]!.image.replace('http://test.local', '') })).statusCode).toBe(200);
    // Puts the goods on sale directly in the table, standing in for the platform's approval,
    // before another account opens them.
    await t.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', id).execute();
    const buyer = await t.user();
    expect((await t.call<GoodsDetail>('GET', `/api/goods/${id}`, { token: buyer.token })).data!.authorization).toEqual([]);
  });

  it('refuses a supplier who is not approved, and an account without a shop', async () => {
    // One account has a supplier record with status 0, the other has no record; both fail the same
    // check, which runs before the form is read.
    for (const u of [pending, await t.user()]) {
      expect(await t.call('POST', '/api/goods', { token: u.token, body: form() })).toMatchObject({
        code: 1,
        msg: '农资商资格审核中，请稍后',
      });
    }
  });

  const long = '肥'.repeat(10000);
  // Every row spoils an otherwise valid form. The checks stop at the first failure, so a row must
  // pass all earlier checks to reach its own message: the single licence 'x' is refused for its
  // number before its address is looked at. Amounts are compared in fen or hundredths: '151' is
  // 15100 against a price of 15050, '5.99' is 599 against a minimum of 600, and '1.005' is 100.5
  // fen, which is not a whole amount.
  it.each([
    ['no category', { category_id: 0 }, '请选择商品分类'],
    ['a sub-category of another top category', { category_id: 6 }, '请选择商品分类'],
    ['a machine category', { category_pid: 4, category_id: 15 }, '请选择商品分类'],
    ['a category outside the scope', { category_pid: 2, category_id: 9, profit: 8 }, '请选择经营范围内的商品分类'],
    ['a blank name', { name: '  ' }, '请输入商品名称'],
    ['a 10 000-character name', { name: long }, '商品名称不能超过50个字'],
    ['no net content', { weight: '' }, '请输入正确的净含量'],
    ['a zero net content', { weight: '0' }, '请输入正确的净含量'],
    ['no pictures', { img: [] }, '请上传图片'],
    ['no detail pictures', { desc: [] }, '请上传产品详情图'],
    ['a negative fee', { courier_fee: '-1' }, '请输入正确的配送费'],
    ['an absurd fee', { courier_fee: '99999999' }, '请输入正确的配送费'],
    ['a fractional-fen fee', { courier_fee: '1.005' }, '请输入正确的配送费'],
    ['no fee at all', { courier_fee: '' }, '请输入正确的配送费'],
    ['a zero price', { price: '0' }, '请输入正确的金额'],
    ['a negative price', { price: -150 }, '请输入正确的金额'],
    ['a fractional-fen price', { price: '150.505' }, '请输入正确的金额'],
    ['a float that is not a fen amount', { price: 0.1 + 0.2 }, '请输入正确的金额'],
    ['an absurd price', { price: 1e21 }, '请输入正确的金额'],
    ['a large-grower price above the price', { promotion_price: '151' }, '请输入正确的种植大户价格'],
    ['a commission above 100 %', { profit: '100.01' }, '请输入正确的金额'],
    ['a commission below the category’s', { profit: '5.99' }, '不得低于最低抽成比例'],
    ['a single licence picture', { authorization: [{ image: 'x' }] }, '请上传产品生产许可证和批文'],
    ['an unknown unit', { weight_unit: '吨' }, '请选择商品单位'],
    ['an outside picture', { img: [{ image: 'https://evil.example/a.png' }] }, '图片无效，请重新上传'],
    ['a content picture', { desc: [{ image: 'http://test.local/content/demo/licence.webp' }] }, '详情图无效，请重新上传'],
    ['an upload that does not exist', { img: [{ image: `http://test.local/uploads/${'a'.repeat(32)}.png` }] }, '图片无效，请重新上传'],
    ['another type', { type: 1 }, '商品类型不正确'],
  ])('refuses %s and stores nothing', async (_case, over, msg) => {
    // Counted afresh for each row, since earlier tests have left goods in the table.
    const before = await goodsCount();
    expect(await t.call('POST', '/api/goods', { token: shop.token, body: form(over) })).toMatchObject({ code: 1, msg });
    expect(await goodsCount()).toBe(before);
  });

  it('refuses a licence picture that is also a goods picture, which would turn private', async () => {
    // The picture is the shop's own, so both lists pass the ownership check separately; the clash
    // shows only when they are compared.
    const r = await t.call('POST', '/api/goods', { token: shop.token, body: form({ img: [{ image: pictures.papers[0] }] }) });
    expect(r).toMatchObject({ code: 1, msg: '许可证和批文不能同时用作商品图片' });
  });

  it('refuses pictures uploaded by someone else', async () => {
    const foreign = await uploadPicture(t, rival.token);
    // Two pictures are sent so that `authorization` gets past its minimum of two and reaches the
    // ownership check.
    for (const field of ['img', 'desc', 'authorization'] as const) {
      const r = await t.call('POST', '/api/goods', {
        token: shop.token,
        body: form({ [field]: [{ image: foreign }, { image: pictures.img }] }),
      });
      expect(r.code, field).toBe(1);
    }
  });
});

describe('GET /goods', () => {
  it('lists only the caller’s own goods in every state, newest first, with their number', async () => {
    const a = await makeGoods(t.ctx.db, { supplier_id: rival.id, name: 'rival on sale' });
    const b = await makeGoods(t.ctx.db, { supplier_id: rival.id, name: 'rival refused', status: 2, admin_note: '图片模糊' });
    const machine = await makeGoods(t.ctx.db, { supplier_id: rival.id, type: 1, category_pid: 4, category_id: 15 });
    const all = await mine(rival.token);
    // Ids grow with each insert, so newest first is the reverse of creation. The goods under
    // review, refused or of another type are not filtered out for their owner.
    expect(all.list.map((g) => g.id)).toEqual([machine, b, a]);
    expect(all.count).toBe(3);
    expect(all.list[1]).toMatchObject({
      status: 2,
      admin_note: '图片模糊',
      cate: { name: '种子' },
      category: { name: '小麦种子' },
      price: '10.00',
    });
    // Type 0 leaves b and a in that order, so page 2 with one per page holds a, while the count
    // stays 2 for all matches.
    const page = await mine(rival.token, 'type=0&page=2&limit=1');
    expect([page.list.map((g) => g.id), page.count]).toEqual([[a], 2]);
    expect((await mine(pending.token)).count).toBe(0);
  });
});

describe('PUT /goods/:id', () => {
  // Sends the whole form and not just the changed field. `publish` starts from the same form, so
  // whatever `over` leaves out compares equal to the record.
  const edit = (id: number, over: Record<string, unknown>, token = shop.token) =>
    t.call('PUT', `/api/goods/${id}`, { token, body: form(over) });

  it('answers another supplier’s goods and other types as not found, changing nothing', async () => {
    const theirs = await makeGoods(t.ctx.db, { supplier_id: rival.id, category_pid: 3, category_id: 12 });
    const machine = await makeGoods(t.ctx.db, { supplier_id: shop.id, type: 1, category_pid: 4, category_id: 15 });
    // Owner, type and id are conditions of one query, so a rival's goods, the shop's own machine
    // and an unknown id all give the same answer.
    for (const id of [theirs, machine, 999999]) {
      expect(await edit(id, {})).toMatchObject({ code: 1, msg: '商品不存在', status: 404 });
      expect(await t.call('PUT', `/api/goods/${id}/status`, { token: shop.token, body: { status: 3 } })).toMatchObject({
        msg: '商品不存在',
      });
    }
    expect(await stored(theirs)).toMatchObject({ name: '测试商品', price: 1000 });
  });

  it('checks the commission against the category on every edit', async () => {
    const id = await publish();
    // A commission of 1 is 100 hundredths, below the category's 600. It is checked even though a
    // change of commission alone needs no review.
    expect(await edit(id, { profit: '1' })).toMatchObject({ code: 1, msg: '不得低于最低抽成比例' });
    expect(await stored(id)).toMatchObject({ profit_centi: 600 });
  });

  // The last column is the status expected after editing goods that were on sale: 0 sends them
  // back to review, 1 leaves them there. A unit that is undefined falls back to the record's own,
  // so that row changes nothing.
  it.each([
    ['the price', { price: '160' }, 0],
    ['the name', { name: '史丹利复合肥 新包装' }, 0],
    ['the category', { category_pid: 1, category_id: 7, profit: 6 }, 0],
    ['the pictures', { img: [{ image: 'NEW' }] }, 0],
    ['the unit', { weight_unit: '千克/盒' }, 0],
    ['the delivery fee', { courier_fee: '6' }, 0],
    ['only the commission', { profit: '9' }, 1],
    ['nothing (the unit not sent)', { weight_unit: undefined }, 1],
  ])('edits approved goods changing %s: status %i', async (_case, over, status) => {
    const id = await publish();
    await t.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', id).execute();
    // The table is built before `beforeAll` has run, when no upload is possible yet, so 'NEW' is
    // only a marker that is swapped for a fresh picture here.
    const body = 'img' in over ? { img: [{ image: await uploadPicture(t, shop.token) }] } : over;
    const r = await edit(id, body);
    expect(r, r.msg).toMatchObject({ code: 0, msg: status === 0 ? '修改成功，请等待审核' : '修改成功' });
    expect(await stored(id)).toMatchObject({
      status,
      supplier_id: shop.id,
      sale_count: 0,
      weight_unit: 'weight_unit' in over && over.weight_unit ? over.weight_unit : '千克/袋',
    });
  });

  it.each([
    ['status', 1],
    ['supplier_id', 0],
    ['sale_count', 99],
  ])('refuses a publication or an edit that names %s, and changes nothing', async (field, value) => {
    const id = await publish();
    const before = await stored(id);
    const count = async () => (await mine(shop.token, 'limit=100')).list.length;
    const listed = await count();
    // The rival's id is not known when the table is built, so the 0 in the `supplier_id` row is
    // replaced here.
    const extra = { [field]: field === 'supplier_id' ? rival.id : value };
    expect(await t.call('POST', '/api/goods', { token: shop.token, body: form(extra) })).toMatchObject({
      code: 1,
      msg: `参数错误：${field}`,
    });
    // A new price goes along with the extra field: if the field were dropped and the rest saved,
    // the comparison of the whole row below would show it.
    expect(await edit(id, { price: '160', ...extra })).toMatchObject({ code: 1, msg: `参数错误：${field}` });
    expect([await stored(id), await count()]).toEqual([before, listed]);
  });

  it('takes back the signed licence addresses the edit form loaded, and resubmits refused goods', async () => {
    const id = await publish();
    await t.ctx.db.updateTable('goods').set({ status: 2, admin_note: '批文不清晰' }).where('id', '=', id).execute();
    const loaded = (await t.call<GoodsDetail>('GET', `/api/goods/${id}`, { token: shop.token })).data!;
    // The licences go back as the signed addresses the detail reply gave, and must be stored as
    // plain upload paths again. The values equal the record's, yet refused goods return to review
    // on any successful edit, with the note cleared.
    const r = await edit(id, { authorization: loaded.authorization, img: loaded.img, desc: loaded.desc, profit: loaded.profit });
    expect(r, r.msg).toMatchObject({ code: 0 });
    const row = await stored(id);
    expect(row).toMatchObject({ status: 0, admin_note: '' });
    expect(JSON.parse(row.authorization)).toEqual(pictures.papers.map((p) => ({ image: new URL(p).pathname })));
  });
});

describe('PUT /goods/:id/status', () => {
  // Columns are the current status, the one asked for, the reply code, its message and the status
  // afterwards. The current status is judged first, so goods under review get the review message
  // even when asked to go off sale. Asking for the status already held succeeds without a write.
  it.each([
    [0, 3, 1, '审核中，不可上架', 0],
    [2, 1, 1, '审核失败，请修改后再次提交', 2],
    [1, 3, 0, '下架成功', 3],
    [3, 1, 0, '上架成功', 1],
    [1, 1, 0, '上架成功', 1],
    [1, 2, 1, '商品状态不正确', 1],
    [3, 0, 1, '商品状态不正确', 3],
  ])('from %i asked %i: code %i "%s", then %i', async (from, asked, code, msg, after) => {
    const id = await makeGoods(t.ctx.db, { supplier_id: shop.id, status: from });
    expect(await t.call('PUT', `/api/goods/${id}/status`, { token: shop.token, body: { status: asked } })).toMatchObject({ code, msg });
    expect((await stored(id)).status).toBe(after);
  });
});

describe('sold orders', () => {
  let v: Awaited<ReturnType<typeof village>>;
  let supplier: Account;
  beforeAll(async () => {
    v = await village(t);
    // The supplier comes from the village fixture, so a token is issued for his id to let him call
    // the API.
    supplier = { id: v.supplierA, mobile: '', token: await issueToken(t.ctx.db, v.supplierA) };
  });

  // Buys seed as a newly prepared farmer through the order endpoint, so the supplier order and its
  // lines are made by the application itself.
  async function order(pieces = 2) {
    const f = await readyFarmer(t, { fen: 1_000_000 });
    const r = await t.call('POST', '/api/land_order', {
      token: f.token,
      body: { goods: [{ id: v.seed, number: pieces, item_id: 2 }], address_id: f.addressId, land_id: f.landId, user_id: f.id },
    });
    expect(r, r.msg).toMatchObject({ code: 0 });
    // The order is found by its land, which picks the right row only as long as that land has a
    // single order.
    const so = await t.ctx.db.selectFrom('supplier_order').select('id').where('land_id', '=', f.landId).executeTakeFirstOrThrow();
    return { farmer: f, id: so.id };
  }
  const sold = async (query = '') => (await t.call<Paged<SoldOrder>>('GET', `/api/order?${query}`, { token: supplier.token })).data!;

  it('lists the supplier’s orders with the lines as bought, also after the goods change', async () => {
    const { id } = await order(3);
    // The goods are renamed and repriced after the purchase; the line must still show 济麦22 at
    // 12.30, because it carries its own copy. Three pieces with a line fee of 2.00 agree with the
    // order's 6.00.
    await t.ctx.db.updateTable('goods').set({ name: '济麦22 新包装', price: 9900 }).where('id', '=', v.seed).execute();
    const first = (await sold('limit=6')).list[0]!;
    expect(first).toMatchObject({ id, status: 0, confirm_time: null, courier_fee: '6.00' });
    expect(first.goods).toEqual([
      { goods_id: v.seed, goods_name: '济麦22', goods_thumb: '', goods_number: 3, goods_price: '12.30', courier_fee: '2.00' },
    ]);
    expect((await t.call<Paged<SoldOrder>>('GET', '/api/order', { token: rival.token })).data).toEqual({ list: [], count: 0 });
    // Later tests buy the same seed, so its name and price are put back.
    await t.ctx.db.updateTable('goods').set({ name: '济麦22', price: 1230 }).where('id', '=', v.seed).execute();
  });

  it('accepts a new order exactly once, however many taps race, and tells the farmer', async () => {
    const { farmer, id } = await order();
    // Orders from earlier tests may still be new, so the count is taken first and compared as a
    // difference. It covers all matches, whatever the limit.
    const newBefore = (await sold('status=0&limit=1')).count;
    // All five requests may read the order while it is new, but the update requires status 0, so
    // one changes the row and the others find nothing to update and are refused.
    const replies = await Promise.all(Array.from({ length: 5 }, () => t.call('PUT', `/api/order/${id}`, { token: supplier.token })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '该订单已接单')).toBe(true);
    const row = await t.ctx.db
      .selectFrom('supplier_order')
      .select(['status', 'confirm_time'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
    expect(row.confirm_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const messages = await t.ctx.db.selectFrom('push_message').select(['title', 'path']).where('user_id', '=', farmer.id).execute();
    // Exactly one message must exist: a refused request throws inside its transaction before the
    // farmer is notified.
    expect(messages).toEqual([{ title: '商家已接单', path: `pages/user/farmer/info?id=${farmer.landId}` }]);
    expect((await sold('status=0&limit=1')).count).toBe(newBefore - 1);
  });

  it('answers another supplier’s order as not found and leaves it new', async () => {
    const { id } = await order();
    // Both accounts are approved suppliers, so the refusal comes from the order belonging to
    // someone else and not from their standing.
    for (const u of [rival, shop]) {
      expect(await t.call('PUT', `/api/order/${id}`, { token: u.token })).toMatchObject({ code: 1, msg: '订单不存在', status: 404 });
    }
    expect((await t.ctx.db.selectFrom('supplier_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0);
  });
});
