import { issueToken } from '../server/src/http/auth.ts';
import { nowText } from '../server/src/format.ts';
import { auditLedger, credit } from '../server/src/ledger/index.ts';
import { insertAddress } from '../server/src/routes/address/repo.ts';
import { makeGoods, makeSupplier } from '../server/src/test/fixtures/goods.ts';
import { load, report, startBare, startService } from './lib.ts';

/*
 * POST /land_order: 200 farmers with an inspected plot of 2.5 mu and a full wallet each order
 * two inputs of two suppliers and two services (a machine and a labour offer), every request a
 * new submission (the quantity counts up, so the repeat rule never refuses one). Beside it a bare
 * http server answering the same reply. Afterwards the books and every order total are checked.
 */
const FARMERS = 200;
const STREET = 340321100;
const VILLAGE = 340321100200;

const svc = await startService();
const db = svc.ctx.db;
const now = nowText();

const [a, b] = await Promise.all(
  ['13700000001', '13700000002'].map(async (mobile) => {
    const { id } = await db
      .insertInto('user')
      .values({ mobile, union_id: `bench${mobile}`, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await makeSupplier(db, id);
    return id;
  }),
);
const seed = await makeGoods(db, { supplier_id: a!, name: '济麦22', category_pid: 1, category_id: 6, price: 1230, courier_fee: 200 });
const urea = await makeGoods(db, { supplier_id: b!, name: '尿素', category_pid: 3, category_id: 13, price: 9000 });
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

const farmers: { token: string; body: { address_id: number; land_id: number; user_id: number } }[] = [];
for (let i = 0; i < FARMERS; i++) {
  const { id } = await db
    .insertInto('user')
    .values({
      mobile: `1360000${String(i).padStart(4, '0')}`,
      union_id: `benchfarmer${i}`,
      street: STREET,
      village: VILLAGE,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('farmer')
    .values({ user_id: id, status: 1, street: STREET, village: VILLAGE, create_time: now, review_time: now })
    .execute();
  const land = await db
    .insertInto('land')
    .values({
      user_id: id,
      leader_id: null,
      ref: `地块${i}`,
      street: STREET,
      village: VILLAGE,
      declared_area: 250,
      measured_area: 250,
      number: 1,
      status: 2,
      create_time: now,
      creator_id: id,
      inspect_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const address = await insertAddress(db, id, {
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
  await db.transaction().execute((trx) => credit(trx, { userId: id, amount: 1_000_000_000, desc: '充值' }));
  farmers.push({ token: await issueToken(db, id), body: { address_id: address, land_id: land.id, user_id: id } });
}

let sent = 0;
const next = () => {
  const n = sent++;
  const f = farmers[n % FARMERS]!;
  const body = {
    goods: [
      { id: seed, number: 1 + Math.floor(n / FARMERS), item_id: 2 },
      { id: urea, number: 1, item_id: 4 },
      { id: sowing.id, number: 2.5, item_id: sowing.item_id },
      { id: weeding.id, number: 2.5, item_id: weeding.item_id },
    ],
    ...f.body,
  };
  return { headers: { authorization: `Bearer ${f.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) };
};
const requests = [{ method: 'POST' as const, setupRequest: (req: object) => ({ ...req, ...next() }) }];

const url = `${await svc.listen()}/api/land_order`;
const first = await fetch(url, { method: 'POST', ...next() });
const reply = await first.text();
if ((JSON.parse(reply) as { data?: number }).data !== 0) throw new Error(`POST /land_order answered ${reply}`);
const bare = await startBare(reply);
let ok = false;
try {
  await load({ url, method: 'POST', seconds: 1, requests }); // warm-up
  const service = await load({ url, method: 'POST', seconds: 8, requests });
  const yardstick = await load({ url: `${bare.url}/api/land_order`, method: 'POST', body: JSON.stringify(farmers[0]!.body), seconds: 8 });
  ok = report(`POST /land_order, 4 lines, synchronous=FULL (${sent} sent)`, service, yardstick, { p99: 60 });

  const audit = await auditLedger(db);
  const totals = await db
    .selectFrom('land_order')
    .leftJoin('order_goods', 'order_goods.land_order_id', 'land_order.id')
    .select((eb) => ['land_order.id', 'land_order.amount', eb.fn.sum<number>('order_goods.amount').as('lines')])
    .groupBy(['land_order.id', 'land_order.amount'])
    .execute();
  const wrong = totals.filter((t) => Number(t.amount) !== Number(t.lines)).length;
  const sound = audit.mismatches.length === 0 && audit.held === audit.netIn && wrong === 0;
  console.log(
    `after the load: ${totals.length} land orders, ${wrong} totals differing from their lines, ${audit.mismatches.length} accounts differing from their postings: ${sound ? 'sound' : 'NOT SOUND'}`,
  );
  ok = ok && sound;
} finally {
  await bare.close();
  await svc.close();
}
process.exitCode = ok ? 0 : 1;
