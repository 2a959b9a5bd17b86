/*
 * Holds the wallet's database queries, with the rules about who may do what left to the callers.
 * Each function takes the connection as its first argument, and a transaction fits there too, so
 * several calls can commit together. Status changes are single conditional updates that report
 * whether a row changed, which lets a caller act only when its own call made the change. Listings
 * return one page together with the total behind it.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { nowText } from '../../format.ts';
import { applyPage } from '../../http/paging.ts';

type Db = Kysely<DB>;

/* ---------- people ---------- */

export async function userByMobile(db: Db, mobile: string) {
  // Gives undefined for an unknown number, whereas the name lookup below throws for an unknown id.
  return db.selectFrom('user').select(['id', 'name', 'mobile']).where('mobile', '=', mobile).executeTakeFirst();
}

export async function userName(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('user').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;
}

/** The approved leader record of a user, if he is one. */
export async function approvedLeader(db: Db, userId: number) {
  // The id and village selected here are what isFarmerOf needs of a leader.
  return db.selectFrom('leader').select(['id', 'village']).where('user_id', '=', userId).where('status', '=', 1).executeTakeFirst();
}

/** A farmer is in a leader's charge when one of his plots is, or his farmer record is of the leader's village. */
export async function isFarmerOf(db: Db, leader: { id: number; village: number }, farmerId: number): Promise<boolean> {
  // Plots are looked up first, and the farmer record is read only when none matches. A farmer from
  // another village with a single plot under this leader therefore counts.
  const land = await db
    .selectFrom('land')
    .select('id')
    .where('user_id', '=', farmerId)
    .where('leader_id', '=', leader.id)
    .executeTakeFirst();
  if (land) return true;
  const farmer = await db
    .selectFrom('farmer')
    .select('id')
    .where('user_id', '=', farmerId)
    .where('village', '=', leader.village)
    .executeTakeFirst();
  return farmer !== undefined;
}

export async function payoutAccount(db: Db, userId: number): Promise<string | undefined> {
  // Only the alipay account is considered; a user without one gives undefined.
  return (
    await db
      .selectFrom('payout_account')
      .select('account')
      .where('user_id', '=', userId)
      .where('provider', '=', 'alipay')
      .executeTakeFirst()
  )?.account;
}

/* ---------- recharges ---------- */

export async function insertRecharge(
  db: Db,
  r: { out_trade_no: string; payer_id: number; user_id: number; amount: number; payment: number; provider: string; user_note: string },
): Promise<number> {
  // A recharge starts at status 0, with its trade number and payment time empty until markPaid
  // fills them.
  const row = await db
    .insertInto('recharge')
    .values({ ...r, status: 0, trade_no: null, create_time: nowText(), pay_time: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function rechargeByTradeNo(db: Db, outTradeNo: string) {
  return db.selectFrom('recharge').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Marks a recharge paid unless it already is: true for the one call that did it. */
export async function markPaid(db: Db, id: number, tradeNo: string): Promise<boolean> {
  // The condition excludes only status 1, so a recharge already closed with status 2 can still
  // become paid when its payment arrives late. Check and write are one statement: of two calls for
  // the same recharge, the second matches no row and returns false.
  const r = await db
    .updateTable('recharge')
    .set({ status: 1, trade_no: tradeNo, pay_time: nowText() })
    .where('id', '=', id)
    .where('status', '<>', 1)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Closes a recharge still waiting for its payment (the payer cancelled it). */
export async function closeRecharge(db: Db, id: number): Promise<boolean> {
  // Requires status 0, so a paid recharge cannot be closed; for that, as for an unknown id, the
  // result is false.
  const r = await db.updateTable('recharge').set({ status: 2 }).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function rechargesOf(db: Db, payerId: number, page: { page: number; limit: number }) {
  // List and count share this filter, so the total fits the list. It goes by payer, so a recharge
  // made for somebody else's account appears with the person who paid.
  const base = db.selectFrom('recharge').where('payer_id', '=', payerId);
  const [list, count] = await Promise.all([
    applyPage(base.select(['id', 'user_note', 'create_time', 'amount', 'status']).orderBy('id', 'desc'), page).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The count covers all matching rows, not just the page, and is converted in case the driver
  // does not return it as a number.
  return { list, count: Number(count.n) };
}

export async function logNotice(db: Db, n: { provider: string; out_trade_no: string; outcome: string; ip: string }): Promise<void> {
  await db
    .insertInto('pay_notice')
    .values({ ...n, create_time: nowText() })
    .execute();
}

/* ---------- withdrawals ---------- */

export async function insertWithdrawal(
  db: Db,
  w: { user_id: number; amount: number; account: string; user_note: string },
): Promise<number> {
  // Starts at status 0 with no payout reference or review time; moveWithdrawal fills those in.
  const row = await db
    .insertInto('withdrawal')
    .values({ ...w, payment: 4, status: 0, payout_ref: null, create_time: nowText(), review_time: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function withdrawal(db: Db, id: number) {
  return db.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a withdrawal from one status to another: true for the one call that did it. */
export async function moveWithdrawal(
  db: Db,
  id: number,
  from: number,
  to: { status: number; admine_note?: string; payout_ref?: string; userId?: number },
): Promise<boolean> {
  // The expected status is part of the condition. If two calls both try to move a withdrawal from
  // 0, the first changes it and gets true, while the second no longer finds status 0 and gets
  // false. Note and reference are written only when given, so leaving one out keeps the stored
  // value, but an empty string overwrites it. The review time is renewed on each successful move.
  let q = db
    .updateTable('withdrawal')
    .set({
      status: to.status,
      review_time: nowText(),
      ...(to.admine_note !== undefined && { admine_note: to.admine_note }),
      ...(to.payout_ref !== undefined && { payout_ref: to.payout_ref }),
    })
    .where('id', '=', id)
    .where('status', '=', from);
  // Limits the move to the owner's own withdrawal; somebody else's gives false, just as a wrong
  // status does. The builder returns a new query, so the result has to be assigned back.
  if (to.userId !== undefined) q = q.where('user_id', '=', to.userId);
  const r = await q.executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function withdrawalsOf(db: Db, userId: number, page: { page: number; limit: number }) {
  // Restricts both the page and the total to this user's withdrawals; the list also carries the
  // review note.
  const base = db.selectFrom('withdrawal').where('user_id', '=', userId);
  const [list, count] = await Promise.all([
    applyPage(base.select(['id', 'user_note', 'create_time', 'amount', 'status', 'admine_note']).orderBy('id', 'desc'), page).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(count.n) };
}

/** Withdrawals of a status for the back office, oldest first, with the payee's name and number. */
export async function withdrawalsInStatus(db: Db, statuses: number[]) {
  // The inner join drops a withdrawal whose user row is gone. Nothing is paged, so every match is
  // returned, and the status column tells the rows apart when several statuses are asked for.
  return db
    .selectFrom('withdrawal')
    .innerJoin('user', 'user.id', 'withdrawal.user_id')
    .select([
      'withdrawal.id',
      'withdrawal.user_id',
      'user.name',
      'user.mobile',
      'withdrawal.amount',
      'withdrawal.account',
      'withdrawal.status',
      'withdrawal.create_time',
    ])
    .where('withdrawal.status', 'in', statuses)
    .orderBy('withdrawal.id')
    .execute();
}

/* ---------- account log ---------- */

export async function accountLog(db: Db, userId: number, f: { types: number[]; from: string; to: string; page: number; limit: number }) {
  // Both ends of the period are included and must be written like create_time: an end of
  // 2026-01-31 23:59:59 still takes in an entry of that second.
  const base = db
    .selectFrom('account_log')
    .where('user_id', '=', userId)
    .where('type', 'in', f.types)
    .where('create_time', '>=', f.from)
    .where('create_time', '<=', f.to);
  const [list, count] = await Promise.all([
    applyPage(base.select(['id', 'desc', 'type', 'change', 'balance', 'frozen', 'create_time']).orderBy('id', 'desc'), f).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(count.n) };
}
