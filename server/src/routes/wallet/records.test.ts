/*
 * Checks the account log through its HTTP route against a small history posted straight to the
 * ledger. The setup runs once and its entries are shared, so the expected balances depend on the
 * order of the postings, and a test that alters an entry has to put it back. Amounts are posted in
 * fen and read back as yuan text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { credit, holdWithdrawal, pay, payReferralShare } from '../../ledger/index.ts';
import { move, platform } from '../../ledger/postings.ts';
import type { AccountLogEntry } from '@cl/contract';
import { timeText } from '../../format.ts';

let t: TestApp;
let me: Awaited<ReturnType<TestApp['user']>>;
beforeAll(async () => {
  t = await createTestApp();
  me = await t.user();
  const buyer = await t.user();
  // Each posting commits in its own transaction before the next begins, so every entry builds on
  // the balance left by the one before.
  const tx = <T>(fn: (trx: TestApp['ctx']['db']) => Promise<T>) => t.ctx.db.transaction().execute(fn);
  await tx((trx) => credit(trx, { userId: me.id, amount: 50000, desc: '充值' }));
  // The balance falls from 500.00 to 400.00. The held amount does not show as frozen: the share
  // booked next brings that figure to 30.00, not 130.00.
  await tx((trx) => holdWithdrawal(trx, { userId: me.id, amount: 10000, withdrawalId: 1, desc: '提现到支付宝' }));
  // A profit share booked frozen, then released into the balance when the trusteeship completes.
  await tx((trx) =>
    move(trx, {
      from: platform('outside'),
      to: { kind: 'frozen', userId: me.id },
      amount: 3000,
      desc: '托管收益（冻结）',
      source: { type: 'land_order', id: 1 },
    }),
  );
  await tx((trx) =>
    move(trx, {
      from: { kind: 'frozen', userId: me.id },
      to: { kind: 'balance', userId: me.id },
      amount: 3000,
      desc: '冻结金额转入余额',
      source: { type: 'land_order', id: 1 },
    }),
  );
  // The buyer is given exactly the 20000 fen that the purchase then spends.
  await tx((trx) => credit(trx, { userId: buyer.id, amount: 20000, desc: '充值' }));
  await tx((trx) => pay(trx, { userId: buyer.id, amount: 20000, desc: '购买农资及服务', source: { type: 'land_order', id: 7 } }));
  await tx((trx) => payReferralShare(trx, { referrerId: me.id, amount: 150, landOrderId: 7, orderSn: 'LO2026122400007' }));
});
afterAll(() => t?.close());

/**
 * The default token is read at each call, after the setup has assigned me.
 */
const tab = async (type: string, token = me.token, extra = '') =>
  t.call<{ list: AccountLogEntry[]; count: number }>('GET', `/api/account_log?type=${type}${extra}`, { token });

it('lists income, expenditure and the frozen amount’s movements both ways, each with what stood after it', async () => {
  const income = await tab('0');
  // Newest first, so it reads upwards: 500.00, less 100.00 held and plus 30.00 released is 430.00,
  // then the 1.50 share gives 431.50.
  expect(income.data!.list.map((l) => [l.desc, l.change, l.balance])).toEqual([
    ['推荐佣金 LO2026122400007', '1.50', '431.50'],
    ['冻结金额转入余额', '30.00', '430.00'],
    ['充值', '500.00', '500.00'],
  ]);
  expect((await tab('1')).data!.list.map((l) => [l.type, l.desc, l.change, l.balance])).toEqual([[1, '提现到支付宝', '100.00', '400.00']]);
  // Type 2 is the amount becoming frozen and type 3 its release, which also appears as income
  // above.
  expect((await tab('2')).data!.list.map((l) => [l.type, l.change, l.frozen])).toEqual([
    [3, '30.00', '0.00'],
    [2, '30.00', '30.00'],
  ]);
});

it('covers whole days of the period asked for, the current month by default', async () => {
  // The last item of a newest-first list is the oldest, here the first recharge.
  const first = (await tab('0')).data!.list.at(-1)!;
  await t.ctx.db.updateTable('account_log').set({ create_time: '2026-01-31 23:59:59' }).where('id', '=', first.id).execute();
  expect((await tab('0')).data!.list.map((l) => l.id)).not.toContain(first.id);
  // An entry in the last second of the day is found, so the end date counts in full. The next
  // request gives the dates as a repeated parameter and stops a day earlier, which leaves nothing.
  expect((await tab('0', me.token, '&create_time=2026-01-31,2026-01-31')).data!.list.map((l) => l.id)).toEqual([first.id]);
  expect((await tab('0', me.token, '&create_time[]=2026-01-01&create_time[]=2026-01-30')).data!.list).toEqual([]);
  // Moves the shared entry back into the current month.
  await t.ctx.db
    .updateTable('account_log')
    .set({ create_time: timeText(new Date()) })
    .where('id', '=', first.id)
    .execute();
});

it.each([
  ['an unknown tab', '5', '', '参数错误：type'],
  ['a date that is not one', '0', '&create_time=2026-02-30,2026-03-01', '日期格式不正确'],
  ['text instead of dates', '0', '&create_time=yesterday,today', '日期格式不正确'],
])('refuses %s', async (_name, type, extra, msg) => {
  expect((await tab(type, me.token, extra)).msg).toBe(msg);
});

it('never shows another user’s movements, whatever the query names', async () => {
  const other = await t.user();
  for (const type of ['0', '1', '2']) {
    const r = await tab(type, other.token, `&user_id=${me.id}`);
    // Code 0 with empty lists shows that the foreign user_id is ignored, not refused.
    expect([r.code, r.data!.list, r.data!.count]).toEqual([0, [], 0]);
  }
});
