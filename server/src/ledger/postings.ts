import { sql, type Insertable, type Kysely } from 'kysely';
import { MAX_AMOUNT_FEN, MAX_BALANCE_FEN } from '@cl/contract/checks';
import type { DB } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import type { AccountKind, AccountLogRow, LedgerPostingRow } from '../db/tables/ledger.ts';
import { refuseMovement } from './errors.ts';
import { nowText } from '../format.ts';

export const SHORT_BALANCE = '余额不足，请先充值';
export const AMOUNT_TOO_LARGE = `单笔金额不能超过${MAX_AMOUNT_FEN / 100}元`;
export const BALANCE_TOO_LARGE = `账户余额不能超过${MAX_BALANCE_FEN / 100}元`;

/**
 * The platform's own accounts sum every user's money; their bound keeps those sums, and the
 * audit's sums of postings, exact (2^51 fen).
 */
const PLATFORM_LIMIT = 2 ** 51;

/** An account: a user's `balance` or `frozen`, or one of the platform's (user 0). */
export interface Account {
  kind: AccountKind;
  userId: number;
}

export interface Source {
  type: string;
  id: number;
}

const PLATFORM = 0;
const USER_KINDS: AccountKind[] = ['balance', 'frozen'];

export function platform(kind: Exclude<AccountKind, 'balance' | 'frozen'>): Account {
  return { kind, userId: PLATFORM };
}

function assertAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`ledger amount must be whole fen above 0, got ${amount}`);
  if (amount > MAX_AMOUNT_FEN) refuseMovement(AMOUNT_TOO_LARGE);
}

const limitOf = (kind: AccountKind) => (USER_KINDS.includes(kind) ? MAX_BALANCE_FEN : PLATFORM_LIMIT);

/** One balanced posting of `amount` fen from one account to another. */
export interface Movement {
  from: Account;
  to: Account;
  amount: number;
  desc: string;
  source: Source;
}

/**
 * Applies `delta` to the account, opening it on first use, and refuses it when the account would
 * go below zero or past its bound at any point of the movements that add up to it: `low` and
 * `high` are the lowest and highest of their running sums. Answers the row's id and balance
 * after, or why it was refused. The update takes the row's write lock on PostgreSQL, so
 * concurrent movements of one account wait for each other and the guards see the balance they
 * left.
 */
async function apply(
  trx: Kysely<DB>,
  a: Account,
  r: { delta: number; low: number; high: number },
): Promise<{ id: number; balance: number } | 'short' | 'full'> {
  const limit = limitOf(a.kind);
  const args = { kind: a.kind, userId: a.userId, delta: r.delta, floor: -r.low, low: r.low, high: r.high, least: -limit, most: limit };
  const update = async () => (await updateAccount(trx, args)).rows[0];
  const row = (await update()) ?? (await openAccount(trx, { kind: a.kind, user_id: a.userId }).then(update));
  if (row) return { id: row.id, balance: Number(row.balance) };
  return r.low < 0 ? 'short' : 'full';
}

const updateAccount = prepared(
  (db, a: { kind: AccountKind; userId: number; delta: number; floor: number; low: number; high: number; least: number; most: number }) =>
    db
      .updateTable('ledger_account')
      .set((eb) => ({ balance: eb('balance', '+', a.delta) }))
      .where('kind', '=', a.kind)
      .where('user_id', '=', a.userId)
      .where((eb) => eb.or([eb('kind', '=', 'outside'), eb('balance', '>=', a.floor)]))
      .where(sql<boolean>`balance + ${a.low} >= ${a.least} and balance + ${a.high} <= ${a.most}`)
      .returning(['id', 'balance']),
);

/** Opens a missing account (a racing opener is harmless). */
const openAccount = prepared((db, row: { kind: AccountKind; user_id: number }) =>
  db
    .insertInto('ledger_account')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'user_id']).doNothing()),
);

/**
 * Locks a user's wallet: his balance account's row. Every movement of a user's money takes this
 * lock first, so his balance and frozen amounts change one movement at a time and each account
 * log entry shows both as they stand after its movement.
 */
export async function lockWallet(trx: Kysely<DB>, userId: number): Promise<void> {
  await apply(trx, { kind: 'balance', userId }, { delta: 0, low: 0, high: 0 });
}

const keyOf = (a: Account) => `${a.kind}:${a.userId}`;
const isUser = (a: Account) => USER_KINDS.includes(a.kind);

/**
 * One balanced posting of `amount` fen from one account to another, with an account log entry
 * for each user who sees it. A short user balance is refused with nothing booked: the refusal
 * rolls the caller's transaction back.
 */
export async function move(trx: Kysely<DB>, m: Movement): Promise<number> {
  const [id] = await moveAll(trx, [m]);
  return id!;
}

/**
 * Books `movements` as if one after the other, each as `move` would, in a few statements: every
 * account they touch is updated once with its net change, the postings and the account log
 * entries are inserted one statement each. `lock` names more users whose wallets are locked with
 * theirs (money the caller moves next). Answers the postings' ids, in order.
 */
export async function moveAll(trx: Kysely<DB>, movements: readonly Movement[], lock: readonly number[] = []): Promise<number[]> {
  for (const m of movements) assertAmount(m.amount);
  const changes = new Map<string, { account: Account; wallet: boolean; delta: number; low: number; high: number }>();
  const touch = (account: Account, wallet = false) => {
    const c = changes.get(keyOf(account)) ?? { account, wallet, delta: 0, low: 0, high: 0 };
    c.wallet ||= wallet;
    changes.set(keyOf(account), c);
    return c;
  };
  const seen = new Set(movements.flatMap((m) => [m.from, m.to].filter(isUser).map((a) => a.userId)));
  for (const userId of new Set([...lock, ...seen])) touch({ kind: 'balance', userId }, true);
  for (const m of movements) {
    const from = touch(m.from);
    const to = touch(m.to);
    from.delta -= m.amount;
    to.delta += m.amount;
    for (const c of [from, to]) {
      c.low = Math.min(c.low, c.delta);
      c.high = Math.max(c.high, c.delta);
    }
  }

  // One lock order for every movement: wallets first (as lockWallet takes them) by owner, then
  // the other accounts by kind and owner; two movements can then never wait for each other in a
  // circle.
  const lockKey = (c: { account: Account; wallet: boolean }) =>
    c.wallet ? `0:${String(c.account.userId).padStart(12, '0')}` : `1:${keyOf(c.account)}`;
  const order = [...changes.values()].sort((a, b) => (lockKey(a) < lockKey(b) ? -1 : 1));
  const after = new Map<string, { id: number; balance: number }>();
  for (const c of order) {
    const row = await apply(trx, c.account, c);
    const debited = movements.some((m) => keyOf(m.from) === keyOf(c.account));
    if (row === 'full' && isUser(c.account)) refuseMovement(BALANCE_TOO_LARGE);
    if (row === 'short' && debited && c.account.kind === 'balance') refuseMovement(SHORT_BALANCE);
    if (typeof row !== 'object') throw new Error(`ledger account ${c.account.kind}/${c.account.userId} would leave its bounds`);
    after.set(keyOf(c.account), row);
  }
  if (movements.length === 0) return [];

  const now = nowText();
  const ids = (
    await insertPostings(
      trx,
      movements.map((m) => ({
        from_account_id: after.get(keyOf(m.from))!.id,
        to_account_id: after.get(keyOf(m.to))!.id,
        amount: m.amount,
        desc: m.desc,
        source_type: m.source.type,
        source_id: m.source.id,
        create_time: now,
      })),
    )
  ).rows
    // Ids are drawn row by row in the order of the values; the rows come back in no promised order.
    .map((r) => r.id)
    .sort((a, b) => a - b);

  // Each log entry shows the wallet as it stood after its own movement: from the balances the
  // updates left, step back to where the first movement found them and walk forward.
  const frozenUntouched = [...seen].filter((u) => !after.has(keyOf({ kind: 'frozen', userId: u })));
  const untouched = frozenUntouched.length === 0 ? [] : (await frozenOf(trx, frozenUntouched)).rows;
  const wallets = new Map<number, { balance: number; frozen: number }>();
  const start = (kind: 'balance' | 'frozen', userId: number) => {
    const key = keyOf({ kind, userId });
    const found = after.get(key)?.balance ?? Number(untouched.find((r) => r.user_id === userId)?.balance ?? 0);
    return found - (changes.get(key)?.delta ?? 0);
  };
  for (const userId of seen) wallets.set(userId, { balance: start('balance', userId), frozen: start('frozen', userId) });
  const logs = movements.flatMap((m, i) => {
    for (const [side, sign] of [[m.from, -1] as const, [m.to, 1] as const]) {
      if (isUser(side)) wallets.get(side.userId)![side.kind as 'balance' | 'frozen'] += sign * m.amount;
    }
    return [m.from, m.to].filter(isUser).map((side) => {
      const incoming = side === m.to;
      const type = side.kind === 'balance' ? (incoming ? 0 : 1) : incoming ? 2 : 3;
      return {
        user_id: side.userId,
        type,
        desc: m.desc,
        change: m.amount,
        ...wallets.get(side.userId)!,
        posting_id: ids[i]!,
        create_time: now,
      };
    });
  });
  if (logs.length > 0) await insertLogs(trx, logs);
  return ids;
}

const insertPostings = prepared((db, rows: Insertable<LedgerPostingRow>[]) => db.insertInto('ledger_posting').values(rows).returning('id'));

const frozenOf = prepared((db, userIds: number[]) =>
  db.selectFrom('ledger_account').select(['user_id', 'balance']).where('kind', '=', 'frozen').where('user_id', 'in', userIds),
);

const insertLogs = prepared((db, rows: Insertable<AccountLogRow>[]) => db.insertInto('account_log').values(rows));

/** A user's balance and frozen amount in fen (0 for accounts never used). */
export async function walletOf(db: Kysely<DB>, userId: number): Promise<{ balance: number; frozen: number }> {
  const rows = await db
    .selectFrom('ledger_account')
    .select(['kind', 'balance'])
    .where('user_id', '=', userId)
    .where('kind', 'in', USER_KINDS)
    .execute();
  const of = (k: AccountKind) => Number(rows.find((r) => r.kind === k)?.balance ?? 0);
  return { balance: of('balance'), frozen: of('frozen') };
}
