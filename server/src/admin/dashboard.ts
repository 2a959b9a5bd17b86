import type { Kysely } from 'kysely';
import type { Dashboard } from '@cl/contract';
import type { DB } from '../db/schema.ts';
import { laterText, nowText } from '../format.ts';
import * as repo from './repo.ts';

/** A land order that has waited on the platform this long needs an operator's call. */
const STUCK_AFTER_MS = 2 * 24 * 3600 * 1000;

const QUEUES = [
  ['leader', '村主管申请'],
  ['driver', '农机手申请'],
  ['supplier', '农资商申请'],
  ['courier', '配送员申请'],
  ['person', '人工申请'],
  ['machine', '农机审核'],
  ['person_service', '人工服务审核'],
  ['goods', '商品审核'],
  ['package', '套餐审核'],
] as const;

/**
 * What waits for an operator, by queue, and today's orders and money. Each count is one indexed query;
 * the start page is read a few times a day, not on every request.
 */
export async function dashboard(db: Kysely<DB>): Promise<Dashboard> {
  const midnight = `${nowText().slice(0, 10)} 00:00:00`;
  const [counts, withdrawals, stuck, today, money] = await Promise.all([
    Promise.all(QUEUES.map(([table]) => repo.awaitingReview(db, table))),
    repo.openWithdrawals(db),
    repo.stuckLandOrders(db, laterText(-STUCK_AFTER_MS)),
    repo.landOrdersSince(db, midnight),
    repo.moneySince(db, midnight),
  ]);
  return {
    waiting: [
      ...QUEUES.map(([key, label], i) => ({ key, label, count: counts[i]! })),
      { key: 'withdrawals', label: '待处理提现', count: withdrawals },
      { key: 'stuck_orders', label: '停滞超过两天的订单', count: stuck },
    ],
    today: { land_orders: today.count, amount: today.amount, ...money },
  };
}
