import type { Generated } from 'kysely';

/**
 * A recharge: a payment order handed to a provider. Only the provider's verified notification
 * marks it paid and credits `user_id` (the beneficiary; a leader may pay for his farmer).
 * Status: 0 waiting for the payment, 1 paid, 2 closed unpaid.
 */
export interface RechargeRow {
  id: Generated<number>;
  out_trade_no: string;
  /** Who paid; the one whose recharge list shows it. */
  payer_id: number;
  /** Whose wallet is credited. */
  user_id: number;
  amount: number; // fen
  /** 4 Alipay, 5 WeChat Pay, as the phone chose. */
  payment: number;
  /** The provider that made the order; only its notifications count. */
  provider: string;
  status: number;
  user_note: string;
  /** The provider's own reference, once paid. */
  trade_no: string | null;
  create_time: string;
  pay_time: string | null;
}

/**
 * A withdrawal request. The amount left the balance into the payouts pending when it was made.
 * Status: 0 waiting, 4 being paid out, 1 paid out, 2 refused (money back), 3 cancelled by the
 * user (money back).
 */
export interface WithdrawalRow {
  id: Generated<number>;
  user_id: number;
  amount: number; // fen
  payment: number;
  /** The payout account as it was bound when the request was made. */
  account: string;
  status: number;
  user_note: string;
  admine_note: Generated<string>;
  /** The payout provider's reference, once paid out. */
  payout_ref: string | null;
  create_time: string;
  review_time: string | null;
}

/** Every payment notification that reached the service, with what became of it. */
export interface PayNoticeRow {
  id: Generated<number>;
  provider: string;
  out_trade_no: string;
  outcome: string;
  ip: string;
  create_time: string;
}

export interface WalletTables {
  recharge: RechargeRow;
  withdrawal: WithdrawalRow;
  pay_notice: PayNoticeRow;
}
