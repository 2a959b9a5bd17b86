import { sql, type Kysely } from 'kysely';
import { MAX_AMOUNT_FEN, MAX_BALANCE_FEN } from '@cl/contract/checks';
import type { DB } from '../db/schema.ts';
import type { AccountKind } from '../db/tables/ledger.ts';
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

/**
 * Applies `delta` to the account, opening it on first use, and refuses to take it below zero or
 * past its bound: its id, or why it was refused. The update takes the row's write lock on
 * PostgreSQL, so concurrent movements of one account wait for each other and the guards see the
 * balance they left.
 */
async function apply(trx: Kysely<DB>, a: Account, delta: number): Promise<number | 'short' | 'full'> {
  const limit = limitOf(a.kind);
  const update = async () =>
    (
      await trx
        .updateTable('ledger_account')
        .set((eb) => ({ balance: eb('balance', '+', delta) }))
        .where('kind', '=', a.kind)
        .where('user_id', '=', a.userId)
        .where((eb) => eb.or([eb('kind', '=', 'outside'), eb('balance', '>=', -delta)]))
        .where(sql<boolean>`balance + ${delta} between ${-limit} and ${limit}`)
        .returning('id')
        .executeTakeFirst()
    )?.id;
  const id = await update();
  if (id !== undefined) return id;
  // Missing or refused: open it (a racing opener is harmless) and try once more.
  await trx
    .insertInto('ledger_account')
    .values({ kind: a.kind, user_id: a.userId })
    .onConflict((oc) => oc.columns(['kind', 'user_id']).doNothing())
    .execute();
  return (await update()) ?? (delta > 0 ? 'full' : 'short');
}

/**
 * Locks a user's wallet: his balance account's row. Every movement of a user's money takes this
 * lock first, so his balance and frozen amounts change one movement at a time and each account
 * log entry shows both as they stand after its movement.
 */
export async function lockWallet(trx: Kysely<DB>, userId: number): Promise<void> {
  await apply(trx, { kind: 'balance', userId }, 0);
}

const keyOf = (a: Account) => `${a.kind}:${a.userId}`;

/**
 * One balanced posting of `amount` fen from one account to another, with an account log entry
 * for each user who sees it. A short user balance is refused with nothing booked: the refusal
 * rolls the caller's transaction back.
 */
export async function move(
  trx: Kysely<DB>,
  m: { from: Account; to: Account; amount: number; desc: string; source: Source },
): Promise<number> {
  assertAmount(m.amount);
  const sides = [m.from, m.to];
  const users = [...new Set(sides.filter((a) => USER_KINDS.includes(a.kind)).map((a) => a.userId))];
  const changes = new Map<string, { account: Account; delta: number; wallet: boolean }>();
  const add = (account: Account, delta: number, wallet = false) => {
    const c = changes.get(keyOf(account)) ?? { account, delta: 0, wallet };
    c.delta += delta;
    c.wallet ||= wallet;
    changes.set(keyOf(account), c);
  };
  for (const userId of users) add({ kind: 'balance', userId }, 0, true);
  add(m.from, -m.amount);
  add(m.to, m.amount);

  // One lock order for every movement: wallets first (as lockWallet takes them) by owner, then
  // the other accounts by kind and owner; two movements can then never wait for each other in a
  // circle.
  const lockKey = (c: { account: Account; wallet: boolean }) =>
    c.wallet ? `0:${String(c.account.userId).padStart(12, '0')}` : `1:${keyOf(c.account)}`;
  const order = [...changes.values()].sort((a, b) => (lockKey(a) < lockKey(b) ? -1 : 1));
  const ids = new Map<string, number>();
  for (const c of order) {
    const id = await apply(trx, c.account, c.delta);
    if (id === 'full' && USER_KINDS.includes(c.account.kind)) refuseMovement(BALANCE_TOO_LARGE);
    if (id === 'short' && keyOf(c.account) === keyOf(m.from) && m.from.kind === 'balance') refuseMovement(SHORT_BALANCE);
    if (typeof id !== 'number') throw new Error(`ledger account ${c.account.kind}/${c.account.userId} would leave its bounds`);
    ids.set(keyOf(c.account), id);
  }
  const fromId = ids.get(keyOf(m.from))!;
  const toId = ids.get(keyOf(m.to))!;

  const now = nowText();
  const posting = await trx
    .insertInto('ledger_posting')
    .values({
      from_account_id: fromId,
      to_account_id: toId,
      amount: m.amount,
      desc: m.desc,
      source_type: m.source.type,
      source_id: m.source.id,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  for (const side of sides) {
    if (!USER_KINDS.includes(side.kind)) continue;
    const after = await walletOf(trx, side.userId);
    const incoming = side === m.to;
    const type = side.kind === 'balance' ? (incoming ? 0 : 1) : incoming ? 2 : 3;
    await trx
      .insertInto('account_log')
      .values({ user_id: side.userId, type, desc: m.desc, change: m.amount, ...after, posting_id: posting.id, create_time: now })
      .execute();
  }
  return posting.id;
}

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
