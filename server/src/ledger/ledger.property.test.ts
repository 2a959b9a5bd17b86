/*
 * Drives the wallet with generated operations and compares the ledger with a small model kept
 * beside it. Rejected operations are checked against the refusals they may meet, and successful
 * credits and orders update the model; deposits, recharges and withdrawals are read back from
 * their tables instead. One app and database serve all runs, so the platform-wide total carries
 * over while the per-user figures start afresh with new farmers. A second test races fixed
 * payments against one balance.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { Refusal } from '../http/errors.ts';
import { readyFarmer, village } from '../test/fixtures/land-order.ts';
import { commandLineOperator } from '../admin/operator.ts';
import { approveRole, endRole, refuseRole } from '../routes/provider/review.ts';
import { pictures } from '../test/uploads.ts';
import { auditLedger, balances, credit, pay, returnDeposit, SHORT_BALANCE, takeDeposit, LedgerRefusal } from './index.ts';
import { fenToYuan } from '../format.ts';
import type { DevPay } from '../providers/pay/dev.ts';
import { payOutWithdrawal, refuseWithdrawal } from '../routes/wallet/service.ts';

/*
 * Random rounds of wallet movements: credits, land orders through the API, deposits taken and
 * returned (directly, and by driver applications through the API and the back office's decisions
 * on them), recharges paid through the development provider (each notice sent twice),
 * withdrawals requested, paid out, refused and cancelled. Each round's movements are sent at
 * once, each in its own transaction (truly concurrent on PostgreSQL); then the books are checked
 * against what the movements that succeeded should have left, and against the recharge and
 * withdrawal records.
 */
let t: TestApp;
let seedBag: number;
/** A bag of seed and its delivery fee, as the fixture's village sells it. */
const BAG = 1230 + 200;
beforeAll(async () => {
  t = await createTestApp();
  seedBag = (await village(t)).seed;
});
afterAll(() => t?.close());

const KEYS = ['driver', 'leader', 'supplier'] as const;
/**
 * `u` is an index into the three farmers of a run, not a user id, and each `amount` is in fen. The
 * `refuse` operation concerns a withdrawal; refusing a driver application is `decide` with `how:
 * 'refuse'`.
 */
type Op =
  | { op: 'credit'; u: number; amount: number }
  | { op: 'order'; u: number; bags: number }
  | { op: 'take'; u: number; key: (typeof KEYS)[number]; amount: number }
  | { op: 'return'; u: number; key: (typeof KEYS)[number] }
  | { op: 'recharge'; u: number; amount: number }
  | { op: 'withdraw'; u: number; amount: number }
  | { op: 'payout'; u: number }
  | { op: 'refuse'; u: number }
  | { op: 'cancel'; u: number }
  | { op: 'enrol'; u: number }
  | { op: 'decide'; u: number; how: 'approve' | 'refuse' | 'end' };

/**
 * Three users for up to eight operations a round, so several often hit the same wallet at once; a
 * wider range would make such clashes rarer.
 */
const user = fc.integer({ min: 0, max: 2 });
const amount = fc.integer({ min: 1, max: 50000 });
const key = fc.constantFrom(...KEYS);
/**
 * Up to 40 bags cost 40 * 1430 = 57200 fen, more than the largest single credit of 50000, so short
 * balances come up as well as orders that pass.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('credit' as const), u: user, amount }),
  fc.record({ op: fc.constant('order' as const), u: user, bags: fc.integer({ min: 1, max: 40 }) }),
  fc.record({ op: fc.constant('take' as const), u: user, key, amount }),
  fc.record({ op: fc.constant('return' as const), u: user, key }),
  fc.record({ op: fc.constant('recharge' as const), u: user, amount }),
  fc.record({ op: fc.constant('withdraw' as const), u: user, amount: fc.integer({ min: 100, max: 50000 }) }),
  fc.record({ op: fc.constant('payout' as const), u: user }),
  fc.record({ op: fc.constant('refuse' as const), u: user }),
  fc.record({ op: fc.constant('cancel' as const), u: user }),
  fc.record({ op: fc.constant('enrol' as const), u: user }),
  fc.record({ op: fc.constant('decide' as const), u: user, how: fc.constantFrom('approve' as const, 'refuse' as const, 'end' as const) }),
);

/**
 * Refusals a round may meet: money short, an order sent twice, a withdrawal another op settled,
 * a decision on an application that is not (or no longer) in the state it needs.
 */
const ACCEPTABLE: Partial<Record<Op['op'], string[]>> = {
  order: [SHORT_BALANCE, '请勿重复提交'],
  enrol: [SHORT_BALANCE, '您已是农机手'],
  decide: ['农机手申请不存在', '该申请不在待审核状态', '该农机手不在已通过状态'],
  take: [SHORT_BALANCE],
  withdraw: ['已超过总金额'],
  payout: ['该提现已处理'],
  refuse: ['该提现已处理'],
  cancel: ['该提现已处理，不能取消'],
};

/**
 * Kept outside the property so that each run, shrinking included, gets unused numbers. Fourteen
 * fixed digits and four padded ones make eighteen characters, up to number 9999.
 */
let idCardSeq = 0;

/**
 * Picks the newest waiting withdrawal outside any transaction, so two operations of one round can
 * get the same id; the later one may then be refused with a message ACCEPTABLE lists.
 */
async function waitingWithdrawal(userId: number) {
  return t.ctx.db
    .selectFrom('withdrawal')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * SUM over no rows is null, hence the fallback to 0, and Number() covers drivers that return sums
 * as text. Leaving `userId` undefined sums over all users.
 */
async function sumOf(table: 'recharge' | 'withdrawal', userId: number | undefined, statuses: number[]): Promise<number> {
  let q = t.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.sum<number>('amount').as('s'))
    .where('status', 'in', statuses);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return Number((await q.executeTakeFirstOrThrow()).s ?? 0);
}

// `credited` lives outside the property because the database is not reset between runs: it starts
// from the money already in the books and grows with each successful credit of any run.
it('keeps every balance equal to its postings, never negative, and the books equal to money credited', async () => {
  // The fixture's village already holds what its leader was credited.
  let credited = (await auditLedger(t.ctx.db)).netIn;
  await fc.assert(
    fc.asyncProperty(fc.array(fc.array(op, { minLength: 1, maxLength: 8 }), { minLength: 1, maxLength: 5 }), async (rounds) => {
      // New farmers for each run, so that `expected` and the replayed account log may both start
      // at zero.
      const farmers = [await readyFarmer(t), await readyFarmer(t), await readyFarmer(t)];
      const applications: object[] = [];
      for (const f of farmers) {
        await t.call('POST', '/api/oauth', { token: f.token, body: { union_id: f.mobile } });
        const id_card = `34032119900101${String(++idCardSeq).padStart(4, '0')}`;
        await t.ctx.db.updateTable('user').set({ name: '农机手', id_card }).where('id', '=', f.id).execute();
        applications.push({ street: 340321001, address: '泰山路1号', license: await pictures(t, f.token, 1) });
      }
      const ids = farmers.map((f) => f.id);
      const dev = t.ctx.pay.byName('dev') as DevPay;
      const expected = ids.map(() => 0);
      const held = ids.map(() => new Map<string, number>());

      for (const round of rounds) {
        // Deposit outcomes depend on the order the database ran them in; read them back after the round.
        const results = await Promise.allSettled(
          round.map(async (o) => {
            const userId = ids[o.u]!;
            if (o.op === 'enrol') {
              const r = await t.call('POST', '/api/driver', { token: farmers[o.u]!.token, body: applications[o.u] });
              // An API refusal arrives as a normal answer with a non-zero code; throwing it makes
              // it reject like a direct service call, so one check covers both.
              if (r.code !== 0) throw new Refusal(r.msg);
              return;
            }
            if (o.op === 'decide') {
              const op = commandLineOperator();
              if (o.how === 'approve') return void (await approveRole(t.ctx.db, 'driver', userId, op));
              return o.how === 'refuse'
                ? refuseRole(t.ctx.db, 'driver', userId, '资料不全', op)
                : endRole(t.ctx.db, 'driver', userId, '违规', op);
            }
            if (o.op === 'order') {
              const f = farmers[o.u]!;
              const body = {
                goods: [{ id: seedBag, number: o.bags, item_id: 2 }],
                address_id: f.addressId,
                land_id: f.landId,
                user_id: f.id,
              };
              const r = await t.call('POST', '/api/land_order', { token: f.token, body });
              if (r.code !== 0) throw new Refusal(r.msg);
              return;
            }
            const f = farmers[o.u]!;
            const api = async (method: 'POST' | 'DELETE', url: string, body?: unknown) => {
              const r = await t.call<{ pay: string }>(method, url, { token: f.token, body });
              if (r.code !== 0) throw new Refusal(r.msg);
              return r.data;
            };
            if (o.op === 'recharge') {
              const { pay: page } = (await api('POST', '/api/account/pay', { amount: fenToYuan(o.amount), payment: 4 }))!;
              const no = new URL(page).pathname.split('/').at(-1)!;
              const notice = dev.notice(no, o.amount);
              // The same notice goes in twice, one after the other. Its answers are not looked at:
              // a double booking would show in the balance check, which counts the recharge record
              // once.
              for (let i = 0; i < 2; i++)
                await t.app.inject({
                  method: 'POST',
                  url: '/pay/notify/dev',
                  headers: notice.headers as Record<string, string>,
                  payload: notice.body,
                });
              return;
            }
            if (o.op === 'withdraw') return void (await api('POST', '/api/account', { amount: fenToYuan(o.amount), payment: 4 }));
            if (o.op === 'payout' || o.op === 'refuse' || o.op === 'cancel') {
              const w = await waitingWithdrawal(userId);
              // With nothing waiting, the operation counts as done and changes nothing.
              if (!w) return;
              if (o.op === 'cancel') return void (await api('DELETE', `/api/account/${w.id}`));
              if (o.op === 'payout') return void (await payOutWithdrawal(t.ctx, w.id, { error: () => undefined }));
              return refuseWithdrawal(t.ctx, w.id, '账户有误');
            }
            await t.ctx.db.transaction().execute(async (trx) => {
              if (o.op === 'credit') return credit(trx, { userId, amount: o.amount, desc: '充值' });
              if (o.op === 'take') return void (await takeDeposit(trx, { userId, key: o.key, amount: o.amount, desc: '缴纳保证金' }));
              return returnDeposit(trx, { userId, key: o.key, desc: '保证金退还' });
            });
          }),
        );
        results.forEach((r, i) => {
          const o = round[i]!;
          if (r.status === 'rejected') {
            expect([Refusal, LedgerRefusal].some((kind) => r.reason instanceof kind)).toBe(true);
            // An operation without an entry, such as credit, return or recharge, may not be
            // refused at all: the empty list makes any rejection fail here.
            expect(ACCEPTABLE[o.op] ?? []).toContain((r.reason as Error).message);
            return;
          }
          if (o.op === 'credit') {
            expected[o.u]! += o.amount;
            credited += o.amount;
          }
          if (o.op === 'order') expected[o.u]! -= o.bags * BAG;
        });
        for (const [i, userId] of ids.entries()) {
          // The map is replaced whole, so deposits returned in this round drop out and a kept one
          // shows the amount first charged.
          const deps = await t.ctx.db
            .selectFrom('deposit')
            .select(['key', 'amount'])
            .where('user_id', '=', userId)
            .where('status', '=', 1)
            .execute();
          held[i] = new Map(deps.map((d) => [d.key, Number(d.amount)]));
        }
      }

      // Money in: credits and paid recharges; money out: withdrawals paid out.
      const inflow = credited + (await sumOf('recharge', undefined, [1])) - (await sumOf('withdrawal', undefined, [1]));
      const audit = await auditLedger(t.ctx.db);
      expect(audit.mismatches).toEqual([]);
      expect(audit.netIn).toBe(inflow);
      // `netIn` is read from the outside account and `held` is summed from the others, so both
      // must meet the same figure. A withdrawal still waiting has left the user's balance but not
      // the platform, which is why `inflow` subtracts just those paid out.
      expect(audit.held).toBe(inflow);
      for (const [i, userId] of ids.entries()) {
        const w = await balances(t.ctx.db, userId);
        const deposits = [...held[i]!.values()].reduce((a, b) => a + b, 0);
        expect(w.balance).toBeGreaterThanOrEqual(0);
        // Withdrawals waiting, being paid or paid have left the balance; refused and cancelled ones came back.
        const recharged = await sumOf('recharge', userId, [1]);
        const withdrawn = await sumOf('withdrawal', userId, [0, 1, 4]);
        // For example, credits of 10000, two bags at 2860, a waiting withdrawal of 1000 and a held
        // deposit of 3000 leave 10000 - 2860 - 1000 - 3000 = 3140.
        expect(w.balance).toBe(expected[i]! + recharged - withdrawn - deposits);
        // The account log is a running ledger: each entry's balance follows from the one before.
        const logs = await t.ctx.db
          .selectFrom('account_log')
          .select(['type', 'change', 'balance'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        // Replays the log from zero: type 0 adds, other types subtract. Log ids must follow the
        // order in which a user's movements were booked, or a stored balance would not match here
        // even with a right final sum.
        let running = 0;
        for (const l of logs) {
          running += l.type === 0 ? Number(l.change) : -Number(l.change);
          expect(Number(l.balance)).toBe(running);
        }
        expect(running).toBe(w.balance);
      }
    }),
    { numRuns: 25 },
  );
});

// A balance of 1000 covers three payments of 300 and leaves 100. Twelve transactions compete, and
// the checks look at the count and the remainder, since which three win is up to timing.
it('lets exactly the payments the balance covers through when they all arrive at once', async () => {
  const u = await t.user();
  await t.ctx.db.transaction().execute((trx) => credit(trx, { userId: u.id, amount: 1000, desc: '充值' }));
  const results = await Promise.allSettled(
    Array.from({ length: 12 }, () =>
      t.ctx.db.transaction().execute((trx) => pay(trx, { userId: u.id, amount: 300, desc: '购买', source: { type: 'land_order', id: 0 } })),
    ),
  );
  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
  expect(await balances(t.ctx.db, u.id)).toEqual({ balance: 100, frozen: 0 });
});
