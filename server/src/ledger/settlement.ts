import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { move, moveAll, platform, type Account, type Movement } from './postings.ts';
import { splitFen } from './split.ts';
import { referralShare } from './referral.ts';

/*
 * Settling a land order. The farmer's payment waits in escrow; each stage is settled when the
 * village leader accepts it: every supplier gets his goods less their commission, the worker his
 * service less the category's commission, and the commissions are shared by the site's rates:
 * the farmer's referrer at once, the leader, the cooperative and the platform into their frozen
 * amounts, which become balance when the whole land order is complete.
 */

/** The seeded accounts that hold the platform's and the cooperative's shares. */
export const PLATFORM_USER = 2;
export const COOPERATIVE_USER = 3;

/** How a commission is shared: whole-number weights, from the site settings of group 'share'. */
export interface ShareRates {
  referrer: number;
  leader: number;
  cooperative: number;
  platform: number;
}

export async function shareRates(db: Kysely<DB>): Promise<ShareRates> {
  const { rows } = await shareSettings(db, {});
  const of = (key: keyof ShareRates) => {
    const n = Number(rows.find((r) => r.key === key)?.value ?? 0);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  };
  return { referrer: of('referrer'), leader: of('leader'), cooperative: of('cooperative'), platform: of('platform') };
}

/** A line of a stage as settlement sees it: what it is worth without delivery fees, and who sold it. */
export interface StageLine {
  /** Goods or service value in fen, delivery fees excluded. */
  value: number;
  /** Commission in hundredths of a percent. */
  profitCenti: number;
  /** Who is paid for it: the input's supplier, or the stage's worker. */
  payee: number;
}

export type PayoutKind = 'goods' | 'service' | 'referrer' | 'share';

export interface Payout {
  userId: number;
  amount: number;
  kind: PayoutKind;
  /** Into the frozen amount (released at completion) rather than the balance. */
  frozen: boolean;
}

/**
 * What a stage pays, per user and kind, in whole fen; the amounts add up to the lines' value
 * exactly. Pure, so that the arithmetic is tested on its own.
 */
export function stagePayouts(
  lines: readonly (StageLine & { kind: 'goods' | 'service' })[],
  parties: { leader: number; referrer: number | null },
  rates: ShareRates,
): Payout[] {
  const out = new Map<string, Payout>();
  const add = (userId: number, amount: number, kind: PayoutKind, frozen: boolean) => {
    if (amount === 0) return;
    const key = `${userId}:${kind}:${frozen}`;
    const p = out.get(key) ?? { userId, amount: 0, kind, frozen };
    p.amount += amount;
    out.set(key, p);
  };
  let commission = 0;
  for (const l of lines) {
    const p = Math.min(Math.max(l.profitCenti, 0), 10000);
    const [net, cut] = splitFen(l.value, [10000 - p, p]) as [number, number];
    add(l.payee, net, l.kind, false);
    commission += cut;
  }
  // Without a referrer his weight stays with the platform, which comes last and so also takes
  // everything when every rate is 0.
  const referrerWeight = parties.referrer === null ? 0 : rates.referrer;
  const platformWeight = rates.platform + (parties.referrer === null ? rates.referrer : 0);
  const [toReferrer, toLeader, toCooperative, toPlatform] = splitFen(commission, [
    referrerWeight,
    rates.leader,
    rates.cooperative,
    platformWeight,
  ]) as [number, number, number, number];
  if (parties.referrer !== null) add(parties.referrer, toReferrer, 'referrer', false);
  add(parties.leader, toLeader, 'share', true);
  add(COOPERATIVE_USER, toCooperative, 'share', true);
  add(PLATFORM_USER, toPlatform, 'share', true);
  return [...out.values()];
}

const DESC: Record<Exclude<PayoutKind, 'referrer'>, string> = {
  goods: '农资货款',
  service: '劳务费用',
  share: '托管收益（冻结）',
};

/** Frozen shares are booked under their land order, so that completion releases exactly them. */
const SHARE_SOURCE = 'land_order_share';

/**
 * Settles the open lines of one accepted stage: marks them settled and pays them out of escrow,
 * in the caller's transaction. Lines already settled or refunded are left alone, so a stage is
 * never paid twice. Answers the fen paid out.
 */
const shareSettings = prepared((db) => db.selectFrom('setting').select(['key', 'value']).where('group', '=', 'share'));

export async function settleStage(
  trx: Kysely<DB>,
  s: { progressItemId: number; landOrderId: number; orderSn: string; leaderUserId: number; workerId: number | null },
): Promise<number> {
  const { rows } = await settleLines(trx, { progressItemId: s.progressItemId });
  if (rows.length === 0) return 0;
  const suppliers = new Map(
    (await suppliersOf(trx, [...new Set(rows.map((r) => r.supplier_order_id))])).rows.map((r) => [r.id, r.supplier_id]),
  );
  const [order] = (await inviterOfOrder(trx, { landOrderId: s.landOrderId })).rows;
  if (!order) throw new Error(`land order ${s.landOrderId} not found`);
  const lines = rows.map((r) => {
    const input = r.goods_type === 0;
    const payee = input ? suppliers.get(r.supplier_order_id)! : s.workerId;
    if (payee === null) throw new Error(`stage ${s.progressItemId} has a service but nobody who did it`);
    const fees = input ? (Number(r.courier_fee) * r.number_centi) / 100 : 0;
    return { value: Number(r.amount) - fees, profitCenti: r.profit_centi, payee, kind: input ? ('goods' as const) : ('service' as const) };
  });
  const payouts = stagePayouts(lines, { leader: s.leaderUserId, referrer: order.inviter_id }, await shareRates(trx));
  // Every wallet this settlement and the order's completion may touch, locked up front in the
  // order single movements take them, so that no two transactions wait for each other in a circle.
  const wallets = [s.leaderUserId, COOPERATIVE_USER, PLATFORM_USER];
  const movements = payouts.map((p): Movement =>
    p.kind === 'referrer'
      ? referralShare({ referrerId: p.userId, amount: p.amount, landOrderId: s.landOrderId, orderSn: s.orderSn })
      : {
          from: platform('escrow'),
          to: { kind: p.frozen ? 'frozen' : 'balance', userId: p.userId },
          amount: p.amount,
          desc: `${DESC[p.kind]} ${s.orderSn}`,
          source: p.frozen ? { type: SHARE_SOURCE, id: s.landOrderId } : { type: 'progress_item', id: s.progressItemId },
        },
  );
  await moveAll(trx, movements, wallets);
  return payouts.reduce((sum, p) => sum + p.amount, 0);
}

const settleLines = prepared((db, a: { progressItemId: number }) =>
  db
    .updateTable('order_goods')
    .set({ state: 1 })
    .where('progress_item_id', '=', a.progressItemId)
    .where('state', '=', 0)
    .returning(['supplier_order_id', 'goods_type', 'amount', 'courier_fee', 'number_centi', 'profit_centi']),
);

const suppliersOf = prepared((db, ids: number[]) => db.selectFrom('supplier_order').select(['id', 'supplier_id']).where('id', 'in', ids));

const inviterOfOrder = prepared((db, a: { landOrderId: number }) =>
  db
    .selectFrom('land_order')
    .innerJoin('user', 'user.id', 'land_order.user_id')
    .select('user.inviter_id')
    .where('land_order.id', '=', a.landOrderId),
);

/** Turns every frozen share booked for a completed land order into balance. */
export async function releaseShares(trx: Kysely<DB>, o: { landOrderId: number; orderSn: string }): Promise<void> {
  const shares = await trx
    .selectFrom('ledger_posting as p')
    .innerJoin('ledger_account as a', 'a.id', 'p.to_account_id')
    .select((eb) => ['a.user_id', eb.fn.sum<number>('p.amount').as('amount')])
    .where('p.source_type', '=', SHARE_SOURCE)
    .where('p.source_id', '=', o.landOrderId)
    .where('a.kind', '=', 'frozen')
    .groupBy('a.user_id')
    .orderBy('a.user_id')
    .execute();
  await moveAll(
    trx,
    shares
      .map((s) => ({ userId: s.user_id, amount: Number(s.amount) }))
      .filter((s) => s.amount > 0)
      .map((s) => ({
        from: { kind: 'frozen', userId: s.userId },
        to: { kind: 'balance', userId: s.userId },
        amount: s.amount,
        desc: `冻结金额转入余额 ${o.orderSn}`,
        source: { type: 'land_order_release', id: o.landOrderId },
      })),
  );
}

/** The courier's fee for one delivered supplier order, out of escrow. */
export async function payCourier(trx: Kysely<DB>, c: { courierId: number; amount: number; supplierOrderId: number; orderSn: string }) {
  if (c.amount <= 0) return;
  await move(trx, {
    from: platform('escrow'),
    to: { kind: 'balance', userId: c.courierId },
    amount: c.amount,
    desc: `配送费 ${c.orderSn}`,
    source: { type: 'supplier_order', id: c.supplierOrderId },
  });
}

/** Money of a cancelled part of a land order back from escrow to the farmer's balance. */
export async function refund(
  trx: Kysely<DB>,
  r: { userId: number; amount: number; orderSn: string; source: { type: string; id: number } },
) {
  if (r.amount <= 0) return;
  const to: Account = { kind: 'balance', userId: r.userId };
  await move(trx, { from: platform('escrow'), to, amount: r.amount, desc: `退款 ${r.orderSn}`, source: r.source });
}
