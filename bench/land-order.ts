import { auditLedger } from '../server/src/ledger/index.ts';
import { orderingFarmers } from './farmers.ts';
import { CONNECTIONS, load, report, startBare, startService } from './lib.ts';

/*
 * POST /land_order: 200 farmers with an inspected plot of 2.5 mu and a full wallet each order
 * two inputs of two suppliers and two services (a machine and a labour offer), every request a
 * new submission (the quantity counts up, so the repeat rule never refuses one). Beside it a bare
 * http server answering the same reply. Afterwards the books and every order total are checked.
 */
const FARMERS = 200;

const svc = await startService();
const db = svc.ctx.db;
const { farmers, cart } = await orderingFarmers(db, FARMERS);

let sent = 0;
const next = () => {
  const n = sent++;
  const f = farmers[n % FARMERS]!;
  return { headers: { authorization: `Bearer ${f.token}`, 'content-type': 'application/json' }, body: JSON.stringify(cart(n, f)) };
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
  const yardstick = await load({
    url: `${bare.url}/api/land_order`,
    method: 'POST',
    body: JSON.stringify(farmers[0]!.body),
    seconds: 8,
  });
  ok = report(`POST /land_order, 4 lines, ${svc.ctx.database.dialect}, ${CONNECTIONS} at once (${sent} sent)`, service, yardstick, {
    p99: 60,
  });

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
