/*
 * Times four read requests of one supplier against a database it fills itself. The fill goes from
 * users to goods, land orders, stages, supplier orders and lines, because later rows carry ids
 * returned for earlier ones. suppliers[0] is the measured shop: it gets a fixed share of goods and
 * orders, and the requests carry its token. Each case is fetched once, its reply is handed to a
 * bare server, and the two are loaded in turn. A single failed report makes the exit code 1.
 */
import type { Insertable } from 'kysely';
import type { GoodsRow } from '../server/src/db/tables/goods.ts';
import type { OrderGoodsRow, SupplierOrderRow } from '../server/src/db/tables/order.ts';
import { issueToken } from '../server/src/http/auth.ts';
import { nowText, timeText } from '../server/src/format.ts';
import { load, report, startBare, startService, type Load } from './lib.ts';

/*
 * A supplier's own lists with 100 000 goods and 200 000 supplier orders (two lines each) in the
 * database from 200 shops, the measured one holding a fifth of both, forty times the average:
 * his goods list (pages of 3), his sold orders (pages of 6), and the two counts of his
 * workbench's badges; each beside a bare http server that answers with the same body. A page's
 * count is a range of one index, so it is the one cost that grows with the shop's own orders.
 */
const GOODS = 100_000;
/**
 * Goods numbered below this go to the measured shop; the other 80 000 are spread over 199 shops,
 * about 400 each.
 */
const SHOP_GOODS = 20_000;
const LAND_ORDERS = 100_000; // each with two supplier orders
const SUPPLIERS = 200;
const FARMERS = 1000;
// Rows per statement: two orders of two lines each per land order stay within SQLite's 32 766 variables.
const BATCH = 500;

let seed = 7;
/**
 * Returns a whole number from 0 to n - 1. The fixed start makes the sequence the same on each run:
 * the first step gives (7 × 1103515245 + 12345) % 2147483648 = 1282168116, and rand(3) then
 * returns 0. All callers share the one seed, so an extra call anywhere in the fill changes every
 * value drawn after it.
 */
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const svc = await startService();
const db = svc.ctx.db;
const now = nowText();
const STREET = 340321100;
const VILLAGE = 340321100001;

console.log(`filling ${GOODS} goods and ${LAND_ORDERS * 2} supplier orders …`);
const started = Date.now();
const suppliers: number[] = [];
const farmers: { id: number; land: number; address: number }[] = [];
// One transaction holds the whole fill, so there is a single commit instead of one for each
// statement, and an error part way leaves none of these rows behind.
await db.transaction().execute(async (trx) => {
  // The first 200 passes make shops and the other 1000 make farmers. The continue ends a shop's
  // pass before the land and the address, which only farmers need for their orders.
  for (let i = 0; i < SUPPLIERS + FARMERS; i++) {
    const { id } = await trx
      .insertInto('user')
      .values({ mobile: `1390000${String(i).padStart(4, '0')}`, union_id: `bench${i}`, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (i < SUPPLIERS) {
      suppliers.push(id);
      await trx
        .insertInto('supplier')
        .values({ user_id: id, status: 1, name: `农资店${i}`, street: STREET, village: VILLAGE, create_time: now })
        .execute();
      continue;
    }
    const land = await trx
      .insertInto('land')
      .values({
        user_id: id,
        leader_id: null,
        ref: '东洼地',
        street: STREET,
        village: VILLAGE,
        declared_area: 250,
        measured_area: 250,
        number: null,
        status: 3,
        create_time: now,
        inspect_time: now,
        creator_id: id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const address = await trx
      .insertInto('address')
      .values({
        user_id: id,
        consignee: '张三',
        mobile: '13900000000',
        province: 34,
        city: 3403,
        district: 340321,
        street: STREET,
        village: VILLAGE,
        address: '东头',
        is_default: 1,
        create_time: now,
        removed_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    farmers.push({ id, land: land.id, address: address.id });
  }

  for (let start = 0; start < GOODS; start += BATCH) {
    const rows: Insertable<GoodsRow>[] = [];
    // A status is drawn from a list of ten entries, six of them 1, so about 60 % of the goods get
    // status 1. Repeating a number in that list is how its share is set.
    for (let i = start; i < Math.min(GOODS, start + BATCH); i++) {
      rows.push({
        type: 0,
        supplier_id: i < SHOP_GOODS ? suppliers[0]! : suppliers[1 + rand(SUPPLIERS - 1)]!,
        category_pid: 3,
        category_id: 12 + rand(3),
        name: `商品${i} 复合肥`,
        thumb: `/content/demo/g${i % 30}.webp`,
        img: JSON.stringify([{ image: `/content/demo/g${i % 30}.webp` }]),
        weight: '40',
        weight_unit: '千克/袋',
        price: 500 + rand(30000),
        status: [1, 1, 1, 1, 1, 1, 0, 2, 3, 3][rand(10)]!,
        create_time: now,
        update_time: now,
      });
    }
    await trx.insertInto('goods').values(rows).execute();
  }
  // Every stage and line uses this one service item. It has to be in the database already; without
  // one the query throws and the fill is rolled back.
  const item = await trx.selectFrom('service_item').select(['id', 'name', 'sort']).orderBy('id').executeTakeFirstOrThrow();

  const base = Date.parse('2026-01-01T00:00:00Z');
  for (let start = 0; start < LAND_ORDERS; start += BATCH) {
    const n = Math.min(BATCH, LAND_ORDERS - start);
    // The farmer for position k is drawn once and kept, so that the order, its stage and its
    // supplier orders agree on the user, the land and the address.
    const who = Array.from({ length: n }, () => farmers[rand(FARMERS)]!);
    // Orders are paid one minute apart: number 0 at midnight UTC on 1 January, number 1440 a day
    // later, and the last, 99 999, on 11 March. No two orders share a payment time.
    const paid = Array.from({ length: n }, (_, k) => timeText(new Date(base + (start + k) * 60_000)));
    // The returned ids are matched by position: orders[k] goes with who[k] and paid[k], and
    // stages[k] below with orders[k]. The pairing holds as long as the ids come back in the order
    // of the values.
    const orders = await trx
      .insertInto('land_order')
      .values(
        who.map((f, k) => ({
          order_sn: `L${start + k}`,
          user_id: f.id,
          land_id: f.land,
          creator_id: f.id,
          amount: 20000,
          status: 1,
          promotion_id: null,
          address_id: f.address,
          consignee: '张三',
          mobile: '13900000000',
          street: STREET,
          village: VILLAGE,
          address: '东头',
          create_time: paid[k]!,
          pay_time: paid[k]!,
          complete_time: null,
        })),
      )
      .returning('id')
      .execute();
    const stages = await trx
      .insertInto('progress_item')
      .values(
        orders.map((o, k) => ({
          land_order_id: o.id,
          land_id: who[k]!.land,
          item_id: item.id,
          item_name: item.name,
          sort: item.sort,
          goods_type: 0,
          goods_id: null,
          goods_name: '',
          status: 0,
          assign_goods_id: null,
          assign_time: null,
          start_time: null,
          end_time: null,
          accept_time: null,
          create_time: paid[k]!,
        })),
      )
      .returning('id')
      .execute();
    // Two supplier orders for each land order. The first goes to the measured shop when the
    // running number % 5 is 0 or 1: number 6 does (6 % 5 = 1), number 7 does not. That is 40 000
    // of the 200 000, the fifth it should hold. The second goes to one of the other shops. About
    // one in a hundred gets status 0, the status the new orders badge counts.
    const supplierOrders: Insertable<SupplierOrderRow>[] = orders.flatMap((o, k) =>
      [(start + k) % 5 < 2 ? suppliers[0]! : suppliers[1 + rand(SUPPLIERS - 1)]!, suppliers[1 + rand(SUPPLIERS - 1)]!].map(
        (supplier, s) => ({
          order_sn: `S${start + k}-${s}`,
          land_order_id: o.id,
          land_id: who[k]!.land,
          user_id: who[k]!.id,
          supplier_id: supplier,
          goods_type: 0,
          status: rand(100) === 0 ? 0 : [1, 3, 4, 4][rand(4)]!,
          courier_fee: 300,
          courier_id: null,
          consignee: '张三',
          mobile: '13900000000',
          street: STREET,
          village: VILLAGE,
          address: '东头',
          pay_time: paid[k]!,
          confirm_time: null,
          courier_start_time: null,
          courier_end_time: null,
        }),
      ),
    );
    // land_order_id is returned with the id, so a line finds its stage through stageOf and not by
    // position, which would not fit here with two supplier orders to a stage.
    const made = await trx.insertInto('supplier_order').values(supplierOrders).returning(['id', 'land_order_id']).execute();
    const stageOf = new Map(orders.map((o, k) => [o.id, stages[k]!.id]));
    // This is the statement that limits BATCH: 500 land orders × 2 × 2 lines × 13 columns bind 26
    // 000 variables. With 17 columns it would be 34 000, above the limit.
    const lines: Insertable<OrderGoodsRow>[] = made.flatMap((so) =>
      [0, 1].map((l) => ({
        supplier_order_id: so.id,
        land_order_id: so.land_order_id,
        progress_item_id: stageOf.get(so.land_order_id)!,
        item_id: item.id,
        goods_id: 1 + rand(GOODS),
        goods_name: `商品${l} 复合肥`,
        goods_thumb: '/content/demo/g1.webp',
        goods_type: 0,
        number_centi: 100 * (1 + rand(5)),
        goods_price: 4550,
        courier_fee: 150,
        amount: 4700,
        profit_centi: 600,
      })),
    );
    await trx.insertInto('order_goods').values(lines).execute();
  }
});
console.log(`filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const token = await issueToken(db, suppliers[0]!);
const headers = { authorization: `Bearer ${token}` };

interface Case {
  name: string;
  /**
   * Fetched once for the sample reply, and requested throughout the load when next is absent.
   */
  path: string;
  /**
   * Gives the path for each request of the load, so that pages vary instead of one page being
   * asked for again and again.
   */
  next?: () => string;
}
const cases: Case[] = [
  {
    name: "the shop's goods, pages of 3",
    path: '/api/goods?page=1&limit=3&type=0',
    // Pages 1 to 1000, so the largest offset is 999 × 3 = 2997 rows.
    next: () => `/api/goods?page=${1 + rand(1000)}&limit=3&type=0`,
  },
  { name: "the shop's goods count (badge)", path: '/api/goods?limit=1' },
  {
    name: "the shop's sold orders, pages of 6",
    path: '/api/order?page=1&limit=6',
    // The largest offset here is 999 × 6 = 5994, well inside the shop's 40 000 orders.
    next: () => `/api/order?page=${1 + rand(1000)}&limit=6`,
  },
  { name: "the shop's new orders count (badge)", path: '/api/order?status=0&limit=1' },
];

let allOk = true;
const url = await svc.listen();
try {
  for (const c of cases) {
    const first = await fetch(url + c.path, { headers });
    const body = await first.text();
    const envelope = JSON.parse(body) as { code: number; data?: { count?: number } };
    // The reply's own code is checked, as an error reply would otherwise be timed and copied to
    // the bare server like a good one.
    if (envelope.code !== 0) throw new Error(`${c.path} answered ${body.slice(0, 200)}`);
    const bare = await startBare(body);
    // Left undefined without next, so that load falls back on the url it is given.
    const requests = c.next ? [{ setupRequest: (req: { path?: string }) => ({ ...req, path: c.next!() }) }] : undefined;
    try {
      await load({ url: url + c.path, headers, seconds: 1, requests }); // warm-up
      const service: Load = await load({ url: url + c.path, headers, seconds: 8, requests });
      const yardstick: Load = await load({ url: bare.url + c.path, seconds: 8 });
      // Compared with undefined and not tested for truth, so a count of 0 is still printed.
      const count = envelope.data?.count !== undefined ? `, ${envelope.data.count} in all` : '';
      // report comes before && allOk so that a failed case does not silence the reports of the
      // later ones.
      allOk = report(`${c.name} (${Buffer.byteLength(body)} bytes${count})`, service, yardstick, { p99: 50 }) && allOk;
    } finally {
      await bare.close();
    }
  }
} finally {
  await svc.close();
}
process.exitCode = allOk ? 0 : 1;
