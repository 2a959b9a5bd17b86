/*
 * Loads one service with two kinds of request and turns the outcome into the exit code. The rows
 * are written through svc.ctx.db before the service listens, so the fill costs no requests and is
 * not part of any measurement. Accepting comes first and uses its stages up; the couriers' list
 * follows, and the ledger audit comes last because it judges what the load left behind. Exit code
 * 0 needs the accept report, the report for page 1, the audit and a sufficient number of stages.
 */
import { randomBytes } from 'node:crypto';
import { issueToken } from '../server/src/http/auth.ts';
import { nowText } from '../server/src/format.ts';
import { auditLedger, credit } from '../server/src/ledger/index.ts';
import { insertAddress } from '../server/src/routes/address/repo.ts';
import { makeGoods, makeSupplier } from '../server/src/test/fixtures/goods.ts';
import { placeLandOrder } from '../server/src/routes/land_order/service.ts';
import { load, report, startBare, startService } from './lib.ts';

/*
 * Settling land orders, with synchronous=FULL. (1) POST /land_order/<stage>/accept: one village
 * leader accepts finished stages of many land orders (an input delivery, a machine and a labour
 * service each), so every request pays out of escrow in one transaction and every third one
 * completes its order and releases the frozen shares. (2) GET /courier/order, the couriers' open
 * list, with 50 000 open input orders in the town. Beside each a bare http server answering the
 * same reply; afterwards the books are audited.
 */
/** Three stages each, every one accepted once: the load ends when all are. */
const ORDERS = 4000;
/**
 * Keep this a multiple of 500: the fill below writes whole batches, so 50 100 would put 50 500
 * rows in the table while the report still named 50 100.
 */
const OPEN_DELIVERIES = 50_000;
const STREET = 340321100;
const VILLAGE = 340321100200;

const svc = await startService();
const db = svc.ctx.db;
const now = nowText();

/**
 * The union_id is built from the mobile number, so each call needs a number not used before. The
 * farmers' numbers begin with 1360 and the other accounts' with 1370, which keeps the two groups
 * apart.
 */
async function account(mobile: string) {
  const { id } = await db
    .insertInto('user')
    .values({ mobile, name: '测试', union_id: `bench${mobile}`, street: STREET, village: VILLAGE, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const leaderUser = await account('13700000009');
const leader = await db
  .insertInto('leader')
  .values({ user_id: leaderUser, street: STREET, village: VILLAGE, status: 1, create_time: now, review_time: now })
  .returning('id')
  .executeTakeFirstOrThrow();
const supplier = await account('13700000001');
await makeSupplier(db, supplier);
const seed = await makeGoods(db, {
  supplier_id: supplier,
  name: '济麦22',
  category_pid: 1,
  category_id: 6,
  price: 1230,
  courier_fee: 200,
  profit_centi: 500,
});
const worker = await account('13700000002');
/**
 * Looks up goods and a service item of one category instead of creating them, so the database must
 * already hold both for categories 16 and 20, with the goods under supplier 1 or 3. If one is
 * absent, the lookup throws before any load starts.
 */
const offer = async (categoryId: number) => {
  const g = await db
    .selectFrom('goods')
    .select('id')
    .where('category_id', '=', categoryId)
    .where('supplier_id', 'in', [1, 3])
    .executeTakeFirstOrThrow();
  const item = await db.selectFrom('service_item').select('id').where('category_id', '=', categoryId).executeTakeFirstOrThrow();
  return { id: g.id, item_id: item.id };
};
const [sowing, weeding] = [await offer(16), await offer(20)];

// The leader's own photo and signature, uploaded once.
const pictures = [0, 1].map(() => `${randomBytes(16).toString('hex')}.png`);
await db
  .insertInto('file')
  .values(pictures.map((name) => ({ name, owner_id: leaderUser, size: 100, mime: 'image/png', create_time: now })))
  .execute();

/**
 * Stage ids in the order they will be requested: land order by land order, and by sort within
 * each. With three stages each, entries 0 to 2 belong to the first order and entry 3 opens the
 * second.
 */
const stages: number[] = [];
for (let i = 0; i < ORDERS; i++) {
  const farmer = await account(`1360${String(i).padStart(7, '0')}`);
  await db
    .insertInto('farmer')
    .values({ user_id: farmer, status: 1, street: STREET, village: VILLAGE, create_time: now, review_time: now })
    .execute();
  const land = await db
    .insertInto('land')
    .values({
      user_id: farmer,
      leader_id: leader.id,
      ref: `地块${i}`,
      street: STREET,
      village: VILLAGE,
      declared_area: 250,
      measured_area: 250,
      number: 1,
      status: 2,
      create_time: now,
      creator_id: farmer,
      inspect_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const address = await insertAddress(db, farmer, {
    consignee: '张三',
    mobile: '13900000000',
    province: 34,
    city: 3403,
    district: 340321,
    street: STREET,
    village: VILLAGE,
    address: '东头',
    is_default: 1,
  });
  // The wallet is filled before the order is placed, as the order's money comes out of it.
  await db.transaction().execute((trx) => credit(trx, { userId: farmer, amount: 1_000_000, desc: '充值' }));
  await placeLandOrder(db, farmer, {
    goods: [
      { id: seed, number: 3, item_id: 2 },
      { id: sowing.id, number: 2.5, item_id: sowing.item_id },
      { id: weeding.id, number: 2.5, item_id: weeding.item_id },
    ],
    address_id: address,
    land_id: land.id,
    user_id: farmer,
  });
  // The land was created in this same pass and carries one order, so its id alone finds exactly
  // this order's stages.
  const mine = await db.selectFrom('progress_item').select('id').where('land_id', '=', land.id).orderBy('sort').execute();
  stages.push(...mine.map((s) => s.id));
}
// Delivered and worked: every stage waits for the leader.
await db.updateTable('supplier_order').set({ status: 4 }).where('goods_type', '=', 0).execute();
// This puts the worker on every stage, and the next statement takes him off those with goods_type
// 0. In the opposite order those stages would end up with a worker again.
await db.updateTable('progress_item').set({ status: 3, worker_id: worker, start_time: now, end_time: now }).execute();
await db.updateTable('progress_item').set({ worker_id: null }).where('goods_type', '=', 0).execute();

// The open deliveries of the town, on one land order (only the list is measured).
const courier = await account('13700000003');
await db.insertInto('courier').values({ user_id: courier, street: STREET, status: 1, create_time: now, review_time: now }).execute();
/**
 * Whichever supplier order comes first lends its land order, land and user ids to all the new
 * deliveries. The query therefore needs the orders placed above and throws when there are none.
 */
const host = await db.selectFrom('supplier_order').select(['land_order_id', 'land_id', 'user_id']).executeTakeFirstOrThrow();
// These rows must come after the update that moved goods_type 0 to status 4, or they would lose
// their status 1. The number i + k runs from 0 to 49 999 and keeps order_sn distinct. The confirm
// day is 1 + (i + k) % 28: row 27 gets day 28 and row 28 starts again at 01.
for (let i = 0; i < OPEN_DELIVERIES; i += 500) {
  await db
    .insertInto('supplier_order')
    .values(
      Array.from({ length: 500 }, (_, k) => ({
        ...host,
        order_sn: `SBENCH${i + k}`,
        supplier_id: supplier,
        goods_type: 0,
        status: 1,
        courier_fee: 600,
        courier_id: null,
        consignee: '张三',
        mobile: '13900000000',
        street: STREET,
        village: VILLAGE,
        address: '东头',
        pay_time: now,
        confirm_time: `2026-12-${String(1 + ((i + k) % 28)).padStart(2, '0')} 08:00:00`,
        courier_start_time: null,
        courier_end_time: null,
      })),
    )
    .execute();
}

const leaderToken = await issueToken(db, leaderUser);
const courierToken = await issueToken(db, courier);
const base = await svc.listen();
const acceptBody = JSON.stringify({ photo: [{ image: `/uploads/${pictures[0]}` }], autograph: `/uploads/${pictures[1]}` });

let sent = 0;
/**
 * Each call moves on to the following stage. The modulo only keeps the index valid past the end:
 * with 12 000 stages, request 12 001 would name the first stage again, and sent would then exceed
 * stages.length, which fails the run.
 */
const next = () => ({
  path: `/api/land_order/${stages[sent++ % stages.length]}/accept`,
  headers: { authorization: `Bearer ${leaderToken}`, 'content-type': 'application/json' },
  body: acceptBody,
});

let ok = false;
/**
 * The reply is written out here, since asking the service for a sample would use up a stage.
 */
const bare = await startBare(JSON.stringify({ code: 0, msg: '验收成功' }));
try {
  // Bounded by an amount, not by seconds, so that the load stops when the stages do. setupRequest
  // lays the path, headers and body from next() over each request.
  const accepts = await load({
    url: base,
    method: 'POST',
    amount: stages.length,
    requests: [{ method: 'POST', setupRequest: (req: object) => ({ ...req, ...next() }) }],
  });
  const yardstick = await load({ url: `${bare.url}/api/land_order/1/accept`, method: 'POST', body: acceptBody, seconds: 8 });
  const enough = sent <= stages.length;
  ok = report(`POST /land_order/:id/accept with payouts, synchronous=FULL (${sent} sent of ${stages.length} stages)`, accepts, yardstick, {
    p99: 60,
  });
  if (!enough) console.log('NOT ENOUGH STAGES: raise ORDERS');

  const listUrl = `${base}/api/courier/order?page=1&limit=3`;
  const headers = { authorization: `Bearer ${courierToken}` };
  // The service's own answer becomes the bare server's body, so both sides send the same content.
  const listReply = await (await fetch(listUrl, { headers })).text();
  const bareList = await startBare(listReply);
  try {
    const list = await load({ url: listUrl, headers, seconds: 8 });
    // Page 100 with 3 rows a page skips 99 × 3 = 297 rows.
    const deep = await load({ url: `${base}/api/courier/order?page=100&limit=3`, headers, seconds: 4 });
    const listYardstick = await load({ url: `${bareList.url}/`, seconds: 8 });
    // report stands to the left of && so that it runs and prints even when the accept load has
    // already failed.
    ok = report(`GET /courier/order page 1 of ${OPEN_DELIVERIES} open deliveries`, list, listYardstick, { p99: 50 }) && ok;
    // A deep page costs its offset; measured for the record, not held to the budget.
    report(`GET /courier/order page 100 of ${OPEN_DELIVERIES} open deliveries`, deep, listYardstick, { p99: 50 });
  } finally {
    await bareList.close();
  }

  const audit = await auditLedger(db);
  const completed = await db
    .selectFrom('land_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 2)
    .executeTakeFirstOrThrow();
  // Two separate conditions: no account may differ from its own postings, and the total held must
  // equal the net money that came in. The number of completed orders is only printed.
  const sound = audit.mismatches.length === 0 && audit.held === audit.netIn;
  console.log(
    `after the load: ${Number(completed.n)} land orders completed, ${audit.mismatches.length} accounts differing from their postings: ${sound ? 'sound' : 'NOT SOUND'}`,
  );
  ok = ok && sound && enough;
} finally {
  await bare.close();
  await svc.close();
}
process.exitCode = ok ? 0 : 1;
