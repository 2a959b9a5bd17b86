import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AccountKind } from '../db/tables/ledger.ts';
import { refuse } from '../http/errors.ts';
import { nowText } from '../format.ts';

export const SHORT_BALANCE = '余额不足，请先充值';

/** An account: a user's `balance` or `frozen`, or one of the platform's (user 0). */
export interface Account {
  kind: AccountKind;
  userId: number;
}

export interface Source {
  type: string;
  id: number;
}

export const PLATFORM = 0;
const USER_KINDS: AccountKind[] = ['balance', 'frozen'];

export function platform(kind: Exclude<AccountKind, 'balance' | 'frozen'>): Account {
  return { kind, userId: PLATFORM };
}

export function assertAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`ledger amount must be whole fen above 0, got ${amount}`);
}

/** The account's id, opening it on first use (a racing opener is harmless). */
async function accountId(trx: Kysely<DB>, a: Account): Promise<number> {
  const find = () =>
    trx.selectFrom('ledger_account').select('id').where('kind', '=', a.kind).where('user_id', '=', a.userId).executeTakeFirst();
  const found = await find();
  if (found) return found.id;
  await trx
    .insertInto('ledger_account')
    .values({ kind: a.kind, user_id: a.userId })
    .onConflict((oc) => oc.columns(['kind', 'user_id']).doNothing())
    .execute();
  return (await find())!.id;
}

/**
 * Applies `delta` to the account, refusing to take it below zero. The update takes the row's
 * write lock on PostgreSQL, so concurrent movements of one account wait for each other and the
 * guard sees the balance they left.
 */
async function apply(trx: Kysely<DB>, id: number, delta: number): Promise<number | undefined> {
  const row = await trx
    .updateTable('ledger_account')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('kind', '=', 'outside'), eb('balance', '>=', -delta)]))
    .returning('balance')
    .executeTakeFirst();
  return row ? Number(row.balance) : undefined;
}

/**
 * Locks a user's wallet: his balance account's row. Every movement of a user's money takes this
 * lock first, so his balance and frozen amounts change one movement at a time and each account
 * log entry shows both as they stand after its movement.
 */
export async function lockWallet(trx: Kysely<DB>, userId: number): Promise<void> {
  await apply(trx, await accountId(trx, { kind: 'balance', userId }), 0);
}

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
  const deltas = new Map<number, number>();
  const add = (id: number, d: number) => deltas.set(id, (deltas.get(id) ?? 0) + d);
  const ids = new Map<string, number>();
  const idOf = async (a: Account) => {
    const key = `${a.kind}:${a.userId}`;
    if (!ids.has(key)) ids.set(key, await accountId(trx, a));
    return ids.get(key)!;
  };
  const wallets = new Set<number>();
  for (const u of users) {
    const id = await idOf({ kind: 'balance', userId: u });
    wallets.add(id);
    add(id, 0);
  }
  const fromId = await idOf(m.from);
  const toId = await idOf(m.to);
  add(fromId, -m.amount);
  add(toId, m.amount);

  // One lock order for every movement, wallets first (as lockWallet takes them), then the other
  // accounts by id: two movements can then never wait for each other in a circle.
  const rank = (id: number) => (wallets.has(id) ? 0 : 1);
  for (const id of [...deltas.keys()].sort((a, b) => rank(a) - rank(b) || a - b)) {
    if ((await apply(trx, id, deltas.get(id)!)) !== undefined) continue;
    if (m.from.kind === 'balance') refuse(SHORT_BALANCE);
    throw new Error(`ledger account ${m.from.kind}/${m.from.userId} would go below zero`);
  }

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
