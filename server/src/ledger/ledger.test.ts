/*
 * Tests the wallet with fixed figures at three levels: the ledger functions inside a transaction,
 * the back-office route, and the commands of the command line. One app and database serve all
 * tests, and those that check a balance make a user of their own, so its figures can be compared
 * exactly, while audits cover whatever earlier tests left. The ledger functions take whole fen but
 * the route and commands take yuan text, so '88.50' there is 8850 here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { commands } from '../admin/commands.ts';
import { MAX_AMOUNT_FEN, MAX_BALANCE_FEN } from '@cl/contract/checks';
import { fenToYuan } from '../format.ts';
import { auditLedger, balances, credit, pay, returnDeposit, SHORT_BALANCE, takeDeposit } from './index.ts';
import { AMOUNT_TOO_LARGE, BALANCE_TOO_LARGE } from './postings.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
// `t` stays unset when the app fails to start, hence the optional call.
afterAll(() => t?.close());

/**
 * Runs `fn` in one transaction that rolls back when it rejects; the ledger functions rely on their
 * caller for this.
 */
const tx = <T>(fn: (trx: TestApp['ctx']['db']) => Promise<T>) => t.ctx.db.transaction().execute(fn);
const logsOf = (userId: number) =>
  t.ctx.db
    .selectFrom('account_log')
    .select(['type', 'desc', 'change', 'balance', 'frozen'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('wallet movements', () => {
  it('credits, pays and logs each movement with the balance after it', async () => {
    const u = await t.user();
    await tx((trx) => credit(trx, { userId: u.id, amount: 10000, desc: '充值' }));
    await tx((trx) => pay(trx, { userId: u.id, amount: 2550, desc: '购买农资及服务', source: { type: 'land_order', id: 1 } }));
    expect(await balances(t.ctx.db, u.id)).toEqual({ balance: 7450, frozen: 0 });
    expect(
      (await logsOf(u.id)).map((l) => ({ ...l, change: Number(l.change), balance: Number(l.balance), frozen: Number(l.frozen) })),
    ).toEqual([
      { type: 0, desc: '充值', change: 10000, balance: 10000, frozen: 0 },
      { type: 1, desc: '购买农资及服务', change: 2550, balance: 7450, frozen: 0 },
    ]);
  });

  // 501 fen against 500 is the smallest shortfall. The name is changed first in the same
  // transaction, so finding it unchanged proves that the refusal undid the caller's work too.
  it('refuses a short balance and books nothing, not even the caller’s own work', async () => {
    const u = await t.user();
    await tx((trx) => credit(trx, { userId: u.id, amount: 500, desc: '充值' }));
    const postingsBefore = await t.ctx.db
      .selectFrom('ledger_posting')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const attempt = tx(async (trx) => {
      await trx.updateTable('user').set({ name: '不应保存' }).where('id', '=', u.id).execute();
      await pay(trx, { userId: u.id, amount: 501, desc: '购买', source: { type: 'land_order', id: 2 } });
    });
    await expect(attempt).rejects.toThrow(SHORT_BALANCE);
    const postingsAfter = await t.ctx.db
      .selectFrom('ledger_posting')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(postingsAfter.n)).toBe(Number(postingsBefore.n));
    expect(await balances(t.ctx.db, u.id)).toEqual({ balance: 500, frozen: 0 });
    expect((await t.ctx.db.selectFrom('user').select('name').where('id', '=', u.id).executeTakeFirstOrThrow()).name).toBe('');
  });

  // NaN is worth its own case: `NaN <= 0` is false, so a plain sign check would let it through.
  it.each([0, -5, 1.5, Number.NaN])('rejects an amount of %s fen as a fault', async (amount) => {
    const u = await t.user();
    await expect(tx((trx) => credit(trx, { userId: u.id, amount, desc: 'x' }))).rejects.toThrow(/whole fen/);
  });

  it('has zero balances for a user who never had money', async () => {
    const u = await t.user();
    expect(await balances(t.ctx.db, u.id)).toEqual({ balance: 0, frozen: 0 });
  });
});

describe('deposits', () => {
  // 150000 less 100000 leaves 50000 after both takes, and the two returns bring back 100000 once.
  // The log shows three entries for five calls, since the second take and the second return move
  // nothing.
  it('holds a deposit once per role and returns it once', async () => {
    const u = await t.user();
    await tx((trx) => credit(trx, { userId: u.id, amount: 150000, desc: '充值' }));
    const id = await tx((trx) => takeDeposit(trx, { userId: u.id, key: 'leader', amount: 100000, desc: '缴纳村主管保证金' }));
    const again = await tx((trx) => takeDeposit(trx, { userId: u.id, key: 'leader', amount: 100000, desc: '缴纳村主管保证金' }));
    expect(again).toBe(id);
    expect((await balances(t.ctx.db, u.id)).balance).toBe(50000);
    await tx((trx) => returnDeposit(trx, { userId: u.id, key: 'leader', desc: '保证金退还' }));
    await tx((trx) => returnDeposit(trx, { userId: u.id, key: 'leader', desc: '保证金退还' }));
    expect((await balances(t.ctx.db, u.id)).balance).toBe(150000);
    expect((await logsOf(u.id)).map((l) => [l.type, l.desc])).toEqual([
      [0, '充值'],
      [1, '缴纳村主管保证金'],
      [0, '保证金退还'],
    ]);
  });

  // takeDeposit inserts its row before it moves the money, so finding no row here depends on the
  // transaction rolling back with the refusal.
  it('refuses a deposit the balance cannot cover and holds nothing', async () => {
    const u = await t.user();
    await expect(tx((trx) => takeDeposit(trx, { userId: u.id, key: 'driver', amount: 50000, desc: '缴纳农机手保证金' }))).rejects.toThrow(
      SHORT_BALANCE,
    );
    expect(await t.ctx.db.selectFrom('deposit').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });
});

let keys = 0;
/**
 * The default is worked out on each call, so `keyed()` gives a new key each time: the counter
 * tells keys of one run apart, the time those of separate runs.
 */
const keyed = (key = `test-key-${++keys}-${Date.now()}`) => ({ 'idempotency-key': key });
// Made on first use, so that each test of the back office also runs on its own.
let cashierToken: Promise<string> | undefined;
/**
 * Stores the promise rather than the token, so callers that overlap share one operator.
 */
const cashier = () => (cashierToken ??= t.operator('cashier'));

describe('back office', () => {
  // Both ways book under the same description and add up: 8850 + 1150 = 10000 fen, printed as
  // 100.00.
  it('books an offline recharge through /admin/api and the command line', async () => {
    const u = await t.user();
    const token = await cashier();
    const r = await t.call<{ balance: string }>('POST', '/admin/api/wallet/credit', {
      token,
      body: { mobile: u.mobile, amount: '88.50' },
      headers: keyed(),
    });
    expect(r).toMatchObject({ code: 0, msg: '充值成功', data: { balance: '88.50' } });

    const printed: string[] = [];
    await commands['credit-wallet']!.run(t.ctx, [u.mobile, '11.5'], { readSecret: async () => '', print: (l) => printed.push(l) });
    expect(printed[0]).toContain('100.00');
    expect((await logsOf(u.id)).map((l) => [l.type, l.desc, Number(l.change)])).toEqual([
      [0, '村委会线下充值', 8850],
      [0, '村委会线下充值', 1150],
    ]);
  });

  it.each([
    ['an app token', { mobile: '1', amount: '1' }, 'app', -1],
    ['a bad amount', { mobile: 'x', amount: '12.345' }, 'admin', 1],
    ['an unknown mobile', { mobile: '19900000000', amount: '10' }, 'admin', 1],
  ])('refuses %s', async (_name, body, who, code) => {
    const u = await t.user();
    const token = who === 'app' ? u.token : await cashier();
    expect((await t.call('POST', '/admin/api/wallet/credit', { token, body, headers: keyed() })).code).toBe(code);
    expect(await balances(t.ctx.db, u.id)).toEqual({ balance: 0, frozen: 0 });
  });

  it('books a credit sent twice under one key once, and answers both alike', async () => {
    const u = await t.user();
    const token = await cashier();
    const send = (amount: string, headers: Record<string, string>) =>
      t.call('POST', '/admin/api/wallet/credit', { token, body: { mobile: u.mobile, amount }, headers });
    const headers = keyed();
    // Both requests overlap under one key; comparing the whole answers shows that the repeat gets
    // the first result, balance included, and not a new booking.
    const [a, b] = await Promise.all([send('10', headers), send('10', headers)]);
    expect(a).toMatchObject({ code: 0, data: { balance: '10.00' } });
    expect(b).toEqual(a);
    expect(await send('10', headers)).toEqual(a);
    // A key is bound to its body as well: the same key with 11 in place of 10 is refused, not
    // replayed.
    expect(await send('11', headers)).toMatchObject({ code: 1, msg: '该幂等键已用于另一项操作' });
    // A request without a key is refused; the next one, with a new key, books again and brings
    // 10.00 to 20.00.
    expect((await send('10', {})).code).toBe(1);
    expect(await send('10', keyed())).toMatchObject({ code: 0, data: { balance: '20.00' } });
    expect(await balances(t.ctx.db, u.id)).toEqual({ balance: 2000, frozen: 0 });
  });

  it('books the command line’s credit once when run again with its key', async () => {
    const u = await t.user();
    const printed: string[] = [];
    const io = { readSecret: async () => '', print: (l: string) => printed.push(l) };
    await commands['credit-wallet']!.run(t.ctx, [u.mobile, '5'], io);
    // The command prints the key it used at the end of its first line, which is how a repeat can
    // name it.
    const key = /\(key (.+)\)$/.exec(printed[0]!)![1]!;
    await commands['credit-wallet']!.run(t.ctx, [u.mobile, '5', `--key=${key}`], io);
    expect(await balances(t.ctx.db, u.id)).toEqual({ balance: 500, frozen: 0 });
  });

  it('holds every amount and balance to its bound, exactly, and the books still balance', async () => {
    const u = await t.user();
    const token = await cashier();
    const send = (amount: string) =>
      t.call('POST', '/admin/api/wallet/credit', { token, body: { mobile: u.mobile, amount }, headers: keyed() });
    const maxAmount = fenToYuan(MAX_AMOUNT_FEN);
    expect((await send('999999999999.99')).msg).toBe(AMOUNT_TOO_LARGE);
    expect((await send(fenToYuan(MAX_AMOUNT_FEN + 1))).msg).toBe(AMOUNT_TOO_LARGE);
    // Starts at 1 to leave room for one last credit: were the bound ten times the largest amount,
    // nine full credits would be booked here and the next, one fen smaller, would stop one fen
    // below the bound.
    for (let i = 1; i < MAX_BALANCE_FEN / MAX_AMOUNT_FEN; i++) expect((await send(maxAmount)).code).toBe(0);
    expect(await send(fenToYuan(MAX_AMOUNT_FEN - 1))).toMatchObject({ code: 0, data: { balance: fenToYuan(MAX_BALANCE_FEN - 1) } });
    // With one fen of room left, 0.02 is refused whole and 0.01 fits exactly; after that even one
    // fen is too much.
    expect(await send('0.02')).toMatchObject({ code: 1, msg: BALANCE_TOO_LARGE });
    expect(await send('0.01')).toMatchObject({ code: 0, data: { balance: fenToYuan(MAX_BALANCE_FEN) } });
    expect((await send('0.01')).msg).toBe(BALANCE_TOO_LARGE);
    expect(await balances(t.ctx.db, u.id)).toEqual({ balance: MAX_BALANCE_FEN, frozen: 0 });
    const audit = await auditLedger(t.ctx.db);
    expect(audit.mismatches).toEqual([]);
    expect(audit.held).toBe(audit.netIn);
  });

  // Closing check over all that the tests above have booked in the shared database; the command's
  // last printed line is its verdict.
  it('finds the books balanced', async () => {
    const printed: string[] = [];
    await commands['check-ledger']!.run(t.ctx, [], { readSecret: async () => '', print: (l) => printed.push(l) });
    expect(printed.at(-1)).toBe('ledger balances');
    expect((await auditLedger(t.ctx.db)).mismatches).toEqual([]);
  });
});
