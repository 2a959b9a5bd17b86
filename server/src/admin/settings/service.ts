import type { Kysely } from 'kysely';
import type { AdminCategory, SettingGroup } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { transact } from '../../db/transaction.ts';
import { centiToPercent, fenToYuan, yuanToFen } from '../../format.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { lockName } from '../../db/locks.ts';
import type { AppContext } from '../../context.ts';
import * as repo from './repo.ts';

/*
 * The settings an operator keeps. Each is read when it is used (an application's deposit, an
 * acceptance's shares, a new good's lowest commission) and copied into what it makes, so a change
 * applies from then on and never rewrites a held deposit, a good or an order line.
 */

export const SETTING_GROUPS: readonly SettingGroup[] = ['site', 'deposit', 'share', 'app'];

/** The largest deposit an operator may ask for, in fen. */
const MAX_DEPOSIT = 100_000_00;
const PAGE_PATH = /^\/pages\/[\w/]+(\?[\w=&%-]*)?$/;

/** A setting's text as it is stored, or a refusal that says what is wanted. */
function normalise(group: SettingGroup, key: string, text: string): string {
  const value = text.trim();
  if (group === 'deposit') {
    const fen = yuanToFen(value);
    if (fen === undefined || fen > MAX_DEPOSIT) refuse(`保证金请填写0到${MAX_DEPOSIT / 100}元的金额，最多两位小数`);
    return fenToYuan(fen);
  }
  if (group === 'share') {
    if (!/^\d{1,3}$/.test(value) || Number(value) > 100) refuse('分成比例请填写0到100的整数');
    return String(Number(value));
  }
  if (group === 'app' && key === 'version') {
    if (!/^[1-9]\d{0,8}$/.test(value)) refuse('版本号请填写正整数');
    return value;
  }
  if (key === 'service_tel') {
    if (!/^[\d-]{5,20}$/.test(value)) refuse('客服电话请填写5到20位数字');
    return value;
  }
  if (key === 'agreement' || key === 'specification') {
    if (!PAGE_PATH.test(value)) refuse('请填写应用内页面地址，如 /pages/article/info?id=4');
    return value;
  }
  if (!value || value.length > 200) refuse('请填写内容（不超过200字）');
  return value;
}

/** Changes one existing setting; answers what it was. */
export async function changeSetting(
  { db, database }: AppContext,
  group: SettingGroup,
  key: string,
  text: string,
): Promise<{ value: string }> {
  const value = normalise(group, key, text);
  return transact(db, async (trx) => {
    // The shares are checked together: two operators changing two of them at once wait in turn.
    if (group === 'share') await lockName(trx, database.dialect, 'setting:share');
    const before = await repo.settingOf(trx, group, key);
    if (!before) notFound('没有这项设置');
    if (group === 'share') {
      const others = (await repo.settings(trx, ['share'])).filter((r) => r.key !== key);
      if (Number(value) + others.reduce((s, r) => s + Number(r.value), 0) === 0) refuse('各方分成不能全为0');
    }
    await repo.setSetting(trx, group, key, value);
    return before;
  });
}

/** "12.5" → 1250 hundredths of a percent, between 0 and 100 %. */
function percentToCenti(text: string): number {
  const centi = yuanToFen(text);
  if (centi === undefined || centi > 10000) refuse('抽成比例请填写0到100之间的数，最多两位小数');
  return centi;
}

type CategoryFields = { name: string; profit: string; sort: number; enabled: number };

function categoryRecord(c: CategoryFields) {
  const name = c.name.trim();
  if (!name) refuse('请填写分类名称');
  return { name, profit_centi: percentToCenti(c.profit), sort: c.sort, enabled: c.enabled };
}

export function categoryView(r: Awaited<ReturnType<typeof repo.categories>>[number]): AdminCategory {
  return {
    id: r.id,
    type: r.type,
    pid: r.pid,
    name: r.name,
    icon: r.icon,
    profit: centiToPercent(r.profit_centi),
    sort: r.sort,
    enabled: r.enabled,
  };
}

export async function allCategories(db: Kysely<DB>): Promise<AdminCategory[]> {
  return (await repo.categories(db)).map(categoryView);
}

/** Changes a category; answers what it was. Goods keep their own commission, order lines theirs. */
export async function changeCategory(db: Kysely<DB>, id: number, c: CategoryFields): Promise<AdminCategory> {
  const record = categoryRecord(c);
  return transact(db, async (trx) => {
    const before = await repo.categoryById(trx, id);
    if (!before) notFound('分类不存在');
    await repo.updateCategory(trx, id, record);
    return categoryView(before);
  });
}

/** Adds a category under a top category, of the top category's type. */
export async function addCategory({ db, database }: AppContext, c: CategoryFields & { pid: number }): Promise<number> {
  const record = categoryRecord(c);
  return transact(db, async (trx) => {
    await lockName(trx, database.dialect, 'goods_category:new');
    const parent = await repo.categoryById(trx, c.pid);
    if (!parent || parent.pid !== 0) refuse('请选择一级分类');
    return repo.insertCategory(trx, { ...record, type: parent.type, pid: parent.id });
  });
}
