/*
 * Drives the land order and service endpoints over a test app and then reads the tables directly,
 * so the reply and what was stored are checked separately. One app, one village and its goods are
 * shared by all the tests, while each ordering test makes its own farmers and plots with
 * `readyFarmer`. The usual path is a body from `cartBody`, sent by `post`, then read back by plot
 * with `booked`. Prices and sales counts live on the shared goods rows, so a test that changes a
 * price or status puts it back, and sales are compared with a reading taken earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Land, ServiceItem } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { AMOUNT_TOO_LARGE, auditLedger, balances } from '../../ledger/index.ts';
import { giveBalance } from '../../test/fixtures/land.ts';
import { addressFor, offerOf, readyFarmer, village } from '../../test/fixtures/land-order.ts';

let t: TestApp;
let v: Awaited<ReturnType<typeof village>>;
let sowing: Awaited<ReturnType<typeof offerOf>>;
let weeding: Awaited<ReturnType<typeof offerOf>>;

// The order matters: the village and both offers are read from or written to the database of the
// app made first. `v.seed` and `v.urea` are goods ids, while `sowing` and `weeding` also carry
// their price and service item.
beforeAll(async () => {
  t = await createTestApp();
  v = await village(t);
  sowing = await offerOf(t, 16); // 播种, a machine offer of account 1
  weeding = await offerOf(t, 20); // 人工除草, a labour offer of account 3
});
// The hook also runs when `createTestApp` has failed, and then `t` is still undefined; the `?.`
// keeps that first error from being followed by a second one.
afterAll(() => t?.close());

type Farmer = Awaited<ReturnType<typeof readyFarmer>>;

/** The body the cart page sends: three seed bags, one bag of urea, two services for the plot. */
function cartBody(f: Farmer, extra: Record<string, unknown> = {}) {
  // The `price` and `amount` of 0.01 are bait: a booking that trusted them would miss the expected
  // totals. The service quantities of 2.5 match the default plot, but lines are priced from the
  // plot's stored area. `extra` is spread last, so it can replace any field.
  return {
    goods: [
      { id: v.seed, number: 3, item_id: 2, price: '0.01' },
      { id: v.urea, number: 1, item_id: 4 },
      { id: sowing.id, number: 2.5, item_id: sowing.itemId },
      { id: weeding.id, number: 2.5, item_id: weeding.itemId },
    ],
    address_id: f.addressId,
    land_id: f.landId,
    user_id: f.id,
    amount: '0.01',
    ...extra,
  };
}

const post = (token: string, body: unknown) => t.call<number>('POST', '/api/land_order', { token, body });

/**
 * Rows come in a fixed order, stages by their `sort` and then id, so tests can compare whole lists
 * and take `orders[0]` as the plot's first order.
 */
async function booked(landId: number) {
  const db = t.ctx.db;
  const orders = await db.selectFrom('land_order').selectAll().where('land_id', '=', landId).orderBy('id').execute();
  const suppliers = await db.selectFrom('supplier_order').selectAll().where('land_id', '=', landId).orderBy('id').execute();
  const stages = await db.selectFrom('progress_item').selectAll().where('land_id', '=', landId).orderBy('sort').orderBy('id').execute();
  // Lines are found through their land order, so this covers the lines of every order of the plot,
  // not just the first.
  const lines = await db
    .selectFrom('order_goods')
    .innerJoin('land_order', 'land_order.id', 'order_goods.land_order_id')
    .selectAll('order_goods')
    .where('land_order.land_id', '=', landId)
    .orderBy('order_goods.id')
    .execute();
  const land = await db.selectFrom('land').select('status').where('id', '=', landId).executeTakeFirstOrThrow();
  return { orders, suppliers, stages, lines, landStatus: land.status };
}

describe('POST /land_order', () => {
  it('books the order from the service’s own prices: supplier orders, stages, lines, sales, plot, wallet', async () => {
    const f = await readyFarmer(t, { mu: 2.5, fen: 100000 });
    const salesBefore = await t.ctx.db
      .selectFrom('goods')
      .select(['id', 'sale_count'])
      .where('id', 'in', [v.seed, sowing.id])
      .orderBy('id')
      .execute();

    const r = await post(f.token, cartBody(f));
    expect(r).toMatchObject({ code: 0, data: 0 });

    // 3 × (12.30 + 2.00) + 90.00 + 25.00 × 2.5 + 35.50 × 2.5 = 42.90 + 90.00 + 62.50 + 88.75
    const amount = 4290 + 9000 + 6250 + 8875;
    // The expected total is 28415 fen, which leaves 71585 of the 100000 in the wallet.
    const b = await booked(f.landId);
    expect(b.orders).toHaveLength(1);
    expect(b.orders[0]).toMatchObject({ user_id: f.id, creator_id: f.id, amount, status: 1, address_id: f.addressId, consignee: '张三' });
    // Twenty digits are fourteen for the time to the second and six random ones, padded with
    // zeros.
    expect(b.orders[0]!.order_sn).toMatch(/^L\d{20}$/);
    expect(b.lines.reduce((s, l) => s + Number(l.amount), 0)).toBe(amount);

    // Each provider and kind gets one supplier order. Those for inputs start at status 0, where a
    // later supplement can still join them, and those for services at 1. The seed fee is 3 × 200 =
    // 600 fen; service lines carry no fee.
    expect(b.suppliers.map((s) => [s.supplier_id, s.goods_type, s.status, Number(s.courier_fee)])).toEqual([
      [v.supplierA, 0, 0, 600],
      [v.supplierB, 0, 0, 0],
      [1, 1, 1, 0],
      [3, 2, 1, 0],
    ]);
    // Input stages keep an empty goods name, since several products may be delivered in one stage,
    // while a service stage names the offer bought. The list follows `sort`, not the order of the
    // cart.
    expect(b.stages.map((s) => [s.item_name, s.goods_type, s.goods_name, s.status])).toEqual([
      ['种子配送', 0, '', 0],
      ['播种', 1, sowing.name, 0],
      ['化肥配送', 0, '', 0],
      ['人工除草', 2, weeding.name, 0],
    ]);
    const line = b.lines.find((l) => l.goods_id === v.seed)!;
    // Pieces are stored in hundredths like areas, so 3 bags are 300 and 2.5 mu are 250. The stored
    // unit price leaves out the delivery fee.
    expect(line).toMatchObject({ goods_name: '济麦22', goods_type: 0, number_centi: 300, item_id: 2 });
    expect(Number(line.goods_price)).toBe(1230);
    expect(b.lines.find((l) => l.goods_id === weeding.id)).toMatchObject({ number_centi: 250, goods_type: 2 });
    expect(b.landStatus).toBe(3);

    const salesAfter = await t.ctx.db
      .selectFrom('goods')
      .select(['id', 'sale_count'])
      .where('id', 'in', [v.seed, sowing.id])
      .orderBy('id')
      .execute();
    const sold = (id: number) => salesAfter.find((s) => s.id === id)!.sale_count - salesBefore.find((s) => s.id === id)!.sale_count;
    // Inputs count by the piece, but a service counts as one sale whatever the size of the plot.
    expect([sold(v.seed), sold(sowing.id)]).toEqual([3, 1]);

    expect(await balances(t.ctx.db, f.id)).toEqual({ balance: 100000 - amount, frozen: 0 });
    const log = await t.ctx.db
      .selectFrom('account_log')
      .select(['type', 'desc'])
      .where('user_id', '=', f.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(log).toEqual({ type: 1, desc: `购买农资及服务 ${b.orders[0]!.order_sn}` });

    // The plot now offers this order for a supplement.
    const lands = await t.call<Land[]>('GET', '/api/land', { token: f.token });
    expect(lands.data![0]!.land_order).toEqual([{ order_sn: b.orders[0]!.order_sn, create_time: b.orders[0]!.create_time }]);
    expect((await auditLedger(t.ctx.db)).mismatches).toEqual([]);
  });

  it('prices services on the measured area whatever `number` says, and inputs at the large-grower price over 100 mu', async () => {
    // 120.5 mu is 12050 hundredths, above the limit of 10000, so urea costs 8500 instead of 9000.
    // The sowing entry says 1 but is charged for 120.5 mu: 2 × 8500 + 2500 × 120.5 = 318250 fen.
    const f = await readyFarmer(t, { mu: 120.5, fen: 10_000_000 });
    const body = {
      goods: [
        { id: v.urea, number: 2, item_id: 0 },
        { id: sowing.id, number: 1, item_id: sowing.itemId },
      ],
      address_id: f.addressId,
      land_id: f.landId,
      user_id: f.id,
    };
    expect((await post(f.token, body)).data).toBe(0);
    const [order] = (await booked(f.landId)).orders;
    expect(Number(order!.amount)).toBe(2 * 8500 + Math.round(Number(sowing.price) * 120.5));
  });

  it('charges the owner when his village leader orders for him, delivering to the leader', async () => {
    const f = await readyFarmer(t, { fen: 100000 });
    const leaderAddress = await addressFor(t, v.leader.id);
    const r = await post(v.leader.token, { ...cartBody(f), address_id: leaderAddress });
    expect(r.data).toBe(0);
    const [order] = (await booked(f.landId)).orders;
    expect(order).toMatchObject({ user_id: f.id, creator_id: v.leader.id, address_id: leaderAddress });
    expect((await balances(t.ctx.db, f.id)).balance).toBe(100000 - Number(order!.amount));
    // The leader has no money of his own, so a charge to the person who sent the order could not
    // have gone through.
    expect((await balances(t.ctx.db, v.leader.id)).balance).toBe(0);
  });

  // Each row gives a name, options for `readyFarmer`, changes to the cart body and the expected
  // message. Apart from what the row changes, the order is one that would be booked, so the
  // message points at that one cause.
  it.each([
    ['a plot waiting for its leader', { status: 0 }, {}, '土地待分配村主管，请等待'],
    ['a plot under inspection', { status: 1 }, {}, '土地勘验中，请等待'],
    ['a short balance', { fen: 100 }, {}, '余额不足，请先充值'],
    ['a user_id that is not the owner', {}, { user_id: 1 }, '土地与农户不匹配'],
    ['an address of someone else', {}, { address_id: 1 }, '请选择收货地址'],
    ['no goods', {}, { goods: [] }, '请选择商品或服务'],
    ['half a bag', {}, { goods: [{ id: 0, number: 1.5 }] }, '商品数量不正确'],
    ['a tie-only item as a service', {}, { goods: [{ id: 0, number: 2.5, item_id: 2 }] }, '服务选择不正确'],
    ['an offer for another stage', {}, { goods: [{ id: 0, number: 2.5, item_id: 1 }] }, '服务选择不正确'],
    ['an unknown order to supplement', {}, { order_sn: 'L0' }, '订单不存在或已完成'],
    ['an unknown package', {}, { promotion_id: 9999 }, '套餐已下架'],
  ])('refuses %s and books nothing', async (_name, farmer, change, msg) => {
    const f = await readyFarmer(t, { fen: 100000, ...farmer });
    const before = await balances(t.ctx.db, f.id);
    const sales = await t.ctx.db.selectFrom('goods').select(['id', 'sale_count']).orderBy('id').execute();
    // Entries with id 0 stand for the seed bag (inputs) or the sowing offer (services).
    const goods = (change as { goods?: { id: number; item_id?: number }[] }).goods?.map((g) => ({
      ...g,
      id: g.item_id ? sowing.id : v.seed,
    }));
    // The rewritten `goods` must be spread last, or the placeholder ids in `change` would be sent.
    // An empty list is truthy too, so the row without goods really sends one.
    const r = await post(f.token, { ...cartBody(f), ...change, ...(goods ? { goods } : {}) });
    expect(r).toMatchObject({ code: 1, msg });
    expect(r.data).toBeUndefined();
    const b = await booked(f.landId);
    expect([b.orders, b.suppliers, b.stages]).toEqual([[], [], []]);
    expect(b.landStatus).toBe((farmer as { status?: number }).status ?? 2);
    expect(await balances(t.ctx.db, f.id)).toEqual(before);
    // Comparing the counts of all goods also catches a sale counted before the refusal and not
    // rolled back.
    expect(await t.ctx.db.selectFrom('goods').select(['id', 'sale_count']).orderBy('id').execute()).toEqual(sales);
  });

  it('refuses another farmer’s plot as if it did not exist', async () => {
    const owner = await readyFarmer(t, { fen: 100000 });
    const other = await readyFarmer(t, { fen: 100000 });
    const r = await post(other.token, { ...cartBody(owner), address_id: other.addressId });
    expect(r).toMatchObject({ code: 1, msg: '土地不存在' });
    expect((await booked(owner.landId)).orders).toEqual([]);
  });

  it('refuses goods taken off sale with their name', async () => {
    const f = await readyFarmer(t, { fen: 100000 });
    await t.ctx.db.updateTable('goods').set({ status: 3 }).where('id', '=', v.urea).execute();
    const r = await post(f.token, cartBody(f));
    // Put back before the assertion, because a failed `expect` throws and would leave urea off
    // sale for the tests after this one.
    await t.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', v.urea).execute();
    expect(r).toMatchObject({ code: 1, msg: '商品尿素已下架，请刷新购物车' });
  });

  it('adds a supplement to the chosen order of the same plot, and refuses another plot’s order', async () => {
    const f = await readyFarmer(t, { fen: 200000 });
    expect((await post(f.token, cartBody(f))).data).toBe(0);
    const first = (await booked(f.landId)).orders[0]!;
    const supplement = { goods: [{ id: v.seed, number: 2, item_id: 2 }], address_id: f.addressId, land_id: f.landId, user_id: f.id };
    expect((await post(f.token, { ...supplement, order_sn: first.order_sn })).data).toBe(0);

    const b = await booked(f.landId);
    expect(b.orders).toHaveLength(1);
    // The supplement adds 2 × 1430 = 2860 fen to the order. Its fee of 2 × 200 joins the 600
    // already on the seed supplier's order, which makes 1000.
    expect(Number(b.orders[0]!.amount)).toBe(Number(first.amount) + 2 * (1230 + 200));
    // The seed supplier has not accepted yet, so the bags join his order and the delivery stage.
    expect(b.suppliers.filter((s) => s.supplier_id === v.supplierA)).toHaveLength(1);
    expect(Number(b.suppliers.find((s) => s.supplier_id === v.supplierA)!.courier_fee)).toBe(1000);
    expect(b.stages.filter((s) => s.item_name === '种子配送')).toHaveLength(1);

    const other = await readyFarmer(t, { fen: 200000 });
    expect((await post(other.token, cartBody(other))).data).toBe(0);
    const theirs = (await booked(other.landId)).orders[0]!;
    // An order number is only looked up together with the plot, so a real, open order of another
    // plot is answered like an unknown one.
    const r = await post(f.token, { ...supplement, goods: [{ id: v.urea, number: 1 }], order_sn: theirs.order_sn });
    expect(r).toMatchObject({ code: 1, msg: '订单不存在或已完成' });
    expect(Number((await booked(other.landId)).orders[0]!.amount)).toBe(Number(theirs.amount));
  });

  it('refuses a supplement buying a service for a stage that has one, and books its other lines when sent without it', async () => {
    const f = await readyFarmer(t, { fen: 200000 });
    expect((await post(f.token, cartBody(f))).data).toBe(0);
    const first = await booked(f.landId);
    const tilling = await offerOf(t, 15);
    const supplement = (goods: { id: number; number: number; item_id: number }[]) => ({
      goods,
      address_id: f.addressId,
      land_id: f.landId,
      user_id: f.id,
      order_sn: first.orders[0]!.order_sn,
    });
    const seed = { id: v.seed, number: 1, item_id: 2 };
    const till = { id: tilling.id, number: 2.5, item_id: tilling.itemId };
    const again = await post(f.token, supplement([seed, till, { id: sowing.id, number: 2.5, item_id: sowing.itemId }]));
    expect(again).toMatchObject({ code: 1, msg: '该环节已购买服务' });
    // The seed and tilling lines were acceptable by themselves; equality with the first reading
    // shows that one refused line keeps the whole supplement from being booked.
    expect(await booked(f.landId)).toEqual(first);

    expect((await post(f.token, supplement([seed, till]))).data).toBe(0);
    const b = await booked(f.landId);
    // Tilling comes first although it was bought last, because stages are read by `sort`. The
    // extra seed bag adds no second delivery stage.
    expect(b.stages.map((s) => s.item_name)).toEqual(['耕整地', '种子配送', '播种', '化肥配送', '人工除草']);
    expect(Number(b.orders[0]!.amount)).toBe(Number(first.orders[0]!.amount) + 1230 + 200 + Number(tilling.price) * 2.5);
  });

  it('makes a new order when the phone asks for one on a plot with an open order', async () => {
    const f = await readyFarmer(t, { fen: 200000 });
    expect((await post(f.token, cartBody(f))).data).toBe(0);
    // The added `order_sn` key makes this body differ from the first, so it is not taken for a
    // repeat sent within the ten-second window.
    expect((await post(f.token, { ...cartBody(f), order_sn: '' })).data).toBe(0);
    expect((await booked(f.landId)).orders).toHaveLength(2);
  });

  it('refuses the same submission sent again at once, but not one sent again after a refusal', async () => {
    const f = await readyFarmer(t, { fen: 100 });
    expect((await post(f.token, cartBody(f))).msg).toBe('余额不足，请先充值');
    await giveBalance(t, f.id, 100000);
    // The wallet now holds 100100 fen, enough for both orders at 28415 each, so only the repeat
    // check can refuse one. Either request may win, hence the sorted codes and the search through
    // both messages.
    const [a, b] = await Promise.all([post(f.token, cartBody(f)), post(f.token, cartBody(f))]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    expect([a.msg, b.msg]).toContain('请勿重复提交');
    expect((await booked(f.landId)).orders).toHaveLength(1);
  });
});

describe('orders at the same moment', () => {
  it('books every farmer’s order of the same goods, counts every sale and keeps the books balanced', async () => {
    const farmers = await Promise.all(Array.from({ length: 30 }, () => readyFarmer(t, { fen: 10_000_000 })));
    const sales = async () => {
      const rows = await t.ctx.db.selectFrom('goods').select(['id', 'sale_count']).where('id', 'in', [v.seed, v.urea]).execute();
      const of = (id: number) => Number(rows.find((g) => g.id === id)!.sale_count);
      return { seed: of(v.seed), urea: of(v.urea) };
    };
    const before = await sales();
    // Rounds of orders of the same goods, half of them listed the other way round: the rows they
    // lock move about the table as they are updated.
    const rounds = 4;
    for (let round = 0; round < rounds; round++) {
      const replies = await Promise.all(
        farmers.map((f, i) => {
          // The seed count goes from 3 to 6 over the rounds, so no farmer sends the same body
          // twice within the repeat window.
          const body = { ...cartBody(f), goods: cartBody(f).goods.map((g) => (g.id === v.seed ? { ...g, number: 3 + round } : g)) };
          return post(f.token, i % 2 ? { ...body, goods: [...body.goods].reverse() } : body);
        }),
      );
      // Comparing messages instead of codes makes a failure show why an order was refused.
      expect(replies.map((r) => r.msg)).toEqual(farmers.map(() => '支付成功'));
    }
    // Thirty farmers buy 3 + 4 + 5 + 6 = 18 bags each, 540 in all, and one bag of urea per round,
    // 120 in all. A lost update would leave the counts lower.
    const seeds = farmers.length * Array.from({ length: rounds }, (_, r) => 3 + r).reduce((a, b) => a + b);
    expect(await sales()).toEqual({ seed: before.seed + seeds, urea: before.urea + farmers.length * rounds });
    const audit = await auditLedger(t.ctx.db);
    expect(audit.mismatches).toEqual([]);
    expect(audit.held).toBe(audit.netIn);
  });

  it('refuses an order past the largest amount and books nothing', async () => {
    const f = await readyFarmer(t, { fen: 1_000_000 });
    await t.ctx.db.updateTable('goods').set({ price: 2_000_000_000 }).where('id', '=', v.urea).execute();
    // 99999 is the largest quantity accepted for one input, so the refusal comes from the amount,
    // about 2 × 10^14 fen. The plot is small enough for `price` to apply rather than the
    // large-grower price. The wallet is far too short as well, so the amount must be refused
    // before the balance.
    const r = await post(f.token, { ...cartBody(f), goods: [{ id: v.urea, number: 99999, item_id: 4 }] });
    await t.ctx.db.updateTable('goods').set({ price: 9000 }).where('id', '=', v.urea).execute();
    expect(r).toMatchObject({ code: 1, msg: AMOUNT_TOO_LARGE });
    expect((await booked(f.landId)).orders).toEqual([]);
  });
});

describe('GET /service', () => {
  it('lists every item in farming order, tie-only items included, each stage with platform offers', async () => {
    const r = await t.call<ServiceItem[]>('GET', '/api/service', { token: 'stale' });
    expect(r.code).toBe(0);
    const items = r.data!;
    expect(Object.keys(items[0]!).sort()).toEqual(['category_id', 'id', 'name', 'status']);
    expect(
      items
        .filter((i) => i.status === 0)
        .map((i) => i.category_id)
        .sort(),
    ).toEqual([1, 2, 3]);
    const offers = await t.call<{ list: { category_id: number; supplier_id: number }[] }>(
      'GET',
      '/api/goods/list?limit=9999999&type=1,2&supplier_id=1,3',
    );
    // Stages with a status other than 0 can be bought, so each needs an offer from account 1 or 3
    // in its category. The second argument of `expect` names the stage that lacks one.
    const served = new Set(offers.data!.list.map((o) => o.category_id));
    for (const stage of items.filter((i) => i.status !== 0)) expect(served.has(stage.category_id), stage.name).toBe(true);
  });
});
