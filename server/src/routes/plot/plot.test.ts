/*
 * Runs the plot routes through a test app: a plot's land orders, its progress, its supplier orders
 * and the leader's farmer list. The app and the village are built once for the whole file, before
 * the inner `beforeAll` that needs both. That inner step gives one farmer's plot a settled order
 * and an open one, which the order tests only read. The farmer-list tests create their own people,
 * so they don't depend on those orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LandOrderDetail, LeaderFarmer, Paged, ProgressItem, SupplierOrder } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { approvedLeader, farmerOf, TAISHAN, XINQIAO } from '../../test/fixtures/land.ts';
import { offerOf, readyFarmer, village } from '../../test/fixtures/land-order.ts';
import { appliedPlot } from '../../test/fixtures/plot.ts';

let t: TestApp;
let v: Awaited<ReturnType<typeof village>>;
beforeAll(async () => {
  t = await createTestApp();
  v = await village(t);
});
// If `createTestApp` fails, `t` is still undefined here; the `?.` keeps cleanup from adding a
// second error.
afterAll(() => t?.close());

const get = <T>(token: string, url: string) => t.call<T>('GET', url, { token });

describe('a plot’s land orders and progress', () => {
  let f: Awaited<ReturnType<typeof readyFarmer>>;
  let first: string;
  let second: string;
  let otherLeader: Awaited<ReturnType<typeof approvedLeader>> | undefined;
  beforeAll(async () => {
    f = await readyFarmer(t, { mu: 2.5, fen: 1_000_000 });
    const sowing = await offerOf(t, 16);
    const order = (goods: object[]) =>
      t.call('POST', '/api/land_order', { token: f.token, body: { goods, address_id: f.addressId, land_id: f.landId, user_id: f.id } });
    await order([
      { id: v.seed, number: 3, item_id: 2 },
      { id: sowing.id, number: 2.5, item_id: sowing.itemId },
    ]);
    // The update selects by plot alone, so it has to run before the second order is placed; later
    // it would move both to status 2 and leave no open order.
    await t.ctx.db.updateTable('land_order').set({ status: 2 }).where('land_id', '=', f.landId).execute();
    await order([{ id: v.urea, number: 1, item_id: 4 }]);
    const sns = await t.ctx.db.selectFrom('land_order').select('order_sn').where('land_id', '=', f.landId).orderBy('id').execute();
    first = sns[0]!.order_sn;
    second = sns[1]!.order_sn;
  });

  // `landOrdersOf` sorts by status ascending, then id descending, so status 1 comes before status
  // 2.
  it('shows the open order first and lists every order of the plot to reach the others', async () => {
    const { data } = await get<LandOrderDetail>(f.token, `/api/land_order/${f.landId}`);
    expect(data).toMatchObject({ order_sn: second, status: 1, user_id: f.id, amount: '90.00' });
    expect(data!.orders.map((o) => [o.order_sn, o.status])).toEqual([
      [second, 1],
      [first, 2],
    ]);
    expect(data!.suppliers).toMatchObject([
      {
        supplier: { role_id: 8 },
        courier_fee: '0.00',
        courier: null,
        goods: [{ goods_name: '尿素', goods_number: 1, goods_price: '90.00', goods_type: 0 }],
      },
    ]);

    // One order of two goods became two supplier orders, one for role 8 and one for role 11,
    // listed by id. The 2.5 checks that a fractional quantity survives storage in `number_centi`.
    const older = (await get<LandOrderDetail>(f.token, `/api/land_order/${f.landId}?order_sn=${first}`)).data!;
    expect(older.suppliers.map((s) => [s.supplier.role_id, s.courier_fee, s.goods.map((g) => g.goods_number)])).toEqual([
      [8, '6.00', [3]],
      [11, '0.00', [2.5]],
    ]);
    const progress = (await get<ProgressItem[]>(f.token, `/api/land_order/${f.landId}/progress?order_sn=${first}`)).data!;
    expect(progress.map((p) => [p.item_name, p.goods_type, p.status, p.start_time])).toEqual([
      ['种子配送', 0, 0, null],
      ['播种', 1, 0, null],
    ]);
    // An unknown number is refused; it must not fall back to the plot's open order.
    expect(await get(f.token, `/api/land_order/${f.landId}?order_sn=L000`)).toMatchObject({ code: 1, msg: '订单不存在' });
  });

  it('pages the supplier orders of all the plot’s land orders, newest first', async () => {
    // Three supplier orders exist, two from the first land order and one from the second, so with
    // a limit of 2 the pages hold 2, 1 and 0 rows.
    const page = (n: number) => get<Paged<SupplierOrder>>(v.leader.token, `/api/land_order?land_id=${f.landId}&page=${n}&limit=2`);
    const [one, two, three] = await Promise.all([page(1), page(2), page(3)]);
    expect(one.data!.count).toBe(3);
    expect([...one.data!.list, ...two.data!.list].map((s) => s.goods[0]!.goods_name)).toEqual(['尿素', expect.any(String), '济麦22']);
    expect(three.data!.list).toEqual([]);
    // A `user_id` other than the owner's gives an empty list with count 0, not a refusal, even
    // though the plot has three supplier orders.
    expect((await get<Paged<SupplierOrder>>(f.token, `/api/land_order?land_id=${f.landId}&user_id=${f.id + 1}`)).data).toEqual({
      list: [],
      count: 0,
    });
  });

  it('answers a plot without orders with an empty order and no progress', async () => {
    const { farmer, landId } = await appliedPlot(t, TAISHAN);
    // `user_id` is filled even without an order, because the route passes the plot's owner to the
    // view.
    expect((await get(farmer.token, `/api/land_order/${landId}`)).data).toEqual({
      order_sn: '',
      amount: '0.00',
      status: 0,
      user_id: farmer.id,
      create_time: '',
      suppliers: [],
      orders: [],
    });
    expect((await get(farmer.token, `/api/land_order/${landId}/progress`)).data).toEqual([]);
  });

  // `ID` is a placeholder because this table is evaluated before `beforeAll` has set `f`.
  it.each(['/api/land_order/ID', '/api/land_order/ID/progress', '/api/land_order?land_id=ID'])(
    '%s is "土地不存在" to anyone but the owner and the leader in charge',
    async (url) => {
      const stranger = await farmerOf(t, TAISHAN);
      // Created by the first case and reused by the later ones.
      otherLeader ??= await approvedLeader(t, XINQIAO);
      const path = url.replace('ID', String(f.landId));
      for (const who of [stranger, otherLeader]) expect(await get(who.token, path)).toMatchObject({ code: 1, msg: '土地不存在' });
      expect((await get(v.leader.token, path)).code).toBe(0);
    },
  );

  it.each([
    '/api/land_order/abc',
    '/api/land_order/-1/progress',
    '/api/land_order?land_id=x',
    '/api/land_order?land_id=1&limit=0',
    '/api/farmer?page=0',
  ])('%s is refused as bad input', async (url) => {
    // Only the start is matched, since the text after it depends on the field refused.
    expect(await get(f.token, url)).toMatchObject({ code: 1, msg: expect.stringMatching(/^参数错误/) });
  });

  it('refuses a supplier-order list without a plot', async () => {
    expect(await get(f.token, '/api/land_order?page=1')).toMatchObject({ code: 1, msg: '参数错误：land_id' });
  });
});

describe('the leader’s farmers', () => {
  it('pages the farmers with a plot in his charge or a farmer record of his village, with their plots there', async () => {
    const leader = await approvedLeader(t, { street: 340321001, village: 340321001003 }, '孙主管');
    const place = { street: 340321001, village: 340321001003 };
    const withPlots = [];
    // Awaited one at a time so that account ids rise in array order; the list is sorted by user id
    // and compared with this array below.
    for (let i = 0; i < 5; i++) withPlots.push(await appliedPlot(t, place));
    const noPlot = await farmerOf(t, place);
    // A farmer of another village, who must stay out of the count: 5 with plots and 1 without make
    // 6.
    await farmerOf(t, XINQIAO);
    const page = (n: number) => get<Paged<LeaderFarmer>>(leader.token, `/api/farmer?page=${n}&limit=5`);
    const [one, two] = [(await page(1)).data!, (await page(2)).data!];
    expect(one.count).toBe(6);
    expect(one.list.map((f) => f.id)).toEqual(withPlots.map((p) => p.farmer.id));
    expect(one.list[0]).toMatchObject({
      name: '',
      mobile: withPlots[0]!.farmer.mobile,
      lands: [{ id: withPlots[0]!.landId, ref: '东洼地', area: 2.5, status: 1 }],
    });
    expect(two.list).toEqual([{ id: noPlot.id, name: '', mobile: noPlot.mobile, py: '', lands: [] }]);
    const all = (await get<Paged<LeaderFarmer>>(leader.token, '/api/farmer?limit=99999999')).data!.list;
    expect(all.map((f) => f.lands.length)).toEqual([1, 1, 1, 1, 1, 0]);
    // `lands=0` must return the same farmers in the same order, with only their plots left out.
    const names = (await get<Paged<LeaderFarmer>>(leader.token, '/api/farmer?limit=99999999&lands=0')).data!.list;
    expect(names.map((f) => [f.id, f.lands])).toEqual(all.map((f) => [f.id, []]));
  });

  it('is empty for a caller who is not an approved leader', async () => {
    const u = await farmerOf(t, TAISHAN);
    expect((await get(u.token, '/api/farmer?page=1&limit=5')).data).toEqual({ list: [], count: 0 });
  });
});
