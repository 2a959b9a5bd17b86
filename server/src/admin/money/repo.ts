import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { applyPage } from '../../http/paging.ts';
import { containsPattern } from '../../routes/goods/repo.ts';

type Db = Kysely<DB>;

/** A list's filters as the service checked them: whole days as time text. */
export interface ListFilter {
  status?: number;
  mobile?: string;
  from?: string;
  to?: string;
  page?: number;
  limit?: number;
}

const like = (column: string, text: string) => sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;

/** One page of `rows` and the length of the whole list `base` names. */
async function paged<D, T extends keyof D, O>(base: SelectQueryBuilder<D, T, object>, rows: SelectQueryBuilder<D, T, O>, f: ListFilter) {
  const [list, total] = await Promise.all([
    applyPage(rows, f).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number((total as { n: number | string }).n) };
}

/** Withdrawals with their payee; those still to be dealt with oldest first, the others newest first. */
export async function withdrawals(db: Db, f: ListFilter) {
  let base = db.selectFrom('withdrawal').innerJoin('user', 'user.id', 'withdrawal.user_id');
  if (f.status !== undefined) base = base.where('withdrawal.status', '=', f.status);
  if (f.mobile) base = base.where(like('user.mobile', f.mobile));
  if (f.from) base = base.where('withdrawal.create_time', '>=', f.from);
  if (f.to) base = base.where('withdrawal.create_time', '<=', f.to);
  const waiting = f.status === 0 || f.status === 4;
  const rows = base
    .select([
      'withdrawal.id',
      'withdrawal.user_id',
      'user.name',
      'user.mobile',
      'withdrawal.amount',
      'withdrawal.account',
      'withdrawal.status',
      'withdrawal.admine_note',
      'withdrawal.payout_ref',
      'withdrawal.create_time',
      'withdrawal.review_time',
    ])
    .orderBy('withdrawal.id', waiting ? 'asc' : 'desc');
  return paged(base, rows, f);
}

/** Recharges with the wallet credited and the one who paid (a leader may pay for his farmer), newest first. */
export async function recharges(db: Db, f: ListFilter) {
  let base = db
    .selectFrom('recharge')
    .innerJoin('user as u', 'u.id', 'recharge.user_id')
    .innerJoin('user as p', 'p.id', 'recharge.payer_id');
  if (f.status !== undefined) base = base.where('recharge.status', '=', f.status);
  const mobile = f.mobile;
  if (mobile) base = base.where((eb) => eb.or([like('u.mobile', mobile), like('p.mobile', mobile)]));
  if (f.from) base = base.where('recharge.create_time', '>=', f.from);
  if (f.to) base = base.where('recharge.create_time', '<=', f.to);
  const rows = base
    .select([
      'recharge.id',
      'recharge.out_trade_no',
      'recharge.amount',
      'recharge.payment',
      'recharge.provider',
      'recharge.status',
      'recharge.trade_no',
      'recharge.create_time',
      'recharge.pay_time',
      'u.id as user_id',
      'u.name as user_name',
      'u.mobile as user_mobile',
      'p.id as payer_id',
      'p.name as payer_name',
      'p.mobile as payer_mobile',
    ])
    .orderBy('recharge.id', 'desc');
  return paged(base, rows, f);
}

/** Users whose mobile or name contains the text, at most `limit`, by id. */
export async function usersMatching(db: Db, text: string, limit: number) {
  return db
    .selectFrom('user')
    .select(['id', 'name', 'mobile'])
    .where((eb) => eb.or([like('mobile', text), like('name', text)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function userById(db: Db, id: number) {
  return db.selectFrom('user').select(['id', 'name', 'mobile']).where('id', '=', id).executeTakeFirst();
}

/** A user's account log entries with the posting behind each, newest first. */
export async function statementLines(db: Db, userId: number, f: ListFilter) {
  let base = db
    .selectFrom('account_log')
    .innerJoin('ledger_posting', 'ledger_posting.id', 'account_log.posting_id')
    .where('account_log.user_id', '=', userId);
  if (f.from) base = base.where('account_log.create_time', '>=', f.from);
  if (f.to) base = base.where('account_log.create_time', '<=', f.to);
  const rows = base
    .select([
      'account_log.id',
      'account_log.posting_id',
      'account_log.create_time',
      'account_log.desc',
      'account_log.type',
      'account_log.change',
      'account_log.balance',
      'account_log.frozen',
      'ledger_posting.source_type',
      'ledger_posting.source_id',
    ])
    .orderBy('account_log.id', 'desc');
  return paged(base, rows, f);
}
