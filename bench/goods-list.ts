import type { Insertable } from 'kysely';
import type { GoodsRow } from '../server/src/db/tables/goods.ts';
import { nowText } from '../server/src/format.ts';
import { load, report, startBare, startService, type Load } from './lib.ts';

/*
 * The public goods list with 100 000 goods (or GOODS) from 200 suppliers: a catalogue page of 6 by top
 * category (default order and price order, pages 1 to 50), the cart refresh asking for 50 ids
 * with the "everything" limit, and one product's detail; each beside a bare http server that
 * answers with the same body.
 */
/** `GOODS=1000000 node --import tsx bench/goods-list.ts` for the scaling run. */
const GOODS = Number(process.env.GOODS ?? 100_000);
const SUPPLIERS = 200;
const SUBCATEGORIES: [pid: number, id: number][] = [
  [1, 6],
  [1, 7],
  [1, 8],
  [2, 9],
  [2, 10],
  [2, 11],
  [3, 12],
  [3, 13],
  [3, 14],
];

let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const svc = await startService();
const db = svc.ctx.db;
const now = nowText();

console.log(`filling ${GOODS} goods …`);
const started = Date.now();
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < SUPPLIERS; i++) {
    const { id } = await trx
      .insertInto('user')
      .values({ mobile: `1380000${String(i).padStart(4, '0')}`, union_id: `bench${i}`, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('supplier')
      .values({
        user_id: id,
        status: i % 20 === 19 ? 0 : 1,
        name: `农资店${i}`,
        street: 340321100,
        village: 340321100001,
        create_time: now,
      })
      .execute();
  }
  const firstSupplier = 4;
  for (let start = 0; start < GOODS; start += 1000) {
    const rows: Insertable<GoodsRow>[] = [];
    for (let i = start; i < Math.min(GOODS, start + 1000); i++) {
      const [pid, cid] = SUBCATEGORIES[rand(SUBCATEGORIES.length)]!;
      rows.push({
        type: 0,
        supplier_id: firstSupplier + rand(SUPPLIERS),
        category_pid: pid,
        category_id: cid,
        name: `商品${i} ${['复合肥', '小麦种子', '除草剂', '尿素'][i % 4]}`,
        thumb: `/content/demo/g${i % 30}.webp`,
        img: JSON.stringify([{ image: `/content/demo/g${i % 30}.webp` }]),
        desc: JSON.stringify([{ image: `/content/demo/d${i % 30}.webp` }]),
        weight: '25',
        weight_unit: '千克/袋',
        price: 500 + rand(30000),
        courier_fee: rand(4) * 50,
        status: [1, 1, 1, 1, 1, 1, 1, 1, 0, 3][rand(10)]!,
        sale_count: rand(5000),
        sort: rand(50) === 0 ? rand(10) : 0,
        create_time: now,
        update_time: now,
      });
    }
    await trx.insertInto('goods').values(rows).execute();
  }
});
console.log(`filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const onSale = (await db.selectFrom('goods').select('id').where('status', '=', 1).orderBy('id').limit(5000).execute()).map((r) => r.id);
const cartIds = onSale.filter((_, i) => i % 97 === 0).slice(0, 50);

interface Case {
  name: string;
  /** Path of the first request: its body is what the bare server answers. */
  path: string;
  /** Paths the service is asked in turn. */
  next?: () => string;
  budget: { p99: number; ratio?: number };
}
const cases: Case[] = [
  {
    name: 'catalogue page of 6 by category',
    path: '/api/goods/list?category_pid=2&page=1&limit=6&type=0',
    next: () => `/api/goods/list?category_pid=${1 + rand(3)}&page=${1 + rand(50)}&limit=6&type=0`,
    budget: { p99: 50 },
  },
  {
    name: 'catalogue page of 6 by category, price ascending',
    path: '/api/goods/list?category_pid=3&field=price&order=asc&page=1&limit=6&type=0',
    next: () => `/api/goods/list?category_pid=${1 + rand(3)}&field=price&order=asc&page=${1 + rand(50)}&limit=6&type=0`,
    budget: { p99: 50 },
  },
  {
    name: 'a deep catalogue page (offset 30 000)',
    path: '/api/goods/list?type=0&page=5001&limit=6',
    next: () => `/api/goods/list?type=0&page=${4900 + rand(200)}&limit=6`,
    budget: { p99: 50 },
  },
  {
    name: 'cart refresh: 50 ids, everything limit',
    path: `/api/goods/list?limit=999999&id=${cartIds.join(',')}`,
    budget: { p99: 50 },
  },
  {
    name: 'goods detail',
    path: `/api/goods/${onSale[0]}`,
    next: () => `/api/goods/${onSale[rand(onSale.length)]}`,
    budget: { p99: 20, ratio: 0.4 },
  },
];

let allOk = true;
const url = await svc.listen();
try {
  for (const c of cases) {
    const first = await fetch(url + c.path);
    const body = await first.text();
    const envelope = JSON.parse(body) as { code: number; data?: { count?: number } };
    if (envelope.code !== 0) throw new Error(`${c.path} answered ${body.slice(0, 200)}`);
    const bare = await startBare(body);
    const requests = c.next ? [{ setupRequest: (req: { path?: string }) => ({ ...req, path: c.next!() }) }] : undefined;
    try {
      await load({ url: url + c.path, seconds: 1, requests }); // warm-up
      const service: Load = await load({ url: url + c.path, seconds: 8, requests });
      const yardstick: Load = await load({ url: bare.url + c.path, seconds: 8 });
      const count = envelope.data?.count !== undefined ? `, ${envelope.data.count} matching` : '';
      allOk = report(`${c.name} (${Buffer.byteLength(body)} bytes${count})`, service, yardstick, c.budget) && allOk;
    } finally {
      await bare.close();
    }
  }
} finally {
  await svc.close();
}
process.exitCode = allOk ? 0 : 1;
