import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { move, platform } from './postings.ts';

/*
 * A withdrawal's money: it leaves the balance into the payouts pending when it is requested
 * (refused with nothing booked when the balance is short), and from there either leaves the
 * platform when it is paid out or goes back to the balance when it is refused or cancelled.
 */

const source = (withdrawalId: number) => ({ type: 'withdrawal', id: withdrawalId });

export async function holdWithdrawal(trx: Kysely<DB>, w: { userId: number; amount: number; withdrawalId: number; desc: string }) {
  await move(trx, {
    from: { kind: 'balance', userId: w.userId },
    to: platform('payouts'),
    amount: w.amount,
    desc: w.desc,
    source: source(w.withdrawalId),
  });
}

export async function paidOutWithdrawal(trx: Kysely<DB>, w: { amount: number; withdrawalId: number; desc: string }) {
  await move(trx, { from: platform('payouts'), to: platform('outside'), amount: w.amount, desc: w.desc, source: source(w.withdrawalId) });
}

export async function returnWithdrawal(trx: Kysely<DB>, w: { userId: number; amount: number; withdrawalId: number; desc: string }) {
  await move(trx, {
    from: platform('payouts'),
    to: { kind: 'balance', userId: w.userId },
    amount: w.amount,
    desc: w.desc,
    source: source(w.withdrawalId),
  });
}
