/*
 * Loads two writing requests one after the other on the same service and then checks the books.
 * Users, balances, waiting recharges and their notices are all prepared before the service
 * listens, so none of that work falls into the measured time. The counters w and k advance with
 * each request built, warm-up included; k is compared at the end with the recharges credited in
 * the database. Exit code 0 needs both reports and that final check to pass.
 */
import { issueToken } from '../server/src/http/auth.ts';
import { nowText } from '../server/src/format.ts';
import { auditLedger, credit } from '../server/src/ledger/index.ts';
import type { DevPay } from '../server/src/providers/pay/dev.ts';
import { load, report, startBare, startService } from './lib.ts';

/*
 * The wallet's writes with synchronous=FULL: withdrawal requests (200 users with a bound Alipay
 * account, 1.00 each, every one accepted) and payment notifications (each a signed notice of
 * the development provider for its own waiting recharge, so every one credits a wallet). Beside
 * them a bare http server answering the same reply. Afterwards the books are audited.
 */
const USERS = 200;
/**
 * Has to cover the nine seconds of notifications, warm-up included, and be a multiple of 1000, the
 * size of the batches below.
 */
const RECHARGES = 40_000;

const svc = await startService();
const db = svc.ctx.db;
/**
 * The cast gives access to notice(), which makes the notices that are sent to the service later.
 */
const dev = svc.ctx.pay.byName('dev') as DevPay;
const now = nowText();

const users: { id: number; token: string }[] = [];
for (let i = 0; i < USERS; i++) {
  const mobile = `1360000${String(i).padStart(4, '0')}`;
  const { id } = await db
    .insertInto('user')
    .values({ mobile, name: '王大山', union_id: `bench${i}`, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('payout_account').values({ user_id: id, provider: 'alipay', account: mobile, create_time: now }).execute();
  // A balance this large keeps the withdrawals from running a wallet dry during the load.
  await db.transaction().execute((trx) => credit(trx, { userId: id, amount: 1_000_000_000, desc: '充值' }));
  users.push({ id, token: await issueToken(db, id) });
}

const notices: { headers: Record<string, string>; body: string }[] = [];
for (let start = 0; start < RECHARGES; start += 1000) {
  const rows = Array.from({ length: 1000 }, (_, k) => {
    // The running number sets both the trade number and the payer: 1234 gives RB0000001234 and
    // user 1234 % 200 = 34.
    const n = start + k;
    const u = users[n % USERS]!;
    return {
      out_trade_no: `RB${String(n).padStart(10, '0')}`,
      payer_id: u.id,
      user_id: u.id,
      amount: 10000,
      payment: 4,
      provider: 'dev',
      status: 0,
      user_note: '',
      trade_no: null,
      create_time: now,
      pay_time: null,
    };
  });
  await db.insertInto('recharge').values(rows).execute();
  for (const r of rows) {
    // The notice is made from the stored row, so that its trade number and amount agree with the
    // recharge it reports.
    const n = dev.notice(r.out_trade_no, r.amount);
    notices.push({ headers: n.headers as Record<string, string>, body: n.body });
  }
}

const base = await svc.listen();
let ok = true;
try {
  // Withdrawals.
  let w = 0;
  // Takes the users in turn, so that successive requests fall on different wallets; the 201st
  // comes back to the first.
  const withdrawal = () => {
    const u = users[w++ % USERS]!;
    return {
      headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ payment: 4, amount: '1.00' }),
    };
  };
  const wUrl = `${base}/api/account`;
  const first = await (await fetch(wUrl, { method: 'POST', ...withdrawal() })).text();
  // Stops the run if the sample is refused, before its reply becomes the bare server's answer.
  if ((JSON.parse(first) as { code: number }).code !== 0) throw new Error(`POST /account answered ${first}`);
  const wRequests = [{ method: 'POST' as const, setupRequest: (req: object) => ({ ...req, ...withdrawal() }) }];
  await load({ url: wUrl, method: 'POST', seconds: 1, requests: wRequests });
  const wService = await load({ url: wUrl, method: 'POST', seconds: 8, requests: wRequests });
  const wBare = await startBare(first);
  const wYard = await load({ url: `${wBare.url}/api/account`, method: 'POST', body: '{}', seconds: 8 });
  await wBare.close();
  ok = report(`POST /account (withdrawal), synchronous=FULL (${w} sent)`, wService, wYard, { p99: 60 }) && ok;

  // Notifications, each crediting its own recharge once.
  let k = 0;
  // Throws at the end of the list instead of starting over: a notice sent twice would raise k but
  // not the number of credited recharges, and the final check would fail.
  const notice = () => {
    const n = notices[k++];
    if (!n) throw new Error(`more than ${RECHARGES} notifications were asked for: raise RECHARGES`);
    return n;
  };
  const nUrl = `${base}/pay/notify/dev`;
  const nRequests = [{ method: 'POST' as const, setupRequest: (req: object) => ({ ...req, ...notice() }) }];
  await load({ url: nUrl, method: 'POST', seconds: 1, requests: nRequests });
  const nService = await load({ url: nUrl, method: 'POST', seconds: 8, requests: nRequests });
  // The reply is written out because a sample request would use up a notice.
  const nBare = await startBare('success');
  const nYard = await load({ url: `${nBare.url}/pay/notify/dev`, method: 'POST', body: '{}', seconds: 8 });
  await nBare.close();
  ok = report(`POST /pay/notify/dev (a credit each), synchronous=FULL (${k} sent)`, nService, nYard, { p99: 60 }) && ok;

  const audit = await auditLedger(db);
  const credited = await db
    .selectFrom('recharge')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  // Besides balanced books, this asks that the recharges with status 1 number exactly k, so a
  // notice that was built but credited nothing makes the run fail.
  const sound = audit.mismatches.length === 0 && audit.held === audit.netIn && Number(credited.n) === k;
  console.log(
    `after the load: ${Number(credited.n)} recharges credited for ${k} notifications, ${audit.mismatches.length} accounts differing from their postings: ${sound ? 'sound' : 'NOT SOUND'}`,
  );
  ok = ok && sound;
} finally {
  await svc.close();
}
process.exitCode = ok ? 0 : 1;
