import { afterAll, beforeAll, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { Refusal } from '../http/errors.ts';
import { readyFarmer, village } from '../test/fixtures/land-order.ts';
import { pictures } from '../test/uploads.ts';
import { commandLineOperator } from '../admin/operator.ts';
import { approveRole, endRole, refuseRole } from '../routes/provider/review.ts';
import { auditLedger, balances, credit, LedgerRefusal, pay, returnDeposit, SHORT_BALANCE, takeDeposit } from './index.ts';

/*
 * Random rounds of wallet movements: credits, land orders through the API, deposits taken and
 * returned, directly and by driver applications through the API and the back office's decisions
 * on them. Each round's movements are sent at once, each in its own transaction (truly
 * concurrent on PostgreSQL); then the books are checked against what the movements that
 * succeeded should have left.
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
type Op =
  | { op: 'credit'; u: number; amount: number }
  | { op: 'order'; u: number; bags: number }
  | { op: 'take'; u: number; key: (typeof KEYS)[number]; amount: number }
  | { op: 'return'; u: number; key: (typeof KEYS)[number] }
  | { op: 'enrol'; u: number }
  | { op: 'decide'; u: number; how: 'approve' | 'refuse' | 'end' };

const user = fc.integer({ min: 0, max: 2 });
const amount = fc.integer({ min: 1, max: 50000 });
const key = fc.constantFrom(...KEYS);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('credit' as const), u: user, amount }),
  fc.record({ op: fc.constant('order' as const), u: user, bags: fc.integer({ min: 1, max: 40 }) }),
  fc.record({ op: fc.constant('take' as const), u: user, key, amount }),
  fc.record({ op: fc.constant('return' as const), u: user, key }),
  fc.record({ op: fc.constant('enrol' as const), u: user }),
  fc.record({ op: fc.constant('decide' as const), u: user, how: fc.constantFrom('approve' as const, 'refuse' as const, 'end' as const) }),
);

/** What a decision may meet when the application is not (or no longer) in the state it needs. */
const DECISION_REFUSALS = ['农机手申请不存在', '该申请不在待审核状态', '该农机手不在已通过状态'];
let idCardSeq = 0;

it('keeps every balance equal to its postings, never negative, and the books equal to money credited', async () => {
  // The fixture's village already holds what its leader was credited.
  let credited = (await auditLedger(t.ctx.db)).netIn;
  await fc.assert(
    fc.asyncProperty(fc.array(fc.array(op, { minLength: 1, maxLength: 8 }), { minLength: 1, maxLength: 5 }), async (rounds) => {
      const farmers = [await readyFarmer(t), await readyFarmer(t), await readyFarmer(t)];
      const ids = farmers.map((f) => f.id);
      const applications: object[] = [];
      for (const f of farmers) {
        const id_card = `34032119900101${String(++idCardSeq).padStart(4, '0')}`;
        await t.ctx.db.updateTable('user').set({ name: '农机手', id_card }).where('id', '=', f.id).execute();
        applications.push({ street: 340321001, address: '泰山路1号', license: await pictures(t, f.token, 1) });
      }
      const expected = ids.map(() => 0);
      const held = ids.map(() => new Map<string, number>());

      for (const round of rounds) {
        // Deposit outcomes depend on the order the database ran them in; read them back after the round.
        const results = await Promise.allSettled(
          round.map(async (o) => {
            const userId = ids[o.u]!;
            if (o.op === 'enrol') {
              const r = await t.call('POST', '/api/driver', { token: farmers[o.u]!.token, body: applications[o.u] });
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
            // The acceptable failures: a short balance, and an order sent twice in one round.
            // The service refused over HTTP, or the wallet refused the movement itself.
            expect([Refusal, LedgerRefusal].some((kind) => r.reason instanceof kind)).toBe(true);
            const msg = (r.reason as Error).message;
            if (o.op === 'order') expect([SHORT_BALANCE, '请勿重复提交']).toContain(msg);
            else if (o.op === 'enrol') expect([SHORT_BALANCE, '您已是农机手']).toContain(msg);
            else if (o.op === 'decide') expect(DECISION_REFUSALS).toContain(msg);
            else expect([o.op, msg]).toEqual(['take', SHORT_BALANCE]);
            return;
          }
          if (o.op === 'credit') {
            expected[o.u]! += o.amount;
            credited += o.amount;
          }
          if (o.op === 'order') expected[o.u]! -= o.bags * BAG;
        });
        for (const [i, userId] of ids.entries()) {
          const deps = await t.ctx.db
            .selectFrom('deposit')
            .select(['key', 'amount'])
            .where('user_id', '=', userId)
            .where('status', '=', 1)
            .execute();
          held[i] = new Map(deps.map((d) => [d.key, Number(d.amount)]));
        }
      }

      const audit = await auditLedger(t.ctx.db);
      expect(audit.mismatches).toEqual([]);
      expect(audit.netIn).toBe(credited);
      expect(audit.held).toBe(credited);
      for (const [i, userId] of ids.entries()) {
        const w = await balances(t.ctx.db, userId);
        const deposits = [...held[i]!.values()].reduce((a, b) => a + b, 0);
        expect(w.balance).toBeGreaterThanOrEqual(0);
        expect(w.balance).toBe(expected[i]! - deposits);
        // The account log is a running ledger: each entry's balance follows from the one before.
        const logs = await t.ctx.db
          .selectFrom('account_log')
          .select(['type', 'change', 'balance'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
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
