import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams } from './envelope.ts';

/**
 * An amount in yuan as the phone sends it: a number or decimal text; the service checks it. The
 * number's bound lies far past any real amount, only so that an absurd one meets the rules' own message.
 */
const Amount = Type.Union([Type.Number({ minimum: -1e18, maximum: 1e18 }), Type.String({ maxLength: 30 })], { default: '' });
const Page = { page: Type.Integer({ minimum: 1, default: 1 }), limit: Type.Integer({ minimum: 1, default: 10 }) };

/** Payment codes of the phone. */
export const PAYMENT_ALIPAY = 4;
export const PAYMENT_WXPAY = 5;

export const RechargeBody = Type.Object({
  amount: Amount,
  payment: Type.Integer({ default: 0 }),
  /** A farmer's mobile number when his leader pays for him; empty for the own wallet. */
  mobile: Type.String({ maxLength: 20, default: '' }),
  /** web: the provider's H5 page; app: the text a native payment SDK takes. */
  channel: Type.Union([Type.Literal('web'), Type.Literal('app')], { default: 'web' }),
});
export type RechargeBody = Static<typeof RechargeBody>;

export const WithdrawBody = Type.Object({ amount: Amount, payment: Type.Integer({ default: 4 }) });
export type WithdrawBody = Static<typeof WithdrawBody>;

export const WalletRecordQuery = Type.Object({ ...Page, type: Type.Integer({ default: 0 }) });

/**
 * A recharge (type 0) or withdrawal (type 1) record. `amount` is positive yuan. Recharges: status 0
 * failed or closed, 1 paid, 2 still waiting for the payment. Withdrawals: 0 waiting, 1 paid out, 2
 * refused or cancelled (the reason in `admine_note`, spelled so on the wire).
 */
export const WalletRecord = Type.Object({
  id: Type.Integer(),
  user_note: Type.String(),
  create_time: Type.String(),
  amount: Type.String(),
  status: Type.Integer(),
  admine_note: Type.String(),
  /** 1 when the user may still cancel it (a waiting withdrawal). */
  can_cancel: Type.Integer(),
});
export type WalletRecord = Static<typeof WalletRecord>;

export const AccountLogQuery = Type.Object({
  ...Page,
  /** The tab: "0" income, "1" expenditure, "2" frozen. */
  type: Type.String({ default: '0', maxLength: 2 }),
  /** First and last day, "yyyy-mm-dd"; the current month when absent. */
  create_time: Type.Array(Type.String({ maxLength: 10 }), { maxItems: 2, default: [] }),
});
export type AccountLogQuery = Static<typeof AccountLogQuery>;

/**
 * One movement of the caller's wallet. `type`: 0 into the balance, 1 out of it, 2 into the
 * frozen amount, 3 out of the frozen amount (released into the balance). `change` is positive;
 * `balance` and `frozen` are as they stood after the movement.
 */
export const AccountLogEntry = Type.Object({
  id: Type.Integer(),
  desc: Type.String(),
  type: Type.Integer(),
  change: Type.String(),
  balance: Type.String(),
  frozen: Type.String(),
  create_time: Type.String(),
});
export type AccountLogEntry = Static<typeof AccountLogEntry>;

const Paged = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Object({ list: Type.Array(item), count: Type.Integer() });

export const walletEndpoints = endpoints({
  'GET /account': {
    query: WalletRecordQuery,
    reply: Paged(WalletRecord),
    summary: "the caller's recharges (type 0) or withdrawals (type 1), newest first",
  },
  'POST /account/pay': {
    body: RechargeBody,
    reply: Type.Object({ pay: Type.String() }),
    summary:
      "opens a recharge of the caller's wallet, or of a farmer's in the leader's charge; only the provider's notification credits it",
  },
  'POST /account': {
    body: WithdrawBody,
    reply: NoData,
    summary: 'asks for a withdrawal to the bound Alipay account; the amount leaves the balance now',
  },
  'DELETE /account/:id': { params: IdParams, reply: NoData, summary: 'cancels a waiting withdrawal; the amount goes back to the balance' },
  'GET /account_log': {
    query: AccountLogQuery,
    reply: Paged(AccountLogEntry),
    summary: "the caller's wallet movements of a tab and a period, newest first",
  },
});

/** A withdrawal waiting for the back office (or whose payout is under way). */
export const PendingWithdrawal = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  amount: Type.String({ description: 'yuan, two decimals' }),
  account: Type.String({ description: 'the Alipay account it goes to, copied at the request' }),
  status: Type.Integer(),
  paying: Type.Boolean({ description: 'a payout was started and its outcome is not yet recorded' }),
  create_time: Type.String(),
});
export type PendingWithdrawal = Static<typeof PendingWithdrawal>;

/** The back office's withdrawals (under /admin/api); paying out and refusing move money. */
export const withdrawalAdminEndpoints = endpoints({
  // Payees' names and accounts: money information, like the payouts themselves.
  'GET /withdrawal/pending': { administrator: true, reply: Type.Array(PendingWithdrawal) },
  'POST /withdrawal/:id/pay': {
    administrator: true,
    params: IdParams,
    reply: Type.Object({ payout_ref: Type.String() }),
    summary: 'pays a withdrawal out to its account',
  },
  'POST /withdrawal/:id/refuse': {
    administrator: true,
    params: IdParams,
    body: Type.Object({ admine_note: Type.String({ default: '', maxLength: 200 }) }),
    reply: NoData,
    summary: 'refuses a withdrawal with its reason; the amount goes back to the balance',
  },
});
