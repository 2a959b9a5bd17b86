/*
 * Reads and writes the tables behind the back office: operators and their tokens, login attempts,
 * the audit log and the counts on the start page. The functions keep no state; each works through
 * the Kysely handle it is given. Tokens and passwords arrive here already hashed, so a lookup must
 * hash its token the same way as the insert did. A login attempt is recorded first, and the id it
 * gets is what attemptsUpTo counts up to. Time limits come from the caller as text and are
 * compared with times written by nowText(), so both need the same format.
 */
import { sql, type Kysely } from 'kysely';
import type { AuditQuery, OperatorRole } from '@cl/contract';
import type { Static } from '@sinclair/typebox';
import type { DB } from '../db/schema.ts';
import { fenToYuan, nowText } from '../format.ts';
import { applyPage } from '../http/paging.ts';
import { containsPattern } from '../routes/goods/repo.ts';

export interface OperatorRef {
  id: number;
  name: string;
  role: OperatorRole;
}

/**
 * Returns the whole row, password_hash and disabled included, and finds disabled operators too:
 * the caller has to check the flag and must not send the row out as it is.
 */
export async function adminNamed(db: Kysely<DB>, name: string) {
  return db.selectFrom('admin_user').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertAdmin(db: Kysely<DB>, name: string, passwordHash: string, role: OperatorRole): Promise<number> {
  const row = await db
    .insertInto('admin_user')
    .values({ name, password_hash: passwordHash, role, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The expiry is later compared with nowText() in adminOfTokenHash, so it has to be in that format.
 */
export async function insertAdminToken(db: Kysely<DB>, adminId: number, tokenHash: string, expiresAt: string): Promise<void> {
  await db
    .insertInto('admin_token')
    .values({ admin_id: adminId, token_hash: tokenHash, create_time: nowText(), expires_at: expiresAt })
    .execute();
}

/**
 * A hash that is not stored deletes nothing and raises no error, so logging out twice is harmless.
 */
export async function deleteAdminToken(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('admin_token').where('token_hash', '=', tokenHash).execute();
}

/** The enabled operator a live token belongs to. */
export async function adminOfTokenHash(db: Kysely<DB>, tokenHash: string): Promise<OperatorRef | undefined> {
  // An unknown token, an expired one and a disabled owner all give undefined, and the caller
  // cannot tell them apart. The expiry is strict: a token whose expires_at equals the current time
  // is already dead.
  return db
    .selectFrom('admin_token')
    .innerJoin('admin_user', 'admin_user.id', 'admin_token.admin_id')
    .select(['admin_user.id', 'admin_user.name', 'admin_user.role'])
    .where('admin_token.token_hash', '=', tokenHash)
    .where('admin_token.expires_at', '>', nowText())
    .where('admin_user.disabled', '=', 0)
    .executeTakeFirst();
}

/**
 * Throws when the id does not exist, so it suits ids taken from an accepted token. It does not
 * look at disabled.
 */
export async function adminProfile(db: Kysely<DB>, id: number): Promise<OperatorRef> {
  return db.selectFrom('admin_user').select(['id', 'name', 'role']).where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The columns are named one by one so that password_hash stays out of the list.
 */
export function listOperators(db: Kysely<DB>) {
  return db.selectFrom('admin_user').select(['id', 'name', 'role', 'disabled', 'create_time']).orderBy('id').execute();
}

/** Records a login attempt, drops those older than `since`; its id orders it among parallel ones. */
export async function recordLoginAttempt(db: Kysely<DB>, name: string, ip: string, since: string): Promise<number> {
  const attempt = await db
    .insertInto('admin_login_attempt')
    .values({ name, ip, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Prunes old attempts of every name and address, not just this one's. An attempt made exactly at
  // `since` stays.
  await db.deleteFrom('admin_login_attempt').where('create_time', '<', since).execute();
  return attempt.id;
}

/** Attempts of a name or an address up to and including the given one. */
export async function attemptsUpTo(db: Kysely<DB>, column: 'name' | 'ip', value: string, attemptId: number): Promise<number> {
  // With attempts 7, 8 and 9 stored for one name, attempt 8 counts 2 although 9 is already there,
  // so parallel logins each get their own place in the row instead of all seeing 3.
  const row = await db
    .selectFrom('admin_login_attempt')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('id', '<=', attemptId)
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver hands back a count as a string, hence the conversion here and in the
  // other counts.
  return Number(row.n);
}

/**
 * The deleted rows also carried an address, so the count for that address drops with them.
 */
export async function clearLoginAttempts(db: Kysely<DB>, name: string): Promise<void> {
  await db.deleteFrom('admin_login_attempt').where('name', '=', name).execute();
}

/** Changes an operator's role or access; his tokens end when he is disabled. False when there is no such operator. */
export async function updateOperator(db: Kysely<DB>, id: number, change: { role?: OperatorRole; disabled?: number }): Promise<boolean> {
  // The role or flag and the token deletion commit together, so a failure between them cannot
  // leave the operator disabled with his old tokens in place.
  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('admin_user').select('id').where('id', '=', id).executeTakeFirst();
    if (!found) return false;
    // An empty change would make an UPDATE with nothing to set, so it is skipped and still answers
    // true. `disabled` is compared with undefined because 0 is a real value: { disabled: 0 }
    // enables the operator and leaves his role alone.
    if (change.role || change.disabled !== undefined) {
      await trx
        .updateTable('admin_user')
        .set({ ...(change.role && { role: change.role }), ...(change.disabled !== undefined && { disabled: change.disabled }) })
        .where('id', '=', id)
        .execute();
    }
    // The rows are really removed, so enabling the operator again does not revive old tokens; he
    // has to log in anew.
    if (change.disabled === 1) await trx.deleteFrom('admin_token').where('admin_id', '=', id).execute();
    return true;
  });
}

/* ---------- the audit log ---------- */

export async function insertAudit(
  db: Kysely<DB>,
  a: {
    admin_id: number;
    action: string;
    target: string;
    before: string | null;
    after: string | null;
    record_after: string | null;
    ip: string;
  },
): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({ ...a, create_time: nowText() })
    .execute();
}

export async function listAudit(db: Kysely<DB>, q: Static<typeof AuditQuery>) {
  // Kysely builders are immutable: each `where` returns a new one, which is why the result is
  // assigned back. The finished base feeds both the page and the count, so the two share their
  // filters.
  let base = db.selectFrom('admin_audit').innerJoin('admin_user', 'admin_user.id', 'admin_audit.admin_id');
  if (q.admin_id) base = base.where('admin_audit.admin_id', '=', q.admin_id);
  for (const field of ['action', 'target'] as const) {
    const text = q[field]?.trim();
    // The column name comes from the fixed list above, and the search text goes through
    // containsPattern. The doubled backslash reaches SQL as a single one, the escape character of
    // the pattern. Text that is blank after trimming sets no filter.
    if (text) base = base.where(sql<boolean>`${sql.ref(`admin_audit.${field}`)} like ${containsPattern(text)} escape '\\'`);
  }
  if (q.from) base = base.where('admin_audit.create_time', '>=', q.from);
  if (q.to) base = base.where('admin_audit.create_time', '<=', q.to);
  const [list, total] = await Promise.all([
    applyPage(
      base
        .select([
          'admin_audit.id',
          'admin_audit.admin_id',
          'admin_user.name as admin_name',
          'admin_audit.action',
          'admin_audit.target',
          'admin_audit.before',
          'admin_audit.after',
          'admin_audit.record_after',
          'admin_audit.ip',
          'admin_audit.create_time',
        ])
        .orderBy('admin_audit.id', 'desc'),
      q,
    ).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The count covers every entry the filters match, not just the page returned.
  return { list, count: Number(total.n) };
}

/* ---------- the start page ---------- */

type Queue = 'leader' | 'driver' | 'supplier' | 'courier' | 'person' | 'machine' | 'person_service' | 'goods' | 'package';

export async function awaitingReview(db: Kysely<DB>, table: Queue): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Land orders under way that wait on the platform since before `before`: a machine or labour
 * stage nobody could be given, an input order its supplier has not accepted, or a finished stage
 * nobody has accepted (its money sits in escrow). A stage assigned and not started is not
 * counted: later stages of a season rightly wait for their time.
 */
export async function stuckLandOrders(db: Kysely<DB>, before: string): Promise<number> {
  // `union` drops duplicates, so an order waiting for several reasons counts once: two unassigned
  // stages and an unaccepted input order of land order 12 give one row. Each branch measures the
  // wait by its own time, and a row whose time is null never matches `<`.
  const waiting = db
    .selectFrom('progress_item')
    .select('land_order_id')
    .where('status', '=', 0)
    .where('goods_type', 'in', [1, 2])
    .where('create_time', '<', before)
    .union(
      db
        .selectFrom('supplier_order')
        .select('land_order_id')
        .where('status', '=', 0)
        .where('goods_type', '=', 0)
        .where('pay_time', '<', before),
    )
    .union(db.selectFrom('progress_item').select('land_order_id').where('status', '=', 3).where('end_time', '<', before));
  const row = await db
    .selectFrom(waiting.as('w'))
    .innerJoin('land_order', 'land_order.id', 'w.land_order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('land_order.status', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Withdrawals waiting for an administrator, or whose payout is under way. */
export async function openWithdrawals(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', [0, 4])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Money that entered the platform since a time (recharges and offline credits: postings from the
 * outside world's account) and money that left it (payouts: postings to it), read from the ledger.
 */
export async function moneySince(db: Kysely<DB>, since: string) {
  // One query for both directions: the column chosen decides which end of the posting must be the
  // outside account.
  const side = (column: 'from_account_id' | 'to_account_id') =>
    db
      .selectFrom('ledger_posting')
      .innerJoin('ledger_account', 'ledger_account.id', `ledger_posting.${column}`)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('ledger_posting.amount').as('amount')])
      .where('ledger_account.kind', '=', 'outside')
      .where('ledger_posting.create_time', '>=', since)
      .executeTakeFirstOrThrow();
  const [inRow, outRow] = await Promise.all([side('from_account_id'), side('to_account_id')]);
  // A sum over no rows is null, not 0, so a quiet period becomes a count of 0 and the amount of 0
  // fen.
  const of = (r: { n: number; amount: number | null }) => ({ count: Number(r.n), amount: fenToYuan(Number(r.amount ?? 0)) });
  return { recharged: of(inRow), paid_out: of(outRow) };
}

/**
 * Counts orders of every status created at or after `since`; the sum is taken in fen and turned
 * into yuan at the end.
 */
export async function landOrdersSince(db: Kysely<DB>, since: string): Promise<{ count: number; amount: string }> {
  const row = await db
    .selectFrom('land_order')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('amount')])
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), amount: fenToYuan(Number(row.amount ?? 0)) };
}
