/*
 * Checks the public catalogue through the HTTP API: goods lists, goods details, shops and
 * packages. One setup fills the database with goods whose type, category, price, sales and sort
 * weight are known, and the tests compare replies with results worked out from those values. `ids`
 * maps each goods name to its id and links the setup to the later tests. The database is shared,
 * so a test that adds listed goods or renames a shop has to undo it, and some later figures rest
 * on rows changed earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsDetail, ListedGoods, PackageDetail, PackageSummary, Paged, SupplierView } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { nowText } from '../../format.ts';
import { makeGoods, makeSupplier } from '../../test/fixtures/goods.ts';

let t: TestApp;
type Account = Awaited<ReturnType<TestApp['user']>>;
let shopA: Account;
let shopB: Account;
let pending: Account;
let driver: Account;
/**
 * Filled by the setup alone. Its number of keys also serves as the expected number of goods rows
 * after the hostile searches.
 */
const ids: Record<string, number> = {};

type List = Paged<ListedGoods>;
const list = async (query: string) => {
  const r = await t.call<List>('GET', `/api/goods/list?${query}`);
  // The server's message is passed along, so a failed request shows its reason and not just a
  // wrong code.
  expect(r.code, r.msg).toBe(0);
  return r.data!;
};
const names = (l: List) => l.list.map((g) => g.name);

beforeAll(async () => {
  // On a file, as in production: the detail is kept for buyers between commits only there.
  t = await createTestApp({}, { onDisk: true });
  const db = t.ctx.db;
  // The suite brings its own goods, service offers included.
  await db.deleteFrom('goods').execute();
  [shopA, shopB, pending, driver] = [await t.user(), await t.user(), await t.user(), await t.user()];
  await makeSupplier(db, shopA.id, { name: '丰收农资' });
  await makeSupplier(db, shopB.id, { name: '绿源农资' });
  await makeSupplier(db, pending.id, { status: 0 });
  // The key is both the goods name and its entry in `ids`, which lets the expectations be written
  // as plain names.
  const g = async (key: string, spec: Parameters<typeof makeGoods>[1]) => (ids[key] = await makeGoods(db, { name: key, ...spec }));
  // On sale: sort weights, prices and sales chosen so every order differs.
  await g('wheat', { supplier_id: shopA.id, category_pid: 1, category_id: 6, price: 4500, sale_count: 30, sort: 5 });
  // The default order is by sort weight and then by newest id. Wheat (5) and maize (1) come first,
  // and the four without a weight follow in reverse order of creation.
  await g('maize', { supplier_id: shopB.id, category_pid: 1, category_id: 7, price: 2800, sale_count: 90, sort: 1 });
  await g('herbicide', { supplier_id: shopA.id, category_pid: 2, category_id: 9, price: 1250, sale_count: 10, courier_fee: 150 });
  await g('urea', { supplier_id: shopB.id, category_pid: 3, category_id: 13, price: 9800, sale_count: 50 });
  await g('50%_wettable\\powder', { supplier_id: shopA.id, category_pid: 2, category_id: 11, price: 3000 });
  await g('ABC compound', { supplier_id: shopB.id, category_pid: 3, category_id: 12, price: 15000 });
  // Never listed.
  await g('under review', { supplier_id: shopA.id, status: 0 });
  await g('refused', { supplier_id: shopA.id, status: 2, admin_note: '图片不清晰' });
  await g('off sale', { supplier_id: shopA.id, status: 3 });
  // This one and the driver's machine are hidden through their owner, not a status: the first
  // belongs to a shop with status 0, the second to a user with no supplier record.
  await g('unapproved shop', { supplier_id: pending.id });
  await g("driver's machine", { supplier_id: driver.id, type: 1, category_pid: 4, category_id: 15, price: 0 });
  // The platform's service offers.
  await g('ploughing', { supplier_id: 1, type: 1, category_pid: 4, category_id: 15, price: 6000 });
  // The two offers belong to suppliers 1 and 3, which this setup does not create as shops, and the
  // lists are still expected to show them.
  await g('weeding', { supplier_id: 3, type: 2, category_pid: 5, category_id: 20, price: 3500 });
});
afterAll(() => t?.close());

describe('GET /goods/list filters', () => {
  it.each([
    ['type=0', ['ABC compound', '50%_wettable\\powder', 'urea', 'herbicide', 'maize', 'wheat'].sort()],
    ['type=0&category_pid=1', ['maize', 'wheat']],
    ['type=0&category_pid=3', ['ABC compound', 'urea']],
    ['type=0&category_id=9', ['herbicide']],
    ['type=0&category_pid=18', []],
    ['type=0&supplier_id=SHOP_A', ['50%_wettable\\powder', 'herbicide', 'wheat']],
    ['type=0&supplier_id=SHOP_A,SHOP_B&category_pid=1', ['maize', 'wheat']],
    ['type=0&supplier_id=PENDING', []],
    ['type=1,2&supplier_id=1,3&limit=9999999', ['ploughing', 'weeding']],
    ['type=1&supplier_id=DRIVER', []],
    ['type=1,2', ['ploughing', 'weeding']],
  ])('%s', async (query, expected) => {
    // The table of cases is built while the tests are being collected, before `beforeAll` has made
    // the accounts. The rows therefore carry placeholders, swapped for real ids here.
    const q = query
      .replace('SHOP_A', String(shopA.id))
      .replace('SHOP_B', String(shopB.id))
      .replace('PENDING', String(pending.id))
      .replace('DRIVER', String(driver.id));
    // The larger limit keeps the default page of ten from cutting a result; a case that brings its
    // own limit keeps it.
    const l = await list(q.includes('limit=') ? q : `${q}&limit=50`);
    // Both sides are sorted because only membership matters here; order is checked in a group of
    // its own.
    expect(names(l).sort()).toEqual([...expected].sort());
    expect(l.count).toBe(expected.length);
  });

  it('gives the cart refresh every listed id it asks for, leaving out unknown and hidden ones', async () => {
    // Seven ids are asked for and three should come back: wheat, urea and ploughing. The others
    // are off sale, refused, from an unapproved shop or unknown.
    const asked = [ids.wheat, ids.urea, ids['off sale'], ids['unapproved shop'], ids.refused, 999999, ids.ploughing];
    const l = await list(`limit=999999&id=${asked.join(',')}`);
    expect(names(l).sort()).toEqual(['ploughing', 'urea', 'wheat']);
    // Whatever limit it sends, and in the repeated-key form too.
    const small = await list(`limit=1&${asked.map((i) => `id=${i}`).join('&')}`);
    // Three rows in spite of `limit=1`: a request by id must not be cut to a page, or goods would
    // vanish from the cart.
    expect(small.list).toHaveLength(3);
  });

  it('gives the record the cards and the cart read, money as text and pictures absolute', async () => {
    await t.ctx.db
      .updateTable('goods')
      .set({ thumb: '', img: JSON.stringify([{ image: '/content/demo/a.png' }, { image: '/content/demo/b.png' }]) })
      .where('id', '=', ids.herbicide!)
      .execute();
    // Herbicide is the only listed goods in category 9, so the first record is the one just
    // updated. Its stored 1250 and 150 must read 12.50 and 1.50.
    const [g] = (await list('type=0&category_id=9')).list;
    expect(g).toMatchObject({
      id: ids.herbicide,
      type: 0,
      price: '12.50',
      courier_fee: '1.50',
      thumb: 'http://test.local/content/demo/a.png',
      img: [{ image: 'http://test.local/content/demo/a.png' }, { image: 'http://test.local/content/demo/b.png' }],
      category_pid: 2,
      category_id: 9,
      cate: { id: 2, name: '农药' },
      category: { id: 9, name: '除草剂' },
      supplier: { id: shopA.id, name: '丰收农资' },
      sale_count: 10,
    });
    // Urea was created without a courier fee, and the reply must still carry an amount as text.
    expect((await list('type=0&category_id=13')).list[0]!.courier_fee).toBe('0.00');
  });
});

describe('GET /goods/list order and paging', () => {
  // A field without an order runs descending. A field that is not sortable, such as `name` or the
  // injected text, falls back to the default order without an error. In the sales case, two goods
  // have no sales given and the newer comes first.
  it.each([
    ['', ['wheat', 'maize', 'ABC compound', '50%_wettable\\powder', 'urea', 'herbicide']],
    ['&field=price&order=asc', ['herbicide', 'maize', '50%_wettable\\powder', 'wheat', 'urea', 'ABC compound']],
    ['&field=price&order=desc', ['ABC compound', 'urea', 'wheat', '50%_wettable\\powder', 'maize', 'herbicide']],
    ['&field=sale_count&order=desc', ['maize', 'urea', 'wheat', 'herbicide', 'ABC compound', '50%_wettable\\powder']],
    ['&field=price', ['ABC compound', 'urea', 'wheat', '50%_wettable\\powder', 'maize', 'herbicide']],
    ['&field=name&order=asc', ['wheat', 'maize', 'ABC compound', '50%_wettable\\powder', 'urea', 'herbicide']],
    ['&field=price desc;--&order=sideways', ['wheat', 'maize', 'ABC compound', '50%_wettable\\powder', 'urea', 'herbicide']],
  ])('type=0%s', async (sort, expected) => {
    expect(names(await list(`type=0${sort}`))).toEqual(expected);
  });

  it('pages through the list to an empty page, counting every match', async () => {
    const pages = [];
    // Six goods at four a page give 4, 2, 0 and 0 rows, while the count stays at 6 even on the
    // pages past the end.
    for (let page = 1; page <= 4; page++) pages.push(await list(`type=0&field=price&order=asc&page=${page}&limit=4`));
    expect(pages.map(names)).toEqual([['herbicide', 'maize', '50%_wettable\\powder', 'wheat'], ['urea', 'ABC compound'], [], []]);
    expect(pages.map((p) => p.count)).toEqual([6, 6, 6, 6]);
  });

  // An oversized limit is accepted and puts all six on the first page, which leaves page 2 empty.
  // An enormous page number must also give an empty list, not a failure.
  it.each([
    ['limit=999999', 6],
    ['limit=99999999&page=1', 6],
    ['limit=999999&page=2', 0],
    ['', 6],
    ['limit=6&page=100000000000', 0],
  ])('%s gives %i goods', async (paging, n) => {
    expect((await list(`type=0&${paging}`)).list).toHaveLength(n);
  });

  it('defaults to ten a page', async () => {
    // Six more goods bring the listed total to twelve, enough for the default page size of ten to
    // show.
    for (let i = 0; i < 6; i++)
      await makeGoods(t.ctx.db, { supplier_id: shopB.id, category_pid: 3, category_id: 14, name: `organic ${i}` });
    const l = await list('type=0&category_id=14');
    expect(l.list).toHaveLength(6);
    expect((await list('type=0')).list).toHaveLength(10);
    // These rows have no entry in `ids`, so leaving them would upset the later row count and the
    // expected name lists.
    await t.ctx.db.deleteFrom('goods').where('category_id', '=', 14).execute();
  });
});

describe('GET /goods/list name search', () => {
  // Matching ignores case and surrounding spaces, and treats `%`, `_` and the backslash as plain
  // characters. As wildcards, `w%r` would find the "wder" in powder and `ma_ze` would find maize;
  // both must find nothing. The word "review" occurs only in goods that are not listed.
  it.each([
    ['wheat', ['wheat']],
    ['WHEAT', ['wheat']],
    ['abc', ['ABC compound']],
    ['  maize ', ['maize']],
    ['%', ['50%_wettable\\powder']],
    ['_', ['50%_wettable\\powder']],
    ['\\', ['50%_wettable\\powder']],
    ['%_w', ['50%_wettable\\powder']],
    ['w%r', []],
    ['ma_ze', []],
    ["' or '1'='1", []],
    ["wheat' --", []],
    ['"; drop table goods; --', []],
    ["x') union select id, name from user --", []],
    ['', ['ABC compound', '50%_wettable\\powder', 'urea', 'herbicide', 'maize', 'wheat'].sort()],
    ['review', []],
  ])('name=%j finds %j', async (keyword, expected) => {
    // Encoding is needed because a raw `%`, `;` or quote could change the query string before the
    // search sees it.
    const l = await list(`type=0&limit=50&name=${encodeURIComponent(keyword)}`);
    expect(names(l).sort()).toEqual([...expected].sort());
  });

  it('still has every goods record after the hostile searches', async () => {
    const n = await t.ctx.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(Object.keys(ids).length);
  });

  it('refuses a keyword longer than a search field holds', async () => {
    const r = await t.call('GET', `/api/goods/list?type=0&name=${'a'.repeat(51)}`);
    expect(r).toMatchObject({ code: 1, msg: '参数错误：name' });
  });
});

describe('GET /goods/<id>', () => {
  it('shows goods on sale to anyone, with the shop and detail pictures', async () => {
    // The promotion price set here stays on wheat for the rest of the suite, including the package
    // tests.
    await t.ctx.db
      .updateTable('goods')
      .set({ desc: JSON.stringify([{ image: '/content/demo/d.png' }]), weight: '25', weight_unit: '千克/袋', promotion_price: 4200 })
      .where('id', '=', ids.wheat!)
      .execute();
    // An outdated token must be treated like no token: the page is public, so it may not turn into
    // a login error.
    for (const token of ['', 'stale-token', shopB.token]) {
      const r = await t.call<GoodsDetail>('GET', `/api/goods/${ids.wheat}`, { token });
      expect(r.code).toBe(0);
      expect(r.data).toMatchObject({
        id: ids.wheat,
        name: 'wheat',
        weight: '25',
        weight_unit: '千克/袋',
        price: '45.00',
        promotion_price: '42.00',
        desc: [{ image: 'http://test.local/content/demo/d.png' }],
        supplier: {
          id: shopA.id,
          name: '丰收农资',
          desc: '化肥农药种子',
          thumb: 'http://test.local/content/demo/shop-1.png',
          mobile: shopA.mobile,
        },
        cate: { name: '种子' },
        category: { name: '小麦种子' },
        status: 1,
      });
    }
  });

  it.each(['under review', 'refused', 'off sale', 'unapproved shop', "driver's machine"])(
    'hides %s from tourists and other users',
    async (key) => {
      // Shop B owns none of these goods, so it must get the same 404 as a visitor without a login.
      for (const token of ['', shopB.token]) {
        expect(await t.call('GET', `/api/goods/${ids[key]}`, { token })).toMatchObject({ code: 1, msg: '商品不存在或已下架', status: 404 });
      }
    },
  );

  it('shows the owner his own goods in any status, with the refusal reason under both names', async () => {
    const r = await t.call<GoodsDetail>('GET', `/api/goods/${ids.refused}`, { token: shopA.token });
    expect(r.data).toMatchObject({ status: 2, admin_note: '图片不清晰', remark: '图片不清晰' });
    // Ownership is enough here: the driver has no supplier record, yet can open his own machine.
    expect((await t.call('GET', `/api/goods/${ids["driver's machine"]}`, { token: driver.token })).code).toBe(0);
  });

  it('answers every change at once while the reply is kept for buyers, and the owner with his papers', async () => {
    const db = t.ctx.db;
    const id = await makeGoods(db, {
      supplier_id: shopA.id,
      name: 'kept',
      price: 1000,
      authorization: '[{"image":"/content/demo/licence.png"}]',
    });
    const price = async (token = '') => (await t.call<GoodsDetail>('GET', `/api/goods/${id}`, { token })).data?.price;
    // This first read gives the server a reply to keep. The update below goes straight to the
    // table, so a reply served from an outdated copy would still say 10.00.
    expect(await price()).toBe('10.00');
    await db.updateTable('goods').set({ price: 1200 }).where('id', '=', id).execute();
    expect(await price(shopB.token)).toBe('12.00');
    // The shop's name is part of the reply too.
    await db.updateTable('supplier').set({ name: '新名字' }).where('user_id', '=', shopA.id).execute();
    // This change touches the supplier row and leaves the goods row alone, so checking only the
    // goods for changes would miss it.
    expect((await t.call<GoodsDetail>('GET', `/api/goods/${id}`)).data?.supplier.name).toBe('新名字');

    const owner = await t.call<GoodsDetail>('GET', `/api/goods/${id}`, { token: shopA.token });
    expect(owner.data?.authorization).toEqual([{ image: 'http://test.local/content/demo/licence.png' }]);
    // Asked right after the owner's request, to show that his version, papers included, is not the
    // one handed to buyers.
    expect((await t.call<GoodsDetail>('GET', `/api/goods/${id}`)).data?.authorization).toEqual([]);

    // A phone that has the reply is told it is unchanged, until it changes.
    const first = await t.app.inject({ url: `/api/goods/${id}` });
    const again = await t.app.inject({ url: `/api/goods/${id}`, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', id).execute();
    // The tag was valid a moment ago, but the goods are hidden now. Answering 304 would let the
    // phone go on showing them, so the visibility check has to win.
    const gone = await t.app.inject({ url: `/api/goods/${id}`, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(gone.statusCode).toBe(404);
    expect((await t.call<GoodsDetail>('GET', `/api/goods/${id}`, { token: shopA.token })).data?.status).toBe(0);
    // Shop A is shared, and other tests compare its original name.
    await db.updateTable('supplier').set({ name: '丰收农资' }).where('user_id', '=', shopA.id).execute();
  });

  it.each(['999999', '0', 'abc'])('refuses the id %s', async (id) => {
    expect((await t.call('GET', `/api/goods/${id}`)).code).toBe(1);
  });
});

describe('GET /supplier/<id>', () => {
  it('gives an approved shop', async () => {
    const r = await t.call<SupplierView>('GET', `/api/supplier/${shopB.id}`, { token: 'stale' });
    // `toEqual` tolerates no additional field, so a new column slipping into the public shop reply
    // fails here.
    expect(r.data).toEqual({
      id: shopB.id,
      name: '绿源农资',
      desc: '化肥农药种子',
      thumb: 'http://test.local/content/demo/shop-1.png',
      mobile: shopB.mobile,
    });
  });

  it('answers null for a shop under review and refuses an account without a shop', async () => {
    // The two cases differ in the data: the pending shop has a supplier row with status 0 and
    // gives a successful null, while the driver has no row at all and gets an error.
    expect(await t.call('GET', `/api/supplier/${pending.id}`)).toMatchObject({ code: 0, data: null });
    expect(await t.call('GET', `/api/supplier/${driver.id}`)).toMatchObject({ code: 1, msg: '店铺不存在' });
  });
});

describe('packages', () => {
  let shown: number;
  beforeAll(async () => {
    const db = t.ctx.db;
    const add = async (name: string, status: number, sort: number) =>
      (
        await db
          .insertInto('package')
          .values({ name, status, sort, thumb: '/content/demo/p.png', create_time: nowText() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Inserted before "first" but with a higher sort value, so a list ordered by id would come out
    // the wrong way round.
    await add('second', 1, 2);
    shown = await add('first', 1, 1);
    // Must be inserted directly after "first": the test for hidden packages reaches it as `shown +
    // 1`. Its sort of 0 would put it at the head of the list if its status were ignored.
    const hidden = await add('hidden', 0, 0);
    // The position in this array becomes the sort value. The off-sale goods sit in the middle at
    // 2, so leaving them out must not disturb the order of the rest.
    const goods = [ids.urea!, ids.wheat!, ids['off sale']!, ids.herbicide!];
    await db
      .insertInto('package_goods')
      .values(goods.map((goods_id, sort) => ({ package_id: shown, goods_id, sort })))
      .execute();
    await db.insertInto('package_goods').values({ package_id: hidden, goods_id: ids.wheat! }).execute();
  });

  // The price is what one of each of its goods on sale costs now: urea, wheat and herbicide.
  it('lists the shown packages in display order, each priced from its goods', async () => {
    // 9800 + 4500 + 1250 = 15550, shown as 155.50. Wheat counts at its ordinary price; its
    // promotion price of 4200 would give 152.50. The off-sale goods add nothing, and a package
    // without goods costs 0.00.
    const r = await t.call<Paged<PackageSummary>>('GET', '/api/package?limit=999999');
    expect(r.data!.list.map((p) => [p.name, p.price])).toEqual([
      ['first', '155.50'],
      ['second', '0.00'],
    ]);
    expect(r.data!.count).toBe(2);
    expect(r.data!.list[0]).toEqual({ id: shown, name: 'first', thumb: 'http://test.local/content/demo/p.png', price: '155.50' });
  });

  it('gives a package with its goods on sale in the package order, at their sum', async () => {
    const r = await t.call<PackageDetail>('GET', `/api/package/${shown}`);
    expect(r.data).toMatchObject({ id: shown, name: 'first', price: '155.50' });
    expect(r.data!.goods.map((g) => g.name)).toEqual(['urea', 'wheat', 'herbicide']);
    expect(r.data!.goods[2]).toMatchObject({ category_pid: 2, courier_fee: '1.50', category: { name: '除草剂' } });
  });

  it.each([['hidden'], ['unknown']])('answers null for a %s package', async (which) => {
    // `shown + 1` is the hidden package, which exists and has goods, while 424242 matches no
    // package. Both must look the same to the caller.
    const id = which === 'unknown' ? 424242 : shown + 1;
    expect(await t.call('GET', `/api/package/${id}`)).toMatchObject({ code: 0, data: null });
  });
});
