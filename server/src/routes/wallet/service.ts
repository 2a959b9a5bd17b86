import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AccountLogEntry, AccountLogQuery, RechargeBody, WalletRecord, WithdrawBody } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/schema.ts';
import { fenToYuan, timeText, yuanToFen } from '../../format.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { credit, holdWithdrawal, LedgerRefusal, paidOutWithdrawal, returnWithdrawal, SHORT_BALANCE } from '../../ledger/index.ts';
import { notify } from '../../notify/index.ts';
import type { NoticeRequest, PayNotice, PayProvider } from '../../providers/pay/index.ts';
import * as repo from './repo.ts';

/** A recharge's order stays open this long; a waiting one older than this reads as failed. */
export const ORDER_TTL_MS = 30 * 60 * 1000;
/** One recharge at most 50 000.00 yuan (the providers' own single-payment limits are of this order). */
export const MAX_RECHARGE = 5_000_000;
/** A withdrawal is 1.00 to 50 000.00 yuan: Alipay's transfers have a floor, and a single one a ceiling. */
export const MIN_WITHDRAWAL = 100;
export const MAX_WITHDRAWAL = 5_000_000;

const RECHARGE_PAID = 1;
const RECHARGE_CLOSED = 2;
const W_WAITING = 0;
const W_PAID = 1;
const W_REFUSED = 2;
const W_CANCELLED = 3;
const W_PAYING = 4;

export const RECHARGED = '充值';
export const RECHARGED_BY_LEADER = '村主管代充值';
export const CANCELLED_NOTE = '已取消';

/** The addresses the phone returns to from a provider's web page: after paying, and after giving up. */
export function returnUrls(publicUrl: string) {
  return {
    paid: `${publicUrl}/#/pages/result/success?title=${encodeURIComponent('充值成功')}`,
    cancelled: `${publicUrl}/#/pages/purse/recharge`,
  };
}

function newTradeNo(): string {
  return `R${timeText(new Date()).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
}

/**
 * Opens a recharge: a waiting record and the provider's order for it. Nothing is credited here;
 * only the provider's verified notification does that. A leader may pay into the wallet of a
 * farmer in his charge, found by mobile number.
 */
export async function openRecharge(
  ctx: AppContext,
  callerId: number,
  body: RechargeBody,
  req: { ip: string; log: FastifyBaseLogger },
): Promise<string> {
  const { db } = ctx;
  const amount = yuanToFen(body.amount);
  if (amount === undefined || amount <= 0 || amount > MAX_RECHARGE) refuse('请输入正确的充值金额');
  const provider = ctx.pay.forPayment(body.payment);
  if (!provider) refuse('不支持的支付方式');
  let beneficiary = callerId;
  let note = '';
  const mobile = body.mobile.trim();
  if (mobile) {
    const leader = await repo.approvedLeader(db, callerId);
    if (!leader) refuse('仅村主管可为农户充值');
    const farmer = await repo.userByMobile(db, mobile);
    if (farmer && farmer.id !== callerId) {
      if (!(await repo.isFarmerOf(db, leader, farmer.id))) refuse('该农户不在您的名下');
      beneficiary = farmer.id;
      note = `为农户${farmer.name || farmer.mobile}充值`;
    } else if (!farmer) {
      refuse('该农户不在您的名下');
    }
  }
  const outTradeNo = newTradeNo();
  const id = await repo.insertRecharge(db, {
    out_trade_no: outTradeNo,
    payer_id: callerId,
    user_id: beneficiary,
    amount,
    payment: body.payment,
    provider: provider.name,
    user_note: note,
  });
  try {
    return await provider.order({
      outTradeNo,
      amount,
      subject: '澄垄农业钱包充值',
      channel: body.channel,
      clientIp: req.ip,
      returnUrl: returnUrls(ctx.config.publicUrl).paid,
      notifyUrl: `${ctx.config.publicUrl}/pay/notify/${provider.name}`,
      expiresAt: new Date(Date.now() + ORDER_TTL_MS),
    });
  } catch (err) {
    await repo.closeRecharge(db, id);
    req.log.error({ err, provider: provider.name }, 'payment order failed');
    refuse('支付下单失败，请稍后重试', 502);
  }
}

async function settle(trx: Kysely<DB>, providerName: string, n: PayNotice): Promise<string> {
  const row = await repo.rechargeByTradeNo(trx, n.outTradeNo);
  if (!row) return 'unknown order';
  if (row.provider !== providerName) return 'other provider';
  if (Number(row.amount) !== n.amount) return 'amount mismatch';
  if (!n.paid) return 'not paid';
  if (!(await repo.markPaid(trx, row.id, n.tradeNo))) return 'repeat';
  const amount = Number(row.amount);
  const byLeader = row.payer_id !== row.user_id;
  await credit(trx, {
    userId: row.user_id,
    amount,
    desc: byLeader ? RECHARGED_BY_LEADER : RECHARGED,
    source: { type: 'recharge', id: row.id },
  });
  const yuan = fenToYuan(amount);
  await notify(trx, row.user_id, { title: '充值成功', content: `${yuan}元已存入您的钱包`, path: 'pages/purse/record' });
  if (byLeader)
    await notify(trx, row.payer_id, { title: '代充值成功', content: `${row.user_note}：${yuan}元已到账`, path: 'pages/purse/recharge' });
  return 'credited';
}

/** Outcomes the provider is told it may stop sending; anything else is refused. */
const TAKEN = new Set(['credited', 'repeat', 'not paid']);

/**
 * Takes one payment notification. Only a notice whose signature checks, for an order of this
 * provider, with the order's amount, credits the wallet; it does so once however often it
 * arrives (the record's conditional update decides). Every notice is logged with its outcome.
 */
export async function takeNotice(db: Kysely<DB>, provider: PayProvider, req: NoticeRequest, ip: string): Promise<boolean> {
  let notice;
  try {
    notice = await provider.verify(req);
  } catch {
    notice = undefined;
  }
  if (!notice) {
    await repo.logNotice(db, { provider: provider.name, out_trade_no: '', outcome: 'bad signature', ip });
    return false;
  }
  const n = notice;
  // The outcome is logged in the same transaction as the credit: one commit per notice.
  const outcome = await db.transaction().execute(async (trx) => {
    const result = await settle(trx, provider.name, n);
    await repo.logNotice(trx, { provider: provider.name, out_trade_no: n.outTradeNo.slice(0, 64), outcome: result, ip });
    return result;
  });
  return TAKEN.has(outcome);
}

/** The development pay page's two buttons. */
export async function devPayable(db: Kysely<DB>, outTradeNo: string) {
  const row = await repo.rechargeByTradeNo(db, outTradeNo);
  return row && row.provider === 'dev' ? { ...row, amount: Number(row.amount) } : undefined;
}

export async function cancelRecharge(db: Kysely<DB>, id: number): Promise<void> {
  await repo.closeRecharge(db, id);
}

function rechargeStatus(r: { status: number; create_time: string }, now: string): number {
  if (r.status === RECHARGE_PAID) return 1;
  if (r.status === RECHARGE_CLOSED) return 0;
  return r.create_time > now ? 2 : 0;
}

function withdrawalRecord(w: {
  id: number;
  user_note: string;
  create_time: string;
  amount: number;
  status: number;
  admine_note: string;
}): WalletRecord {
  const status = w.status === W_PAYING ? 0 : w.status === W_CANCELLED ? 2 : w.status;
  return {
    id: w.id,
    user_note: w.user_note,
    create_time: w.create_time,
    amount: fenToYuan(Number(w.amount)),
    status,
    admine_note: w.status === W_CANCELLED ? CANCELLED_NOTE : w.admine_note,
    can_cancel: w.status === W_WAITING ? 1 : 0,
  };
}

/** The caller's recharges (type 0, those he paid) or withdrawals (type 1), newest first. */
export async function walletRecords(db: Kysely<DB>, userId: number, q: { type: number; page: number; limit: number }) {
  if (q.type === 1) {
    const r = await repo.withdrawalsOf(db, userId, q);
    return { list: r.list.map(withdrawalRecord), count: r.count };
  }
  if (q.type !== 0) refuse('参数错误：type');
  const r = await repo.rechargesOf(db, userId, q);
  const openSince = timeText(new Date(Date.now() - ORDER_TTL_MS));
  return {
    list: r.list.map((x): WalletRecord => ({
      id: x.id,
      user_note: x.user_note,
      create_time: x.create_time,
      amount: fenToYuan(Number(x.amount)),
      status: rechargeStatus(x, openSince),
      admine_note: '',
      can_cancel: 0,
    })),
    count: r.count,
  };
}

/**
 * A withdrawal request: the amount leaves the balance into the payouts pending in the same
 * transaction that records the request, with the bound account copied onto it. The guarded
 * movement refuses a short balance, so parallel requests can never take more than there is.
 * Only the balance is withdrawable; the frozen amount is a separate account.
 */
export async function requestWithdrawal(db: Kysely<DB>, userId: number, body: WithdrawBody): Promise<void> {
  if (body.amount === '') refuse('请输入提现金额');
  const amount = yuanToFen(body.amount);
  if (amount === undefined) refuse('请输入正确的提现金额');
  if (amount <= 0) refuse('请输入金额');
  if (body.payment !== 4) refuse('暂仅支持提现到支付宝');
  if (amount < MIN_WITHDRAWAL) refuse(`单笔提现不得低于${fenToYuan(MIN_WITHDRAWAL)}元`);
  if (amount > MAX_WITHDRAWAL) refuse(`单笔提现不得超过${fenToYuan(MAX_WITHDRAWAL)}元`);
  const account = await repo.payoutAccount(db, userId);
  if (!account) refuse('请先绑定支付宝');
  try {
    await db.transaction().execute(async (trx) => {
      const id = await repo.insertWithdrawal(trx, { user_id: userId, amount, account, user_note: `提现到支付宝 ${account}` });
      await holdWithdrawal(trx, { userId, amount, withdrawalId: id, desc: '提现到支付宝' });
    });
  } catch (err) {
    if (err instanceof LedgerRefusal && err.message === SHORT_BALANCE) refuse('已超过总金额');
    throw err;
  }
}

/** The user takes back a request still waiting; the amount returns to his balance. */
export async function cancelWithdrawal(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const w = await repo.withdrawal(trx, id);
    if (!w || w.user_id !== userId) notFound('提现记录不存在');
    if (!(await repo.moveWithdrawal(trx, id, W_WAITING, { status: W_CANCELLED, userId }))) refuse('该提现已处理，不能取消');
    await returnWithdrawal(trx, { userId, amount: Number(w.amount), withdrawalId: id, desc: '取消提现，退回余额' });
  });
}

const DONE = '该提现已处理';

/** A withdrawal's number at the payout provider: a repeated transfer under it pays once. */
const payoutNo = (id: number) => `W${String(id).padStart(10, '0')}`;

/**
 * The back office pays a waiting withdrawal out. It is claimed first (so no second payout of it
 * starts), then transferred under its own number (a repeated transfer pays once), then booked
 * as paid with the provider's reference. A transfer that did not go through leaves it claimed,
 * to be paid again later under the same number.
 */
export async function payOutWithdrawal(ctx: AppContext, id: number, log: Pick<FastifyBaseLogger, 'error'>): Promise<string> {
  const { db } = ctx;
  const w = await repo.withdrawal(db, id);
  if (!w) notFound('提现记录不存在');
  if (w.status !== W_PAYING && !(await repo.moveWithdrawal(db, id, W_WAITING, { status: W_PAYING }))) refuse(DONE);
  let reference: string;
  try {
    reference = await ctx.pay.payout.transfer({
      outBizNo: payoutNo(id),
      amount: Number(w.amount),
      account: w.account,
      name: await repo.userName(db, w.user_id),
      title: '澄垄农业钱包提现',
    });
  } catch (err) {
    log.error({ err, withdrawal: id }, 'payout transfer failed');
    refuse('打款未完成，请稍后重试', 502);
  }
  await db.transaction().execute(async (trx) => {
    if (!(await repo.moveWithdrawal(trx, id, W_PAYING, { status: W_PAID, payout_ref: reference }))) refuse(DONE);
    const amount = Number(w.amount);
    await paidOutWithdrawal(trx, { amount, withdrawalId: id, desc: `提现打款 ${reference}` });
    await notify(trx, w.user_id, {
      title: '提现成功',
      content: `${fenToYuan(amount)}元已转入支付宝 ${w.account}`,
      path: 'pages/purse/withdraw',
    });
  });
  return reference;
}

/**
 * The back office refuses a withdrawal with its reason; the amount returns to the balance. One
 * whose payout was started is refused only when the payout provider says it was certainly not
 * paid, so money can never both leave and come back.
 */
export async function refuseWithdrawal(ctx: AppContext, id: number, note: string): Promise<void> {
  const { db } = ctx;
  const reason = note.trim();
  if (!reason) refuse('请填写拒绝原因');
  const w = await repo.withdrawal(db, id);
  if (!w) notFound('提现记录不存在');
  if (w.status === W_PAYING) {
    const outcome = await ctx.pay.payout.status(payoutNo(id));
    if (outcome === 'paid') refuse('该提现已打款成功，请再次执行打款以完成记录');
    if (outcome === 'unknown') refuse('打款结果尚未确定，请稍后再试');
  } else if (w.status !== W_WAITING) {
    refuse(DONE);
  }
  await db.transaction().execute(async (trx) => {
    if (!(await repo.moveWithdrawal(trx, id, w.status, { status: W_REFUSED, admine_note: reason }))) refuse(DONE);
    const amount = Number(w.amount);
    await returnWithdrawal(trx, { userId: w.user_id, amount, withdrawalId: id, desc: '提现退回' });
    await notify(trx, w.user_id, {
      title: '提现未通过',
      content: `${fenToYuan(amount)}元已退回余额。原因：${reason}`,
      path: 'pages/purse/withdraw',
    });
  });
}

export async function pendingWithdrawals(db: Kysely<DB>) {
  const rows = await repo.withdrawalsInStatus(db, [W_WAITING, W_PAYING]);
  return rows.map((r) => ({ ...r, amount: fenToYuan(Number(r.amount)), paying: r.status === W_PAYING }));
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
export function validDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

const TAB_TYPES: Record<string, number[]> = { '0': [0], '1': [1], '2': [2, 3] };

/**
 * The caller's wallet movements of one tab over whole days: income, expenditure, and the frozen
 * amount's movements both ways (a release of frozen money shows under frozen, and its arrival
 * in the balance under income).
 */
export async function accountLog(db: Kysely<DB>, userId: number, q: AccountLogQuery): Promise<{ list: AccountLogEntry[]; count: number }> {
  const types = TAB_TYPES[q.type];
  if (!types) refuse('参数错误：type');
  let [from, to] = q.create_time;
  if (from === undefined) {
    to = timeText(new Date()).slice(0, 10);
    from = `${to.slice(0, 7)}-01`;
  }
  to ??= from;
  if (!validDate(from) || !validDate(to)) refuse('日期格式不正确');
  const r = await repo.accountLog(db, userId, { types, from: `${from} 00:00:00`, to: `${to} 23:59:59`, page: q.page, limit: q.limit });
  return {
    list: r.list.map((l) => ({
      id: l.id,
      desc: l.desc,
      type: l.type,
      change: fenToYuan(Number(l.change)),
      balance: fenToYuan(Number(l.balance)),
      frozen: fenToYuan(Number(l.frozen)),
      create_time: l.create_time,
    })),
    count: r.count,
  };
}
