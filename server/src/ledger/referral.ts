import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { move, platform, type Movement } from './postings.ts';

/**
 * A referrer's share of an accepted stage: paid out of the escrow the order was paid into,
 * straight to his balance, so his account records show it as income with the order it came from.
 */
export async function payReferralShare(
  trx: Kysely<DB>,
  r: { referrerId: number; amount: number; landOrderId: number; orderSn: string },
): Promise<void> {
  await move(trx, referralShare(r));
}

export function referralShare(r: { referrerId: number; amount: number; landOrderId: number; orderSn: string }): Movement {
  return {
    from: platform('escrow'),
    to: { kind: 'balance', userId: r.referrerId },
    amount: r.amount,
    desc: `${REFERRAL_SHARE} ${r.orderSn}`,
    source: { type: 'land_order', id: r.landOrderId },
  };
}

export const REFERRAL_SHARE = '推荐佣金';
