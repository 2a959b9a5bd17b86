/*
 * Drives the back office's money routes against one test application: withdrawals, recharges,
 * statements, the ledger check and the start page. Money is moved mostly through the users' own
 * routes and fixtures, the cashier's token then reads or settles it, and two console commands are
 * run in the same process to check what they print. Rows stay behind from test to test, so checks
 * filter by a fresh user's mobile or compare readings taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminRecharge, AdminWithdrawal, AuditEntry, Dashboard, LedgerCheck, Statement, WalletUser } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { giveBalance, namedUser } from '../../test/fixtures/land.ts';
import { typicalOrder, workVillage } from '../../test/fixtures/work.ts';
import { createAdmin } from '../accounts.ts';
import { commands } from '../commands.ts';
import { laterText, nowText } from '../../format.ts';
import type { DevPay } from '../../providers/pay/dev.ts';

let t: TestApp;
let admin: string;
const PASSWORD = 'correct horse battery';

beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'cashier', PASSWORD, 'admin');
  admin = (await t.call<{ token: string }>('POST', '/admin/api/login', { body: { name: 'cashier', password: PASSWORD } })).data!.token;
});
afterAll(() => t?.close());

/**
 * Hands back the whole reply and not just its data, since the refusal tests look at code and msg.
 */
const get = async <T>(url: string) => {
  const r = await t.call<T>('GET', `/admin/api${url}`, { token: admin });
  return r;
};
const post = (url: string, body: unknown = {}) => t.call('POST', `/admin/api${url}`, { token: admin, body });

/** A named user with an Alipay account and `fen` in his wallet who asks for withdrawals of these amounts (yuan). */
async function withdrawer(name: string, fen: number, ...amounts: number[]) {
  const u = await namedUser(t, name);
  await giveBalance(t, u.id, fen);
  expect((await t.call('POST', '/api/oauth', { token: u.token, body: { union_id: u.mobile } })).code).toBe(0);
  // The requests go one after another so that ids rise in the order of the amounts; the tests rely
  // on the last amount being the newest. Sent in parallel, they could swap places.
  for (const amount of amounts)
    expect((await t.call('POST', '/api/account', { token: u.token, body: { payment: 4, amount } })).code).toBe(0);
  return u;
}

const withdrawalsOf = async (q: string) => (await get<{ list: AdminWithdrawal[]; count: number }>(`/withdrawal?${q}`)).data!;

describe('withdrawals', () => {
  it('lists by status, mobile and period, the waiting oldest first, and pays out and refuses with the record before and after in the log', async () => {
    const a = await withdrawer('赵春花', 100000, 100, 200);
    const b = await withdrawer('钱秋生', 100000, 300);
    const mine = await withdrawalsOf(`mobile=${a.mobile}`);
    expect(mine.count).toBe(2);
    expect(mine.list.map((w) => w.amount)).toEqual(['200.00', '100.00']);
    const waiting = await withdrawalsOf('status=0');
    // Only the last three are compared, as the waiting list spans all users and may hold older
    // requests; oldest first puts this test's own at the end.
    expect(waiting.list.map((w) => w.amount).slice(-3)).toEqual(['100.00', '200.00', '300.00']);
    // Reversed back to the order of asking: first is the 100 yuan request, to be paid, and second
    // the 200 yuan one, to be refused.
    const [first, second] = mine.list.slice().reverse();

    expect((await post(`/withdrawal/${first!.id}/pay`)).code).toBe(0);
    expect((await post(`/withdrawal/${second!.id}/refuse`, { admine_note: '账户姓名不符' })).code).toBe(0);
    expect((await withdrawalsOf(`status=1&mobile=${a.mobile}`)).list).toEqual([
      expect.objectContaining({ id: first!.id, status: 1, payout_ref: expect.any(String), review_time: expect.any(String) }),
    ]);
    expect((await withdrawalsOf(`status=2&mobile=${a.mobile}`)).list).toEqual([
      expect.objectContaining({ id: second!.id, admine_note: '账户姓名不符' }),
    ]);
    expect((await withdrawalsOf(`mobile=${b.mobile}&from=2000-01-01&to=2000-12-31`)).count).toBe(0);
    expect((await withdrawalsOf(`mobile=${b.mobile}&from=${nowText().slice(0, 10)}`)).count).toBe(1);

    // The action filter takes part of a route, so this one query brings back both the pay and the
    // refuse entries; the target then tells them apart.
    const log = (await get<{ list: AuditEntry[] }>('/audit?action=/withdrawal/')).data!.list;
    const paid = log.find((e) => e.target === `id=${first!.id}`)!;
    // The snapshots are JSON text of the withdrawal, so the pair shows the move from status 0
    // without a payout reference to status 1 with one.
    expect(JSON.parse(paid.before!)).toMatchObject({ id: first!.id, status: 0, payout_ref: null });
    expect(JSON.parse(paid.record_after!)).toMatchObject({ id: first!.id, status: 1, payout_ref: expect.any(String) });
    const refused = log.find((e) => e.target === `id=${second!.id}`)!;
    expect(JSON.parse(refused.record_after!)).toMatchObject({ status: 2, admine_note: '账户姓名不符' });
  });

  // Each case is a query and the message it must get: a well-formed date that no calendar has, a
  // period that ends before it starts, and 139%25, which decodes to 139%, where the percent sign
  // is a wildcard in a like pattern.
  it.each([
    ['from=2026-02-30', '日期格式不正确'],
    ['from=2026-03-02&to=2026-03-01', '开始日期不能晚于结束日期'],
    ['mobile=139%25', '手机号只能是数字'],
  ])('refuses the filter %s', async (q, msg) => {
    expect(await get(`/withdrawal?${q}`)).toMatchObject({ code: 1, msg });
  });
});

describe('recharges', () => {
  it('lists who paid and whose wallet it credits, by status and mobile', async () => {
    const u = await t.user();
    const opened = await t.call<{ pay: string }>('POST', '/api/account/pay', { token: u.token, body: { amount: 80, payment: 4 } });
    expect(opened.code).toBe(0);
    const list = async (q: string) => (await get<{ list: AdminRecharge[]; count: number }>(`/recharge?${q}`)).data!;
    expect((await list(`status=0&mobile=${u.mobile}`)).list).toEqual([
      expect.objectContaining({ amount: '80.00', status: 0, pay_time: null, user: expect.objectContaining({ id: u.id }) }),
    ]);
    const row = await t.ctx.db.selectFrom('recharge').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    const dev = t.ctx.pay.byName('dev') as DevPay;
    const n = dev.notice(row.out_trade_no, Number(row.amount));
    // Delivers the notice to the payment callback route with its own headers and body; this, and
    // no action by the cashier, moves the recharge from status 0 to 1, as the next two checks
    // show.
    await t.app.inject({ method: 'POST', url: '/pay/notify/dev', headers: n.headers as Record<string, string>, payload: n.body });
    expect((await list(`status=0&mobile=${u.mobile}`)).count).toBe(0);
    expect((await list(`status=1&mobile=${u.mobile}`)).list[0]).toMatchObject({ status: 1, trade_no: expect.any(String) });
  });
});

describe("a user's statement and the ledger check", () => {
  it('finds a user by part of his number and lists his postings newest first with the balance after each', async () => {
    // 50000 fen is 500.00 yuan; asking for 120 takes it off the balance at once, which leaves
    // 380.00 with nothing frozen.
    const u = await withdrawer('孙德胜', 50000, 120);
    const found = (await get<WalletUser[]>(`/wallet/user?keyword=${u.mobile.slice(-6)}`)).data!;
    expect(found).toEqual([expect.objectContaining({ id: u.id, balance: '380.00', frozen: '0.00' })]);
    expect((await get<WalletUser[]>(`/wallet/user?keyword=${encodeURIComponent('孙德')}`)).data!.map((x) => x.id)).toContain(u.id);

    const s = (await get<Statement>(`/wallet/${u.id}/statement`)).data!;
    expect(s.user).toMatchObject({ id: u.id, balance: '380.00' });
    // The withdrawal is newer and so comes first. Each balance is the one after its entry: 500.00
    // after the recharge, then 500.00 - 120.00 = 380.00 after the withdrawal.
    expect(s.list.map((l) => [l.type, l.change, l.balance, l.source.split(' ')[0]])).toEqual([
      [1, '120.00', '380.00', 'withdrawal'],
      [0, '500.00', '500.00', 'recharge'],
    ]);
    expect((await get<Statement>(`/wallet/${u.id}/statement?from=2000-01-01&to=2000-01-02`)).data!.count).toBe(0);
    expect(await get('/wallet/999999/statement')).toMatchObject({ code: 1, msg: '用户不存在' });

    const printed: string[] = [];
    await commands.statement!.run(t.ctx, [u.mobile], { readSecret: async () => '', print: (l) => printed.push(l) });
    expect(printed[0]).toContain('balance 380.00');
    expect(printed.at(-1)).toBe('2 postings');
  });

  it('says the books balance, and names the account that does not', async () => {
    const ok = (await get<LedgerCheck>('/ledger/check')).data!;
    expect(ok).toMatchObject({ balanced: true, mismatches: [] });
    expect(ok.accounts).toBeGreaterThan(0);
    expect(ok.held).toBe(ok.net_in);

    const account = await t.ctx.db
      .selectFrom('ledger_account')
      .select(['id', 'balance'])
      .where('kind', '=', 'balance')
      .executeTakeFirstOrThrow();
    const set = (balance: number) => t.ctx.db.updateTable('ledger_account').set({ balance }).where('id', '=', account.id).execute();
    // Changes the stored balance without adding a posting, so it no longer matches the recomputed
    // sum and just this account must be reported.
    await set(Number(account.balance) + 1);
    try {
      const bad = (await get<LedgerCheck>('/ledger/check')).data!;
      expect(bad.balanced).toBe(false);
      expect(bad.mismatches).toEqual([expect.objectContaining({ account_id: account.id, kind: 'balance' })]);
      const printed: string[] = [];
      // The command prints the mismatches before it throws, so the lines are there to check after
      // the rejection.
      const run = commands['check-ledger']!.run(t.ctx, [], { readSecret: async () => '', print: (l) => printed.push(l) });
      await expect(run).rejects.toThrow('ledger does not balance');
      expect(printed[0]).toContain(`account ${account.id}`);
    } finally {
      // Put back even when an expectation fails, since the following tests use the same database.
      await set(Number(account.balance));
    }
  });
});

describe('the start page', () => {
  const board = async () => (await get<Dashboard>('/dashboard')).data!;
  const count = (d: Dashboard, key: string) => d.waiting.find((w) => w.key === key)!.count;

  it('counts the open withdrawals and today’s money in and out', async () => {
    // Earlier tests leave withdrawals open and recharges booked, so everything below is measured
    // as a difference from this reading.
    const before = await board();
    const u = await withdrawer('周立军', 100000, 50, 60);
    const after = await board();
    expect(count(after, 'withdrawals')).toBe(count(before, 'withdrawals') + 2);
    // The 100000 fen given to the user count as one recharge of 1000 yuan; amounts are text with
    // two decimals, hence toFixed.
    expect(after.today.recharged).toEqual({
      count: before.today.recharged.count + 1,
      amount: (Number(before.today.recharged.amount) + 1000).toFixed(2),
    });
    const [w] = (await withdrawalsOf(`mobile=${u.mobile}`)).list;
    expect((await post(`/withdrawal/${w!.id}/pay`)).code).toBe(0);
    const paid = await board();
    // Two requests were added and one has been paid, which leaves one more open than at the start.
    expect(count(paid, 'withdrawals')).toBe(count(before, 'withdrawals') + 1);
    expect(paid.today.paid_out.count).toBe(before.today.paid_out.count + 1);
    expect(Number(paid.today.paid_out.amount)).toBeCloseTo(Number(before.today.paid_out.amount) + Number(w!.amount), 2);
  });

  it('counts a land order stuck when a part of it has waited on the platform more than two days', async () => {
    const v = await workVillage(t);
    const o = await typicalOrder(t, v);
    const db = t.ctx.db;
    const old = laterText(-3 * 24 * 3600 * 1000);
    // Everything under way: stages assigned, inputs accepted.
    const calm = async () => {
      await db.updateTable('progress_item').set({ status: 1, end_time: null }).where('land_order_id', '=', o.order.id).execute();
      await db.updateTable('supplier_order').set({ status: 1 }).where('land_order_id', '=', o.order.id).execute();
    };
    const stage = (id: number, set: { status: number; create_time?: string; end_time?: string }) =>
      db.updateTable('progress_item').set(set).where('id', '=', id).execute();
    // Each case gives a name, a change to the calm order and how many stuck orders it adds. The
    // old time goes into a different column by state: create_time for an unassigned stage,
    // pay_time for an unaccepted input order, end_time for a finished stage.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['nothing waits', async () => {}, 0],
      ['a stage unassigned for three days', () => stage(o.sowingStage, { status: 0, create_time: old }), 1],
      ['a stage unassigned since now', () => stage(o.sowingStage, { status: 0, create_time: nowText() }), 0],
      ['a delivery stage unassigned (it waits for its inputs)', () => stage(o.seedStage, { status: 0, create_time: old }), 0],
      [
        'an input order unaccepted for three days',
        () => db.updateTable('supplier_order').set({ status: 0, pay_time: old }).where('id', '=', o.seedOrder).execute(),
        1,
      ],
      ['a stage finished three days ago, not accepted', () => stage(o.weedingStage, { status: 3, end_time: old }), 1],
      ['a stage finished today', () => stage(o.weedingStage, { status: 3, end_time: nowText() }), 0],
    ];
    await calm();
    const zero = count(await board(), 'stuck_orders');
    for (const [name, make, stuck] of cases) {
      // The cases share one order, so each begins by undoing the one before; otherwise an earlier
      // change could still count.
      await calm();
      await make();
      expect(count(await board(), 'stuck_orders'), name).toBe(zero + stuck);
    }
    // The same change added one stuck order in the cases above; with the land order itself at
    // status 3 it must add none.
    await stage(o.sowingStage, { status: 0, create_time: old });
    await db.updateTable('land_order').set({ status: 3 }).where('id', '=', o.order.id).execute();
    expect(count(await board(), 'stuck_orders'), 'a cancelled order').toBe(zero);
  });
});
