import type { Generated } from 'kysely';

/**
 * The wallet ledger. Every movement of money is one posting from one account to another, so the
 * books always balance. An account's `balance` is the running sum of its postings, updated in the
 * same transaction; the outside world's account is the only one that may go below zero (money
 * that came in by recharges and has not left by payouts).
 */
export type AccountKind =
  | 'balance' // a user's withdrawable balance
  | 'frozen' // a user's profit shares, released when a trusteeship completes
  | 'escrow' // paid orders not yet settled with their providers
  | 'revenue' // the platform's commission
  | 'cooperative' // the cooperative's commission
  | 'deposits' // enrolment deposits held
  | 'payouts' // withdrawals requested, not yet paid out
  | 'outside'; // the world outside the platform: recharges come from it, payouts go to it

export interface LedgerAccountRow {
  id: Generated<number>;
  kind: AccountKind;
  /** The owner for `balance` and `frozen`; 0 for the platform's own accounts. */
  user_id: number;
  balance: Generated<number>; // fen
}

export interface LedgerPostingRow {
  id: Generated<number>;
  from_account_id: number;
  to_account_id: number;
  amount: number; // fen, above 0
  desc: string;
  /** What caused it ('recharge', 'land_order', 'deposit' …) and that record's id. */
  source_type: string;
  source_id: number;
  create_time: string;
}

/** One entry of a user's account records: what he sees of a movement. */
export interface AccountLogRow {
  id: Generated<number>;
  user_id: number;
  type: number; // 0 balance in, 1 balance out, 2 frozen in, 3 other change of frozen
  desc: string;
  change: number; // fen, positive
  balance: number; // fen, after the movement
  frozen: number; // fen, after the movement
  posting_id: number;
  create_time: string;
}

/** An enrolment deposit: 1 held, 2 returned. */
export interface DepositRow {
  id: Generated<number>;
  user_id: number;
  key: 'driver' | 'leader' | 'supplier';
  amount: number; // fen
  status: number;
  create_time: string;
  return_time: string | null;
}

export interface LedgerTables {
  ledger_account: LedgerAccountRow;
  ledger_posting: LedgerPostingRow;
  account_log: AccountLogRow;
  deposit: DepositRow;
}
