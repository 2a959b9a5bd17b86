import type { Insertable } from 'kysely';
import type { GoodsRow } from '../server/src/db/tables/goods.ts';
import { nowText } from '../server/src/format.ts';
import { alternate, load, report, startBare, startService, type Load } from './lib.ts';

/*
 * The public goods list with 100 000 goods from 200 suppliers: a catalogue page of 6 by top
 * category (default order and price order, pages 1 to 50), a deep page, the cart refresh asking
 * for 50 ids with the "everything" limit, and one product's detail; each beside a bare http
 * server that answers with the same body, and the service's peak memory.
 *
 * GOODS names the catalogue sizes, each on a fresh database; with several, a table of the
 * catalogue cases follows and the largest size must hold within 20 % of the 100 000 one:
 *
 *   GOODS=10000,100000,1000000 node --import tsx bench/goods-list.ts
 *
 * CASES keeps only the cases whose name holds it (CASES=detail); SERVICE_NODE_FLAGS passes node
 * flags to the service, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" for a profile of the load.
 */
const SIZES = (process.env.GOODS ?? '100000').split(',').map(Number);
const RSS_BUDGET_MB = 200;
/** A catalogue page may not cost more as the catalogue grows: this much below the 100 000 figure at most. */
const SCALE_SLACK = 0.2;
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

async function run(goods: number): Promise<{ ok: boolean; results: Map<string, Load>; rss: number | undefined }> {
  seed = 42;
  const svc = await startService();
  const db = svc.ctx.db;
  const now = nowText();

  console.log(`filling ${goods} goods …`);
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
    for (let start = 0; start < goods; start += 1000) {
      const rows: Insertable<GoodsRow>[] = [];
      for (let i = start; i < Math.min(goods, start + 1000); i++) {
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

  const only = process.env.CASES;
  let allOk = true;
  const results = new Map<string, Load>();
  let rss: number | undefined;
  const url = await svc.listen();
  try {
    for (const c of cases.filter((k) => !only || k.name.includes(only))) {
      const first = await fetch(url + c.path);
      const body = await first.text();
      const envelope = JSON.parse(body) as { code: number; data?: { count?: number } };
      if (envelope.code !== 0) throw new Error(`${c.path} answered ${body.slice(0, 200)}`);
      const bare = await startBare(body);
      const requests = c.next ? [{ setupRequest: (req: { path?: string }) => ({ ...req, path: c.next!() }) }] : undefined;
      try {
        await load({ url: url + c.path, seconds: 1, requests }); // warm-up
        const cpuBefore = svc.cpuSeconds();
        const { service, bare: yardstick } = await alternate({ url: url + c.path, requests }, { url: bare.url + c.path });
        const cpu = cpuBefore === undefined ? undefined : (svc.cpuSeconds()! - cpuBefore) / service.answered;
        const count = envelope.data?.count !== undefined ? `, ${envelope.data.count} matching` : '';
        allOk = report(`${c.name} (${Buffer.byteLength(body)} bytes${count})`, service, yardstick, c.budget) && allOk;
        // The service's own CPU per answer: steadier than the rates on a machine shared with other work.
        if (cpu !== undefined)
          console.log(`  service CPU ${(cpu * 1e6).toFixed(0)} µs per request, peak RSS so far ${svc.peakRssMb()?.toFixed(0)} MB`);
        results.set(c.name, service);
      } finally {
        await bare.close();
      }
    }
    rss = svc.peakRssMb();
    const rssOk = rss === undefined || rss <= RSS_BUDGET_MB;
    allOk &&= rssOk;
    console.log(`service peak RSS with ${goods} goods: ${rss?.toFixed(0) ?? '?'} MB (≤ ${RSS_BUDGET_MB} MB ${rssOk ? 'ok' : 'OVER'})`);
  } finally {
    await svc.close();
  }
  return { ok: allOk, results, rss };
}

const runs = new Map<number, Awaited<ReturnType<typeof run>>>();
for (const size of SIZES) runs.set(size, await run(size));
let ok = [...runs.values()].every((r) => r.ok);
if (runs.size > 1) {
  const names = [...runs.values()][0]!.results.keys();
  console.log(`\n${'case'.padEnd(52)}${SIZES.map((n) => String(n).padStart(22)).join('')}`);
  for (const name of names) {
    const cells = SIZES.map((n) => {
      const r = runs.get(n)!.results.get(name)!;
      return `${r.rps.toFixed(0)}/s p99 ${r.p99} ms`.padStart(22);
    });
    console.log(`${name.padEnd(52)}${cells.join('')}`);
  }
  console.log(`${'service peak RSS'.padEnd(52)}${SIZES.map((n) => `${runs.get(n)!.rss?.toFixed(0) ?? '?'} MB`.padStart(22)).join('')}`);
  const base = runs.get(100_000);
  const largest = runs.get(Math.max(...SIZES))!;
  if (base && largest !== base) {
    for (const [name, r] of largest.results) {
      if (!name.startsWith('catalogue') && !name.startsWith('a deep')) continue;
      const ratio = r.rps / base.results.get(name)!.rps;
      const held = ratio >= 1 - SCALE_SLACK;
      ok &&= held;
      console.log(
        `${name}: ${Math.max(...SIZES)} goods at ${(ratio * 100).toFixed(0)} % of the 100 000-goods rate (≥ ${(100 - SCALE_SLACK * 100).toFixed(0)} % ${held ? 'ok' : 'UNDER'})`,
      );
    }
  }
}
process.exitCode = ok ? 0 : 1;
