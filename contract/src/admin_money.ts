/*
 * Describes the read-only money routes: every one is a GET and is marked for administrators. The
 * two list queries combine paging with a status and the shared Period filters. For a single user,
 * the keyword search yields a WalletUser whose id goes into the statement route, which answers
 * with the same WalletUser shape above the postings. The ledger check takes no input and reports
 * on all accounts at once.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoints } from './endpoint.ts';
import { Money, Nullable, Paged, PageQuery, Time } from './envelope.ts';

/*
 * The back office's money screens (under /admin/api): withdrawals and recharges with filters, a
 * user's statement from the ledger and the ledger check. Money is administrators' work only.
 */

/** Days are "yyyy-mm-dd"; both ends are whole days, in China time as every stored time. */
const Day = Type.String({ maxLength: 10, description: 'yyyy-mm-dd' });
/**
 * A plain record of schemas, not a Type.Object, so that it can be spread into both list queries.
 * With whole days at both ends, the same date in `from` and `to` means that one day. Day limits
 * length only, so the format still needs checking.
 */
const Period = {
  mobile: Type.Optional(Type.String({ maxLength: 20, description: "part of the user's mobile number" })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
};

/** Withdrawal status as stored: 0 waiting, 4 being paid out, 1 paid out, 2 refused, 3 cancelled by the user. */
export const WithdrawalListQuery = Type.Composite([
  PageQuery,
  Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })), ...Period }),
]);

/**
 * The status numbers do not follow the order of events: 4 comes between 0 and 1. Compare exact
 * values; a test such as status >= 1 would count a withdrawal still being paid out as finished.
 */
export const AdminWithdrawal = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  amount: Money,
  account: Type.String({ description: 'the Alipay account it goes to, copied at the request' }),
  status: Type.Integer({ description: '0 waiting, 4 being paid out, 1 paid out, 2 refused, 3 cancelled by the user' }),
  admine_note: Type.String(),
  payout_ref: Nullable(Type.String()),
  create_time: Time,
  review_time: Nullable(Time),
});
export type AdminWithdrawal = Static<typeof AdminWithdrawal>;

/** Recharge status as stored: 0 waiting for the payment, 1 paid, 2 closed unpaid. */
export const RechargeListQuery = Type.Composite([
  PageQuery,
  Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })), ...Period }),
]);

/**
 * Keyed by `id`, whereas the Person of the land-order screens uses `user_id`, so the two cannot
 * stand in for each other.
 */
const Person = Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String() });

/**
 * `user` and `payer` are separate because they may be different people. `trade_no` and `pay_time`
 * can be null, so a reader must not count on them; `out_trade_no` is present on every row.
 */
export const AdminRecharge = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  user: Person,
  payer: Person,
  amount: Money,
  payment: Type.Integer({ description: '4 Alipay, 5 WeChat Pay' }),
  provider: Type.String(),
  status: Type.Integer({ description: '0 waiting for the payment, 1 paid, 2 closed unpaid' }),
  trade_no: Nullable(Type.String()),
  create_time: Time,
  pay_time: Nullable(Time),
});
export type AdminRecharge = Static<typeof AdminRecharge>;

/**
 * Spreading Person.properties puts id, name and mobile on the same level as the amounts instead of
 * nesting them.
 */
export const WalletUser = Type.Object({ ...Person.properties, balance: Money, frozen: Money });
export type WalletUser = Static<typeof WalletUser>;

/**
 * Has no mobile filter, unlike the lists, since the path already names the user.
 */
export const StatementQuery = Type.Composite([PageQuery, Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day) })]);

/** One posting of a user's wallet with both amounts as they stood after it. */
export const StatementLine = Type.Object({
  id: Type.Integer(),
  posting_id: Type.Integer(),
  create_time: Time,
  desc: Type.String(),
  type: Type.Integer({ description: '0 into the balance, 1 out of it, 2 into the frozen amount, 3 out of it' }),
  change: Money,
  balance: Money,
  frozen: Money,
  source: Type.String({ description: 'what caused it, e.g. "withdrawal 12"' }),
});
/**
 * Read `type` before `change`: 0 and 1 concern the balance, 2 and 3 the frozen amount, while
 * `balance` and `frozen` are both given on every line.
 */
export type StatementLine = Static<typeof StatementLine>;

/**
 * `user` is required, so the present balances arrive even when the chosen period has no postings
 * and `list` is empty.
 */
export const Statement = Type.Object({ user: WalletUser, list: Type.Array(StatementLine), count: Type.Integer() });
export type Statement = Static<typeof Statement>;

/**
 * `balanced` covers two tests, and `mismatches` lists accounts for the first only. If each account
 * agrees with its postings but `held` is 900 and `net_in` 1000, the list is empty and `balanced`
 * is still false, so never judge by the list alone.
 */
export const LedgerCheck = Type.Object({
  balanced: Type.Boolean({ description: 'every account agrees with its postings, and the platform holds what came in less what left' }),
  accounts: Type.Integer(),
  held: Money,
  net_in: Money,
  mismatches: Type.Array(
    Type.Object({ account_id: Type.Integer(), kind: Type.String(), user_id: Type.Integer(), stored: Money, postings: Money }),
  ),
  checked_time: Time,
});
export type LedgerCheck = Static<typeof LedgerCheck>;

/**
 * `administrator` is set route by route, so a new money route needs its own flag. `keyword` is
 * required and at least one character long, unlike the optional list filters, so a search cannot
 * be sent blank.
 */
export const moneyAdminEndpoints = endpoints({
  'GET /withdrawal': {
    administrator: true,
    query: WithdrawalListQuery,
    reply: Paged(AdminWithdrawal),
    summary: 'withdrawals of a status, a user and a period, oldest first',
  },
  'GET /recharge': {
    administrator: true,
    query: RechargeListQuery,
    reply: Paged(AdminRecharge),
    summary: 'recharges of a status, a user and a period, newest first',
  },
  'GET /wallet/user': {
    administrator: true,
    query: Type.Object({ keyword: Type.String({ minLength: 1, maxLength: 20, description: 'part of a mobile number or a name' }) }),
    reply: Type.Array(WalletUser),
    summary: 'users whose mobile or name contains the keyword (at most 20), with their balances',
  },
  'GET /wallet/:user_id/statement': {
    administrator: true,
    params: Type.Object({ user_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
    query: StatementQuery,
    reply: Statement,
    summary: "a user's wallet postings from the ledger, newest first",
  },
  'GET /ledger/check': {
    administrator: true,
    reply: LedgerCheck,
    summary: 'recomputes every account from its postings and says whether the books balance',
  },
});
