import type { Kysely } from 'kysely';
import type { AdminRecharge, AdminWithdrawal, LedgerCheck, Statement, WalletUser } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { fenToYuan, nowText } from '../../format.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { auditLedger, balances } from '../../ledger/index.ts';
import { validDate } from '../../routes/wallet/service.ts';
import * as repo from './repo.ts';

/*
 * The back office's money reads. The console's routes and the command line call these same
 * functions, so both doors answer alike.
 */

const MAX_USERS = 20;

interface ListQuery {
  status?: number;
  mobile?: string;
  from?: string;
  to?: string;
  page?: number;
  limit?: number;
}

/** Checks a list's period and mobile text; a period is whole days, both ends included. */
function filterOf(q: ListQuery): repo.ListFilter {
  for (const day of [q.from, q.to]) if (day && !validDate(day)) refuse('日期格式不正确');
  if (q.from && q.to && q.from > q.to) refuse('开始日期不能晚于结束日期');
  const mobile = q.mobile?.trim();
  if (mobile && !/^\d+$/.test(mobile)) refuse('手机号只能是数字');
  return {
    status: q.status,
    mobile: mobile || undefined,
    from: q.from && `${q.from} 00:00:00`,
    to: q.to && `${q.to} 23:59:59`,
    page: q.page,
    limit: q.limit,
  };
}

export async function withdrawalList(db: Kysely<DB>, q: ListQuery): Promise<{ list: AdminWithdrawal[]; count: number }> {
  const r = await repo.withdrawals(db, filterOf(q));
  return { list: r.list.map((w) => ({ ...w, amount: fenToYuan(Number(w.amount)) })), count: r.count };
}

export async function rechargeList(db: Kysely<DB>, q: ListQuery): Promise<{ list: AdminRecharge[]; count: number }> {
  const r = await repo.recharges(db, filterOf(q));
  return {
    list: r.list.map((x) => ({
      id: x.id,
      out_trade_no: x.out_trade_no,
      user: { id: x.user_id, name: x.user_name, mobile: x.user_mobile },
      payer: { id: x.payer_id, name: x.payer_name, mobile: x.payer_mobile },
      amount: fenToYuan(Number(x.amount)),
      payment: x.payment,
      provider: x.provider,
      status: x.status,
      trade_no: x.trade_no,
      create_time: x.create_time,
      pay_time: x.pay_time,
    })),
    count: r.count,
  };
}

async function withBalances(db: Kysely<DB>, u: { id: number; name: string; mobile: string }): Promise<WalletUser> {
  const b = await balances(db, u.id);
  return { ...u, balance: fenToYuan(b.balance), frozen: fenToYuan(b.frozen) };
}

/** Users found by part of their mobile number or name, with what their wallets hold. */
export async function walletUsers(db: Kysely<DB>, keyword: string): Promise<WalletUser[]> {
  const text = keyword.trim();
  if (!text) refuse('请输入手机号或姓名');
  const users = await repo.usersMatching(db, text, MAX_USERS);
  return Promise.all(users.map((u) => withBalances(db, u)));
}

/** A user's statement: every posting of his wallet in the period, with both amounts after it. */
export async function statement(db: Kysely<DB>, userId: number, q: Omit<ListQuery, 'status' | 'mobile'>): Promise<Statement> {
  const user = await repo.userById(db, userId);
  if (!user) notFound('用户不存在');
  const [owner, lines] = await Promise.all([withBalances(db, user), repo.statementLines(db, userId, filterOf(q))]);
  return {
    user: owner,
    list: lines.list.map((l) => ({
      id: l.id,
      posting_id: l.posting_id,
      create_time: l.create_time,
      desc: l.desc,
      type: l.type,
      change: fenToYuan(Number(l.change)),
      balance: fenToYuan(Number(l.balance)),
      frozen: fenToYuan(Number(l.frozen)),
      source: l.source_id ? `${l.source_type} ${l.source_id}` : l.source_type,
    })),
    count: lines.count,
  };
}

/** Recomputes every account from its postings: the books balance when none differs and the platform holds what came in less what left. */
export async function checkLedger(db: Kysely<DB>): Promise<LedgerCheck> {
  const a = await auditLedger(db);
  return {
    balanced: a.mismatches.length === 0 && a.held === a.netIn,
    accounts: a.accounts,
    held: fenToYuan(a.held),
    net_in: fenToYuan(a.netIn),
    mismatches: a.mismatches.map((m) => ({
      account_id: m.id,
      kind: m.kind,
      user_id: m.userId,
      stored: fenToYuan(m.stored),
      postings: fenToYuan(m.postings),
    })),
    checked_time: nowText(),
  };
}
