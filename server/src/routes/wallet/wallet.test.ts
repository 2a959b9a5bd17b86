/*
 * Drives the wallet through the running app: recharges and their notifications, withdrawal
 * requests, and the back office that pays or refuses them. Calls go in over HTTP or through the
 * admin commands, and the results are read back from the API, the ledger and the tables. One app
 * and database serve the whole run and rows pile up, so tests make their own users and compare
 * only those users' rows, the newest row or a count taken before. After each test the whole ledger
 * is audited, so a fault in the books shows up even where a test looks only at replies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { auditLedger, balances } from '../../ledger/index.ts';
import { move, platform } from '../../ledger/postings.ts';
import { commands } from '../../admin/commands.ts';
import type { DevPay } from '../../providers/pay/dev.ts';
import type { NoticeRequest } from '../../providers/pay/index.ts';
import { approvedLeader, farmerOf, giveBalance, namedUser, TAISHAN, XINQIAO } from '../../test/fixtures/land.ts';

/**
 * Filled by beforeAll, so these may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let t: TestApp;
let dev: DevPay;
let adminToken: string;
beforeAll(async () => {
  t = await createTestApp();
  // The cast gives access to notice, which makes a signed notification for any order number and
  // amount.
  dev = t.ctx.pay.byName('dev') as DevPay;
  adminToken = await t.operator('cashier');
});
// If createTestApp threw, t is still undefined; the optional call keeps the teardown from hiding
// that first error.
afterAll(() => t?.close());

// Whatever a test did, the books still balance: every account equals its postings, and the
// money held equals what came in less what was paid out.
afterEach(async () => {
  const audit = await auditLedger(t.ctx.db);
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // accounts that are off.
  expect(audit.mismatches).toEqual([]);
  expect(audit.held).toBe(audit.netIn);
});

/**
 * Both amounts are in fen, while request bodies carry yuan: a recharge of 500 shows here as 50000.
 */
const wallet = async (userId: number) => balances(t.ctx.db, userId);
/**
 * Posts the notice as the provider would, without a user token; the provider named in the path is
 * the one asked to verify it.
 */
const send = (n: NoticeRequest, provider = 'dev') =>
  t.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: n.headers as Record<string, string>, payload: n.body });
/**
 * Ordered by id, so entries compare in the order they were booked. The change is positive in both
 * directions; type tells income (0) from expenditure (1).
 */
const logs = (userId: number) =>
  t.ctx.db.selectFrom('account_log').select(['type', 'desc', 'change']).where('user_id', '=', userId).orderBy('id').execute();

/**
 * The caller's fields are spread last and so override the defaults: Alipay as payment 4, and an
 * empty mobile, which means the caller's own wallet.
 */
async function openRecharge(token: string, body: Record<string, unknown>) {
  const r = await t.call<{ pay: string }>('POST', '/api/account/pay', { token, body: { payment: 4, mobile: '', ...body } });
  if (r.code !== 0) throw new Error(r.msg);
  // The reply carries only the pay address, so the order is found as the newest row. That holds
  // only while no other recharge is being opened at the same time.
  const row = await t.ctx.db.selectFrom('recharge').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { pay: r.data!.pay, no: row.out_trade_no, amount: Number(row.amount) };
}

describe('recharge through the development provider', () => {
  it('pays on the service’s own pay page, credits once and lists the record', async () => {
    const u = await t.user();
    const { pay, no } = await openRecharge(u.token, { amount: 500 });
    const url = new URL(pay);
    expect(url.pathname).toBe(`/pay/dev/${no}`);
    // Opening an order must credit nothing; the money arrives only with the payment.
    expect(await wallet(u.id)).toEqual({ balance: 0, frozen: 0 });

    const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('支付');
    expect(page.body).toContain('取消');
    expect(page.body).toContain('￥500.00');
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The page's link carries its signature in s, and the buttons must send the same value back as
    // a form field.
    const s = `s=${encodeURIComponent(url.searchParams.get('s')!)}`;
    const paid = await t.app.inject({ method: 'POST', url: `${url.pathname}/pay`, headers: form, payload: s });
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`http://test.local/#/pages/result/success?title=${encodeURIComponent('充值成功')}`);
    // A second press on an order already paid is a conflict. The balance of 50000 and the single
    // log entry below show that it credited nothing more.
    const again = await t.app.inject({ method: 'POST', url: `${url.pathname}/pay`, headers: form, payload: s });
    expect(again.statusCode).toBe(409);

    expect(await wallet(u.id)).toEqual({ balance: 50000, frozen: 0 });
    expect(await logs(u.id)).toEqual([{ type: 0, desc: '充值', change: 50000 }]);
    const list = await t.call<{ list: { amount: string; status: number; user_note: string }[] }>('GET', '/api/account?type=0&page=1', {
      token: u.token,
    });
    // The note is empty because the payer and the owner of the wallet are the same user; only a
    // leader's recharge for a farmer writes one.
    expect(list.data!.list).toEqual([expect.objectContaining({ amount: '500.00', status: 1, user_note: '' })]);
    const messages = await t.ctx.db.selectFrom('push_message').select('title').where('user_id', '=', u.id).execute();
    // Exactly one message: the second one, to the payer, is sent only when he paid for somebody
    // else.
    expect(messages).toEqual([{ title: '充值成功' }]);
  });

  it('closes the order when the payer cancels, and pays nothing from a page with a forged signature', async () => {
    const u = await t.user();
    const { pay } = await openRecharge(u.token, { amount: 20 });
    const url = new URL(pay);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The forged tries come before the cancellation, while the order is still open, so the
    // signature is the reason they fail and not a closed order.
    expect((await t.app.inject({ method: 'POST', url: `${url.pathname}/pay`, headers: form, payload: 's=forged' })).statusCode).toBe(409);
    expect((await t.app.inject({ method: 'GET', url: `${url.pathname}?s=forged` })).statusCode).toBe(404);
    const cancelled = await t.app.inject({
      method: 'POST',
      url: `${url.pathname}/cancel`,
      headers: form,
      payload: `s=${encodeURIComponent(url.searchParams.get('s')!)}`,
    });
    expect(cancelled.headers.location).toBe('http://test.local/#/pages/purse/recharge');
    const list = await t.call<{ list: { status: number }[] }>('GET', '/api/account?type=0', { token: u.token });
    // A closed order reads as 0 at once, without waiting for its 30 minutes to run out.
    expect(list.data!.list.map((r) => r.status)).toEqual([0]);
    expect(await wallet(u.id)).toEqual({ balance: 0, frozen: 0 });
  });

  it('shows a recharge still being paid as neither failed nor successful', async () => {
    const u = await t.user();
    await openRecharge(u.token, { amount: 20 });
    const list = await t.call<{ list: { status: number }[] }>('GET', '/api/account?type=0', { token: u.token });
    // Status 2 is worked out on reading: the record is still waiting and younger than
    // ORDER_TTL_MS. The same row would read 0 once it is older.
    expect(list.data!.list.map((r) => r.status)).toEqual([2]);
  });
});

describe('payment notifications', () => {
  it('credits exactly once when the same notification arrives many times at once', async () => {
    const u = await t.user();
    // A string amount is taken as well as a number: '88.80' becomes 8880 fen.
    const { no, amount } = await openRecharge(u.token, { amount: '88.80' });
    const n = dev.notice(no, amount);
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(n)));
    // All 20 must hear success, although only one credits. The others end as 'repeat', which is
    // also an accepted outcome, so the provider stops sending.
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('success'));
    expect(await wallet(u.id)).toEqual({ balance: 8880, frozen: 0 });
    expect(await logs(u.id)).toHaveLength(1);
  });

  // Each row builds a notice from a real order of 10 yuan (1000 fen) and names the outcome to be
  // logged. The first two fail in the signature check; the last two are properly signed and are
  // turned down only when settle compares them with the stored order.
  it.each([
    [
      'forged (signed with another key)',
      (no: string, amount: number) => ({ ...dev.notice(no, amount), headers: { 'x-dev-pay-signature': 'A'.repeat(43) } }),
      'bad signature',
    ],
    [
      'altered (amount raised after signing)',
      (no: string, amount: number) => {
        const n = dev.notice(no, amount);
        // Raises the amount in the body from 1000 to 10000 but keeps the headers, so the signature
        // no longer fits what was signed.
        return { ...n, body: n.body.replace(`"amount":${amount}`, `"amount":${amount * 10}`) };
      },
      'bad signature',
    ],
    ['for an unknown order', (_no: string, amount: number) => dev.notice('R00000000000000unknown', amount), 'unknown order'],
    ['for another amount (signed)', (no: string, amount: number) => dev.notice(no, amount + 1), 'amount mismatch'],
  ])('refuses a notification %s, logs it and credits nothing', async (_name, make, outcome) => {
    const u = await t.user();
    const { no, amount } = await openRecharge(u.token, { amount: 10 });
    const r = await send(make(no, amount));
    // These outcomes are not among the accepted ones, so the provider is told fail, unlike a
    // repeat.
    expect([r.statusCode, r.body]).toEqual([400, 'fail']);
    expect(await wallet(u.id)).toEqual({ balance: 0, frozen: 0 });
    // Refused notices are logged too, so the newest row belongs to the one just sent.
    const logged = await t.ctx.db.selectFrom('pay_notice').select('outcome').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(logged.outcome).toBe(outcome);
  });

  it('answers a provider it does not have as not found', async () => {
    expect((await send(dev.notice('R1', 1), 'alipay')).statusCode).toBe(404);
  });
});

describe('recharge requests', () => {
  // Every row meets the same message, since an unreadable amount and one out of range share a
  // single check. 50000.01 yuan is 5000001 fen, one over the limit, and 10.001 has a part smaller
  // than a fen.
  it.each([
    ['negative', -5, '请输入正确的充值金额'],
    ['zero', 0, '请输入正确的充值金额'],
    ['fractional fen', '10.001', '请输入正确的充值金额'],
    ['fractional fen as a number', 0.001, '请输入正确的充值金额'],
    ['absurd', 1e12, '请输入正确的充值金额'],
    ['above the limit', 50000.01, '请输入正确的充值金额'],
    ['not a number', 'abc', '请输入正确的充值金额'],
    ['empty', '', '请输入正确的充值金额'],
  ])('refuses a %s amount and opens nothing', async (_name, amount, msg) => {
    const u = await t.user();
    // Counts the whole table before and after, which proves that nothing was opened as long as no
    // other test writes to it meanwhile.
    const before = await t.ctx.db
      .selectFrom('recharge')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await t.call('POST', '/api/account/pay', { token: u.token, body: { amount, payment: 4, mobile: '' } });
    expect([r.code, r.msg]).toEqual([1, msg]);
    const after = await t.ctx.db
      .selectFrom('recharge')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses an unknown payment method', async () => {
    const u = await t.user();
    // The amount is valid here, so the refusal comes from the payment method, which is checked
    // before the mobile number is looked at.
    expect((await t.call('POST', '/api/account/pay', { token: u.token, body: { amount: 10, payment: 3 } })).msg).toBe('不支持的支付方式');
  });

  it('lets a leader recharge his own farmer’s wallet only', async () => {
    const leader = await approvedLeader(t, TAISHAN, '李主管');
    const mine = await farmerOf(t, TAISHAN);
    // The record's note uses the farmer's name and falls back to his mobile number, so a name is
    // set to make the note predictable.
    await t.ctx.db.updateTable('user').set({ name: '王大山' }).where('id', '=', mine.id).execute();
    const other = await farmerOf(t, XINQIAO);
    const plain = await t.user();

    const { no, amount } = await openRecharge(leader.token, { amount: 100, mobile: mine.mobile });
    // The leader pays but the farmer is credited: the order keeps both as payer and owner, and the
    // log text differs because they are not the same user.
    await send(dev.notice(no, amount));
    expect((await wallet(mine.id)).balance).toBe(10000);
    expect(await logs(mine.id)).toEqual([{ type: 0, desc: '村主管代充值', change: 10000 }]);
    // Read with the leader's token, because recharges are listed for the one who paid and not for
    // the one who received.
    const list = await t.call<{ list: { user_note: string }[] }>('GET', '/api/account?type=0', { token: leader.token });
    expect(list.data!.list[0]!.user_note).toBe('为农户王大山充值');

    // A farmer outside this leader's charge and a number nobody has get the same answer. The third
    // caller is no leader, and that is checked before the farmer is looked up.
    const refused = [
      [leader.token, other.mobile, '该农户不在您的名下'],
      [leader.token, '19900000000', '该农户不在您的名下'],
      [plain.token, mine.mobile, '仅村主管可为农户充值'],
    ] as const;
    for (const [token, mobile, msg] of refused) {
      expect((await t.call('POST', '/api/account/pay', { token, body: { amount: 100, payment: 4, mobile } })).msg).toBe(msg);
    }
    expect((await wallet(other.id)).balance).toBe(0);
  });
});

/**
 * The balance is given in fen. Zero skips the gift and an empty account skips the binding, which
 * is how tests get a user without money or without a bound account.
 */
async function withAlipay(balanceFen: number, account = '13900001111') {
  const u = await namedUser(t, '赵春花');
  if (balanceFen) await giveBalance(t, u.id, balanceFen);
  if (account) expect((await t.call('POST', '/api/oauth', { token: u.token, body: { union_id: account } })).code).toBe(0);
  return u;
}

/**
 * The amount is untyped so that tests can send text, an empty string or absurd numbers as a client
 * might.
 */
const withdraw = (token: string, amount: unknown) => t.call('POST', '/api/account', { token, body: { payment: 4, amount } });
type Rec = { id: number; status: number; admine_note: string; user_note: string; amount: string; can_cancel: number };
/**
 * Newest first: the first element is the latest request, and two requests made in turn destructure
 * as [second, first].
 */
const withdrawals = async (token: string) => (await t.call<{ list: Rec[] }>('GET', '/api/account?type=1', { token })).data!.list;

describe('withdrawal requests', () => {
  it('takes the amount from the balance at once, keeps the account it was asked for, and lets the user cancel', async () => {
    const u = await withAlipay(100000);
    const r = await withdraw(u.token, 100);
    expect(r).toMatchObject({ code: 0, msg: '提现申请已提交' });
    // The money leaves the balance with the request, not with the payout: 100000 less 10000 fen is
    // 90000.
    expect(await wallet(u.id)).toEqual({ balance: 90000, frozen: 0 });
    // Binds another account after the request. The withdrawal must still go to the one copied onto
    // it when it was made.
    await t.call('POST', '/api/oauth', { token: u.token, body: { union_id: 'other@example.com' } });
    const [w] = await withdrawals(u.token);
    expect(w).toMatchObject({ status: 0, amount: '100.00', user_note: '提现到支付宝 13900001111', can_cancel: 1 });
    expect((await t.ctx.db.selectFrom('withdrawal').select('account').where('id', '=', w!.id).executeTakeFirstOrThrow()).account).toBe(
      '13900001111',
    );

    const stranger = await t.user();
    // Somebody else's withdrawal answers exactly like one that does not exist, and it stays
    // waiting for its owner's cancellation on the next line.
    expect((await t.call('DELETE', `/api/account/${w!.id}`, { token: stranger.token })).status).toBe(404);
    expect((await t.call('DELETE', `/api/account/${w!.id}`, { token: u.token })).code).toBe(0);
    // A second cancellation finds the record no longer waiting, so the amount comes back only
    // once.
    expect((await t.call('DELETE', `/api/account/${w!.id}`, { token: u.token })).msg).toBe('该提现已处理，不能取消');
    expect(await wallet(u.id)).toEqual({ balance: 100000, frozen: 0 });
    // Cancelled is stored as its own status but shown as 2, the same as refused; the note tells
    // the two apart.
    expect((await withdrawals(u.token))[0]).toMatchObject({ status: 2, admine_note: '已取消', can_cancel: 0 });
    // The first entry is the opening balance from withAlipay, so it is cut off.
    expect((await logs(u.id)).slice(1)).toEqual([
      { type: 1, desc: '提现到支付宝', change: 10000 },
      { type: 0, desc: '取消提现，退回余额', change: 10000 },
    ]);
  });

  // The balance is 1000 fen (10.00 yuan) throughout. The limits are checked before the balance, so
  // 50000.01 meets the maximum although it also exceeds the balance; only 10.01 (1001 fen) gets as
  // far as the ledger.
  it.each([
    ['a negative amount', 1000, -10, '请输入正确的提现金额'],
    ['zero', 1000, 0, '请输入金额'],
    ['nothing', 1000, '', '请输入提现金额'],
    ['fractional fen', 1000, '1.005', '请输入正确的提现金额'],
    ['a non-numeric amount', 1000, '十元', '请输入正确的提现金额'],
    ['an absurd amount', 1000, 1e15, '请输入正确的提现金额'],
    ['less than the minimum', 1000, 0.5, '单笔提现不得低于1.00元'],
    ['more than the maximum', 1000, 50000.01, '单笔提现不得超过50000.00元'],
    ['more than the balance', 1000, 10.01, '已超过总金额'],
  ])('refuses %s and books nothing', async (_name, fen, amount, msg) => {
    const u = await withAlipay(fen);
    expect((await withdraw(u.token, amount)).msg).toBe(msg);
    expect(await wallet(u.id)).toEqual({ balance: fen, frozen: 0 });
    // For the row over the balance this also shows the rollback: the record is inserted before the
    // money is held, and must vanish when the hold is refused.
    expect(await withdrawals(u.token)).toEqual([]);
  });

  it('refuses without a bound account, and never withdraws the frozen amount', async () => {
    const unbound = await withAlipay(1000, '');
    // This user has 10.00 yuan and asks for 5, so only the missing account can stop him.
    expect((await withdraw(unbound.token, 5)).msg).toBe('请先绑定支付宝');
    const frozen = await withAlipay(0);
    // A balance of 0.01 beside 50.00 frozen.
    await giveBalance(t, frozen.id, 1);
    // Posts straight to the frozen account through the ledger, from outside, so that the audit
    // after the test still balances.
    await t.ctx.db.transaction().execute((trx) =>
      move(trx, {
        from: platform('outside'),
        to: { kind: 'frozen', userId: frozen.id },
        amount: 5000,
        desc: '托管收益（冻结）',
        source: { type: 'test', id: 0 },
      }),
    );
    // Asks for 1000 fen: the frozen 5000 would cover it, the balance of 1 does not. Any use of
    // frozen money would let this through.
    expect((await withdraw(frozen.token, 10)).msg).toBe('已超过总金额');
    expect(await wallet(frozen.id)).toEqual({ balance: 1, frozen: 5000 });
  });

  // 100000 fen covers exactly 100 requests of 1000 fen. One more accepted would overdraw the
  // balance, and one fewer would mean a request was refused while money was left.
  it('accepts exactly the requests the balance covers when 200 arrive at once', async () => {
    const u = await withAlipay(100000);
    const replies = await Promise.all(Array.from({ length: 200 }, () => withdraw(u.token, '10.00')));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(100);
    // The set folds the 100 refusals into one message, so a refusal for any other reason would
    // show up as an extra member.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['已超过总金额']));
    expect(await wallet(u.id)).toEqual({ balance: 0, frozen: 0 });
    // The count is the total and does not depend on the page size of 5.
    expect((await t.call<{ count: number }>('GET', '/api/account?type=1&limit=5', { token: u.token })).data!.count).toBe(100);
  });
});

describe('back office', () => {
  // An arrow function, so adminToken is read when a test calls it; while this block is being
  // collected, beforeAll has not run yet.
  const admin = (method: 'GET' | 'POST', url: string, body?: unknown) =>
    t.call<{ payout_ref: string }>(method, `/admin/api${url}`, { token: adminToken, body });

  it('pays a withdrawal out once, with its reference, and tells the user', async () => {
    const u = await withAlipay(50000);
    await withdraw(u.token, 100);
    const [w] = await withdrawals(u.token);
    const pending = await t.call<{ id: number }[]>('GET', '/admin/api/withdrawal/pending', { token: adminToken });
    expect(pending.data!.map((p) => p.id)).toContain(w!.id);

    // Five payouts at once may overlap at the provider, but they share one number there, and only
    // one can move the record from claimed to paid. The rest are refused, and the single message
    // below shows that the booking ran once.
    const tries = await Promise.all(Array.from({ length: 5 }, () => admin('POST', `/withdrawal/${w!.id}/pay`)));
    expect(tries.filter((r) => r.code === 0)).toHaveLength(1);
    const row = await t.ctx.db.selectFrom('withdrawal').select(['status', 'payout_ref']).where('id', '=', w!.id).executeTakeFirstOrThrow();
    // The reference contains the number the transfer was made under: W and the id padded to ten
    // digits, so id 7 gives W0000000007.
    expect(row).toEqual({ status: 1, payout_ref: `DEV-W${String(w!.id).padStart(10, '0')}` });
    expect((await admin('POST', `/withdrawal/${w!.id}/refuse`, { admine_note: '迟了' })).msg).toBe('该提现已处理');
    expect((await withdrawals(u.token))[0]).toMatchObject({ status: 1, can_cancel: 0 });
    expect((await t.call('DELETE', `/api/account/${w!.id}`, { token: u.token })).msg).toBe('该提现已处理，不能取消');
    // Still 50000 less 10000: the payout takes the amount from the pending payouts and does not
    // touch the balance again.
    expect(await wallet(u.id)).toEqual({ balance: 40000, frozen: 0 });
    const msgs = await t.ctx.db.selectFrom('push_message').select('title').where('user_id', '=', u.id).execute();
    expect(msgs).toEqual([{ title: '提现成功' }]);
  });

  it('refuses a withdrawal with its reason once, returns the money and tells the user', async () => {
    const u = await withAlipay(50000);
    await withdraw(u.token, 200);
    const [w] = await withdrawals(u.token);
    // The reason is trimmed before it is checked, so a blank one is refused, and the withdrawal
    // stays open for the real refusal on the next line.
    expect((await admin('POST', `/withdrawal/${w!.id}/refuse`, { admine_note: ' ' })).msg).toBe('请填写拒绝原因');
    expect((await admin('POST', `/withdrawal/${w!.id}/refuse`, { admine_note: '账户与实名不符' })).code).toBe(0);
    expect((await admin('POST', `/withdrawal/${w!.id}/refuse`, { admine_note: '账户与实名不符' })).msg).toBe('该提现已处理');
    expect((await admin('POST', `/withdrawal/${w!.id}/pay`)).msg).toBe('该提现已处理');
    // The second refusal and the late payout changed nothing: the 20000 fen came back once.
    expect(await wallet(u.id)).toEqual({ balance: 50000, frozen: 0 });
    expect((await withdrawals(u.token))[0]).toMatchObject({ status: 2, admine_note: '账户与实名不符' });
    const msgs = await t.ctx.db.selectFrom('push_message').select(['title', 'content']).where('user_id', '=', u.id).execute();
    expect(msgs).toEqual([{ title: '提现未通过', content: '200.00元已退回余额。原因：账户与实名不符' }]);
  });

  it('keeps a payout that did not go through claimed: paid on a retry, refused only once the provider says it was not paid', async () => {
    // The app is shared by the whole run, so the real payout provider is kept here and put back in
    // the finally block, even when an expectation fails.
    const real = t.ctx.pay.payout;
    let outcome: 'paid' | 'failed' | 'unknown' = 'unknown';
    let working = false;
    t.ctx.pay.payout = {
      name: 'alipay',
      transfer: async (p) => {
        if (!working) throw new Error('gateway timed out');
        return `REF-${p.outBizNo}`;
      },
      status: async () => outcome,
    };
    try {
      const u = await withAlipay(50000);
      await withdraw(u.token, 100);
      await withdraw(u.token, 200);
      const [second, first] = await withdrawals(u.token);
      for (const w of [first!, second!])
        expect(await admin('POST', `/withdrawal/${w.id}/pay`)).toMatchObject({ code: 1, msg: '打款未完成，请稍后重试' });
      // Both are claimed by now but still show as 0, waiting, to the user. Only can_cancel tells
      // him that he can no longer take them back.
      expect((await withdrawals(u.token)).map((w) => [w.status, w.can_cancel])).toEqual([
        [0, 0],
        [0, 0],
      ]);
      expect((await t.call('DELETE', `/api/account/${first!.id}`, { token: u.token })).msg).toBe('该提现已处理，不能取消');

      working = true;
      // The retry finds the record already claimed, skips the claiming step and transfers under
      // the same number as the failed try.
      expect((await admin('POST', `/withdrawal/${first!.id}/pay`)).data).toEqual({
        payout_ref: `REF-W${String(first!.id).padStart(10, '0')}`,
      });

      const refuseSecond = () => admin('POST', `/withdrawal/${second!.id}/refuse`, { admine_note: '账户有误' });
      // With 'unknown' the money may already have left, so returning it could pay the user twice;
      // with 'paid' it has left. Only 'failed' lets the refusal return the amount.
      outcome = 'unknown';
      expect((await refuseSecond()).msg).toBe('打款结果尚未确定，请稍后再试');
      outcome = 'paid';
      expect((await refuseSecond()).msg).toBe('该提现已打款成功，请再次执行打款以完成记录');
      outcome = 'failed';
      expect((await refuseSecond()).code).toBe(0);
      // 50000 less 10000 and 20000 leaves 20000; the refused 20000 came back, the paid 10000 did
      // not.
      expect(await wallet(u.id)).toEqual({ balance: 40000, frozen: 0 });
    } finally {
      t.ctx.pay.payout = real;
    }
  });

  it('does the same from the command line', async () => {
    const u = await withAlipay(50000);
    await withdraw(u.token, 1);
    await withdraw(u.token, 2);
    const [second, first] = await withdrawals(u.token);
    const printed: string[] = [];
    // Collects what the commands print; no secret is needed for these three, so readSecret gives
    // an empty string.
    const io = { readSecret: async () => '', print: (l: string) => printed.push(l) };
    await commands['pending-withdrawals']!.run(t.ctx, [], io);
    // The id is matched together with the tab after it, so that id 1 is not found in the line of
    // id 12.
    expect(printed.some((l) => l.startsWith(`${first!.id}\t`))).toBe(true);
    await commands['pay-withdrawal']!.run(t.ctx, [String(first!.id)], io);
    await commands['refuse-withdrawal']!.run(t.ctx, [String(second!.id), '请核对账户'], io);
    // The last line printed belongs to the refusal, so the payout's line is the one before it.
    expect(printed.at(-2)).toMatch(/^paid out; reference DEV-W/);
    // Newest first again: the second request was refused (2) and the first was paid (1), which
    // leaves 50000 less 100 fen.
    expect((await withdrawals(u.token)).map((w) => w.status)).toEqual([2, 1]);
    expect(await wallet(u.id)).toEqual({ balance: 49900, frozen: 0 });
  });
});
