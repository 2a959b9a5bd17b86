/**
 * The wallet: the only code that moves money. Amounts are whole fen. Every function that moves
 * money takes the caller's transaction, so the movement commits or rolls back with the caller's
 * work; a short balance is refused with "余额不足，请先充值" and nothing is booked.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { move, platform, walletOf, type Source } from './postings.ts';

export { takeDeposit, returnDeposit } from './deposits.ts';
export { auditLedger } from './audit.ts';
export { SHORT_BALANCE, AMOUNT_TOO_LARGE, lockWallet } from './postings.ts';
export { holdWithdrawal, paidOutWithdrawal, returnWithdrawal } from './withdrawals.ts';
export { payReferralShare, REFERRAL_SHARE } from './referral.ts';
export { LedgerRefusal } from './errors.ts';

export function balances(db: Kysely<DB>, userId: number): Promise<{ balance: number; frozen: number }> {
  return walletOf(db, userId);
}

/** Money entering the platform for a user: an offline recharge at the village office, a confirmed recharge. */
export async function credit(trx: Kysely<DB>, c: { userId: number; amount: number; desc: string; source?: Source }): Promise<void> {
  await move(trx, {
    from: platform('outside'),
    to: { kind: 'balance', userId: c.userId },
    amount: c.amount,
    desc: c.desc,
    source: c.source ?? { type: 'recharge', id: 0 },
  });
}

/** A payment from the user's balance into escrow, where it waits for the providers' settlement. */
export async function pay(trx: Kysely<DB>, p: { userId: number; amount: number; desc: string; source: Source }): Promise<void> {
  await move(trx, {
    from: { kind: 'balance', userId: p.userId },
    to: platform('escrow'),
    amount: p.amount,
    desc: p.desc,
    source: p.source,
  });
}
