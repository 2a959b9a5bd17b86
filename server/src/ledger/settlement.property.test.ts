import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { auditLedger, balances } from './index.ts';
import {
  accept,
  approvedCourier,
  supplierAccepted,
  typicalOrder,
  workFinished,
  workVillage,
  type TypicalOrder,
  type WorkVillage,
} from '../test/fixtures/work.ts';

/*
 * Random rounds over typical land orders: deliveries, finished work, acceptances (and so
 * completions), cancellations with their refunds, sent at once (truly concurrent on PostgreSQL),
 * under random commission rates. After each round the books must hold: every account equal to its
 * postings and none below zero, the sum over accounts equal to the money that came in, and escrow
 * equal to what the open lines still owe.
 */

let t: TestApp;
let v: WorkVillage;
let admin: string;

beforeAll(async () => {
  t = await createTestApp();
  v = await workVillage(t);
  admin = await t.operator('clerk');
});
afterAll(() => t?.close());

type Op =
  | { op: 'deliver'; o: number; which: 'seed' | 'urea' }
  | { op: 'finish'; o: number; which: 'sowing' | 'weeding' }
  | { op: 'accept'; o: number; which: 'seed' | 'urea' | 'sowing' | 'weeding' }
  | { op: 'cancelOrder'; o: number; which: 'seed' | 'urea' }
  | { op: 'cancelStage'; o: number; which: 'seed' | 'urea' | 'sowing' | 'weeding' };

const o = fc.integer({ min: 0, max: 1 });
const input = fc.constantFrom('seed' as const, 'urea' as const);
const service = fc.constantFrom('sowing' as const, 'weeding' as const);
const stage = fc.constantFrom('seed' as const, 'urea' as const, 'sowing' as const, 'weeding' as const);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('deliver' as const), o, which: input }),
  fc.record({ op: fc.constant('finish' as const), o, which: service }),
  fc.record({ op: fc.constant('accept' as const), o, which: stage }),
  fc.record({ op: fc.constant('cancelOrder' as const), o, which: input }),
  fc.record({ op: fc.constant('cancelStage' as const), o, which: stage }),
);
const weight = fc.integer({ min: 0, max: 100 });

/** What escrow must hold: the open lines, less the delivery fees already paid for them. */
async function owed(): Promise<number> {
  const r = await sql<{ owed: number }>`
    select coalesce(sum(g.amount - case when s.status = 4 then g.courier_fee * g.number_centi / 100 else 0 end), 0) as owed
    from order_goods g join supplier_order s on s.id = g.supplier_order_id where g.state = 0`.execute(t.ctx.db);
  return Number(r.rows[0]!.owed);
}

it('keeps the books whole through deliveries, acceptances, completions and refunds', async () => {
  // What succeeded over all runs, so that the property is not passed by refusals alone.
  const succeeded = new Set<string>();
  await fc.assert(
    fc.asyncProperty(
      fc.record({ referrer: weight, leader: weight, cooperative: weight, platform: weight }),
      fc.integer({ min: 0, max: 3000 }),
      fc.array(fc.array(op, { minLength: 1, maxLength: 8 }), { minLength: 1, maxLength: 6 }),
      async (rates, seedProfit, rounds) => {
        for (const [key, value] of Object.entries(rates))
          await t.ctx.db
            .updateTable('setting')
            .set({ value: String(value) })
            .where('group', '=', 'share')
            .where('key', '=', key)
            .execute();
        await t.ctx.db.updateTable('goods').set({ profit_centi: seedProfit }).where('id', '=', v.seed).execute();
        const referrer = await t.user();
        const orders: TypicalOrder[] = [];
        for (let i = 0; i < 2; i++) orders.push(await typicalOrder(t, v, i === 0 ? { referrer: referrer.id } : {}));
        for (const x of orders) for (const id of [x.seedOrder, x.ureaOrder]) await supplierAccepted(t, id);
        const courier = await approvedCourier(t);
        const worker = await t.user();
        const of = (x: TypicalOrder, which: string) =>
          ({
            seed: [x.seedOrder, x.seedStage],
            urea: [x.ureaOrder, x.ureaStage],
            sowing: [0, x.sowingStage],
            weeding: [0, x.weedingStage],
          })[which]!;

        // Then everything still open is carried to the end, so that every run completes what it can.
        const all = (f: (o: number) => Op[]) => [0, 1].flatMap(f);
        const finale: Op[][] = [
          all((o) => [
            { op: 'deliver', o, which: 'seed' },
            { op: 'deliver', o, which: 'urea' },
            { op: 'finish', o, which: 'sowing' },
            { op: 'finish', o, which: 'weeding' },
          ]),
          all((o) => (['seed', 'urea', 'sowing', 'weeding'] as const).map((which) => ({ op: 'accept' as const, o, which }))),
        ];
        for (const round of [...rounds, ...finale]) {
          await Promise.all(
            round.map(async (r) => {
              const x = orders[r.o]!;
              const [supplierOrder, stageId] = of(x, r.which) as [number, number];
              const done = (reply: { code: number }) => reply.code === 0 && succeeded.add(r.op);
              if (r.op === 'deliver') {
                // Taken in a round before, or now.
                await t.call('POST', `/api/courier/order/${supplierOrder}`, { token: courier.token });
                done(await t.call('PUT', `/api/courier/order/${supplierOrder}`, { token: courier.token }));
              } else if (r.op === 'finish') {
                // As a worker would report it: only a stage still waiting.
                const s = await t.ctx.db.selectFrom('progress_item').select('status').where('id', '=', stageId).executeTakeFirstOrThrow();
                if (s.status < 2) await workFinished(t, stageId, worker.id);
              } else if (r.op === 'accept') done(await accept(t, v.leader, stageId));
              else if (r.op === 'cancelOrder')
                done(
                  await t.call('POST', `/admin/api/supplier_order/${supplierOrder}/cancel`, {
                    token: admin,
                    headers: { 'idempotency-key': randomUUID() },
                  }),
                );
              else
                done(
                  await t.call('POST', `/admin/api/progress/${stageId}/cancel`, {
                    token: admin,
                    headers: { 'idempotency-key': randomUUID() },
                  }),
                );
            }),
          );
          const audit = await auditLedger(t.ctx.db);
          expect(audit.mismatches).toEqual([]);
          expect(audit.held).toBe(audit.netIn);
          const negative = await t.ctx.db
            .selectFrom('ledger_account')
            .select('id')
            .where('kind', '<>', 'outside')
            .where('balance', '<', 0)
            .execute();
          expect(negative).toEqual([]);
          const escrow = await t.ctx.db
            .selectFrom('ledger_account')
            .select('balance')
            .where('kind', '=', 'escrow')
            .executeTakeFirstOrThrow();
          expect(Number(escrow.balance)).toBe(await owed());
        }
        // An order is open exactly while a stage is (none is, now); a completed one has released
        // every frozen share it booked.
        for (const x of orders) {
          const row = await t.ctx.db.selectFrom('land_order').select('status').where('id', '=', x.order.id).executeTakeFirstOrThrow();
          const open = await t.ctx.db
            .selectFrom('progress_item')
            .select('id')
            .where('land_order_id', '=', x.order.id)
            .where('status', '<', 4)
            .execute();
          expect([row.status === 1, open]).toEqual([false, []]);
          const sum = async (type: string) =>
            Number(
              (
                await t.ctx.db
                  .selectFrom('ledger_posting')
                  .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('s'))
                  .where('source_type', '=', type)
                  .where('source_id', '=', x.order.id)
                  .executeTakeFirstOrThrow()
              ).s,
            );
          if (row.status === 2) succeeded.add('complete');
          expect(await sum('land_order_release')).toBe(row.status === 2 ? await sum('land_order_share') : 0);
        }
        // Every account log is a running record of its wallet: each movement's entries show the
        // balance and frozen amount that follow from the movement before, and the last the wallet
        // as it stands. (A release is two entries of one posting, both showing the wallet after it.)
        const logs = await t.ctx.db
          .selectFrom('account_log')
          .select(['user_id', 'posting_id', 'type', 'change', 'balance', 'frozen'])
          .orderBy('id')
          .execute();
        const running = new Map<number, { balance: number; frozen: number }>();
        for (const [i, l] of logs.entries()) {
          const shown = { balance: Number(l.balance), frozen: Number(l.frozen) };
          const entries = logs.filter((e) => e.user_id === l.user_id && e.posting_id === l.posting_id);
          if (entries[0] !== l) continue;
          // Seeded wallets hold money from before their first entry.
          const w = running.get(l.user_id) ?? { ...shown };
          if (!running.has(l.user_id))
            for (const e of entries) w[e.type < 2 ? 'balance' : 'frozen'] -= Number(e.change) * (e.type % 2 === 0 ? 1 : -1);
          for (const e of entries) w[e.type < 2 ? 'balance' : 'frozen'] += Number(e.change) * (e.type % 2 === 0 ? 1 : -1);
          running.set(l.user_id, w);
          for (const e of entries) expect([i, { balance: Number(e.balance), frozen: Number(e.frozen) }]).toEqual([i, w]);
        }
        for (const [userId, w] of running) expect([userId, await balances(t.ctx.db, userId)]).toEqual([userId, w]);
      },
    ),
    { numRuns: 12 },
  );
  expect([...succeeded].sort()).toEqual(['accept', 'cancelOrder', 'cancelStage', 'complete', 'deliver']);
});
