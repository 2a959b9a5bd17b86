import {
  GOODS_STATUS_OFF_SALE,
  GOODS_STATUS_ON_SALE,
  GOODS_STATUS_REFUSED,
  GOODS_STATUS_REVIEW,
  GOODS_TYPE_LABOUR,
  GOODS_TYPE_MACHINE,
} from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { centiToPercent, fenToYuan, imageList } from '../../format.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { notify } from '../../notify/index.ts';
import { privatePictures } from '../user/private-files.ts';
import type { Operator } from '../../admin/operator.ts';
import { adminName, logDecision } from '../provider/repo.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import * as repo from './repo.ts';

const MAX_NOTE = 200;
const MAX_PACKAGE_NAME = 30;
const MAX_PACKAGE_GOODS = 30;

/** Packages are the platform's own: their decisions are logged against its account. */
const PLATFORM_ACCOUNT = 2;
type Decision = 'approve' | 'refuse' | 'end';

async function log(
  trx: Kysely<DB>,
  op: Operator,
  e: { subject: 'goods' | 'package'; id: number; userId: number; decision: Decision; note: string },
) {
  await logDecision(trx, {
    subject: e.subject,
    subject_id: e.id,
    user_id: e.userId,
    decision: e.decision,
    note: e.note,
    admin_id: op.adminId,
    operator: op.name ?? (await adminName(trx, op.adminId)),
  });
}

function note(text: string): string {
  const n = text.trim();
  if (!n) refuse('请填写原因');
  if ([...n].length > MAX_NOTE) refuse(`原因不能超过${MAX_NOTE}个字`);
  return n;
}

/** Where the owner looks after his goods: his goods list, his machine, his labour service. */
function ownerPage(g: { id: number; type: number }): string {
  if (g.type === GOODS_TYPE_MACHINE) return `pages/user/machine/info?id=${g.id}`;
  if (g.type === GOODS_TYPE_LABOUR) return `pages/user/person/info?id=${g.id}`;
  return 'pages/user/supplier/list';
}

/** A goods record as the reviewer sees it: every picture, the licences through signed addresses. */
export function reviewedGoods(ctx: AppContext, r: repo.ReviewedGoodsRow) {
  const pics = (json: string) => imageList(json).map((p) => ({ image: ctx.files.toPublic(p.image) }));
  return {
    id: r.id,
    type: r.type,
    name: r.name,
    owner: { id: r.supplier_id, name: r.owner_name, mobile: r.owner_mobile, shop: r.shop_name ?? '' },
    cate: r.cate_name ?? '',
    category: r.sub_name ?? '',
    price: fenToYuan(r.price),
    promotion_price: fenToYuan(r.promotion_price),
    courier_fee: fenToYuan(r.courier_fee),
    profit: centiToPercent(r.profit_centi),
    category_profit: centiToPercent(r.category_profit ?? 0),
    weight: r.weight,
    weight_unit: r.weight_unit,
    img: pics(r.img),
    desc: pics(r.desc),
    authorization: privatePictures(ctx, r.authorization),
    status: r.status,
    admin_note: r.admin_note,
    create_time: r.create_time,
    update_time: r.update_time,
  };
}

/**
 * One review decision on goods of any type, once (the update requires the status it leaves),
 * with a message to the owner in the same transaction.
 */
async function decide(
  ctx: AppContext,
  id: number,
  op: Operator,
  d: { decision: Decision; from: number[]; to: number; note: string; title: string; content: (name: string) => string; stale: string },
): Promise<void> {
  const g = await repo.goodsById(ctx.db, id);
  if (!g) notFound('商品不存在');
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await repo.decideGoods(trx, id, d.from, d.to, d.note))) refuse(d.stale);
    await notify(trx, g.supplier_id, { title: d.title, content: d.content(g.name), path: ownerPage(g) });
    await log(trx, op, { subject: 'goods', id, userId: g.supplier_id, decision: d.decision, note: d.note });
  });
}

export const approveGoods = (ctx: AppContext, id: number, op: Operator) =>
  decide(ctx, id, op, {
    decision: 'approve',
    from: [GOODS_STATUS_REVIEW],
    to: GOODS_STATUS_ON_SALE,
    note: '',
    title: '商品审核通过',
    content: (name) => `您的“${name}”已通过平台审核。`,
    stale: '该商品不在待审核状态',
  });

export const refuseGoods = (ctx: AppContext, id: number, text: string, op: Operator) => {
  const reason = note(text);
  return decide(ctx, id, op, {
    decision: 'refuse',
    from: [GOODS_STATUS_REVIEW],
    to: GOODS_STATUS_REFUSED,
    note: reason,
    title: '商品审核未通过',
    content: (name) => `您的“${name}”未通过平台审核：${reason}。请修改后再次提交。`,
    stale: '该商品不在待审核状态',
  });
};

/**
 * Taking goods off sale by the platform marks them refused with the reason, so that only an
 * edit and a new review bring them back; the owner's own switch (3 → 1) could not be undone.
 */
export const takeGoodsOffSale = (ctx: AppContext, id: number, text: string, op: Operator) => {
  const reason = note(text);
  return decide(ctx, id, op, {
    decision: 'end',
    from: [GOODS_STATUS_ON_SALE, GOODS_STATUS_OFF_SALE],
    to: GOODS_STATUS_REFUSED,
    note: reason,
    title: '商品已被平台下架',
    content: (name) => `您的“${name}”已被平台下架：${reason}。请修改后再次提交审核。`,
    stale: '该商品不在销售中',
  });
};

export interface PackageInput {
  name: string;
  thumb: string;
  goods: number[];
}

/** Checks a package as the back office typed it: a name, one of our pictures, inputs on sale. */
async function packageFields(ctx: AppContext, p: PackageInput): Promise<repo.PackageFields> {
  const name = p.name.trim();
  if (!name) refuse('请输入套餐名称');
  if ([...name].length > MAX_PACKAGE_NAME) refuse(`套餐名称不能超过${MAX_PACKAGE_NAME}个字`);
  const thumb = ctx.files.toStored(p.thumb.trim());
  const upload = thumb && ctx.files.nameOf(thumb);
  if (!thumb || (upload && !(await repo.publicUpload(ctx.db, upload)))) refuse('套餐图片无效，请重新上传');
  const goods = [...new Set(p.goods)];
  if (goods.length === 0) refuse('请选择套餐商品');
  if (goods.length > MAX_PACKAGE_GOODS) refuse(`套餐商品最多${MAX_PACKAGE_GOODS}件`);
  const onSale = await repo.inputsOnSale(ctx.db, goods);
  const missing = goods.filter((g) => !onSale.has(g));
  if (missing.length) refuse(`商品${missing.join('、')}不存在或未上架`);
  return { name, thumb, goods };
}

/** Creates a package (id undefined) or edits one; either way it waits for review before buyers see it. */
export async function savePackage(ctx: AppContext, id: number | undefined, p: PackageInput): Promise<number> {
  const fields = await packageFields(ctx, p);
  return ctx.db.transaction().execute(async (trx) => {
    if (id === undefined) return repo.insertPackage(trx, fields);
    if (!(await repo.packageById(trx, id))) notFound('套餐不存在');
    await repo.updatePackage(trx, id, fields);
    return id;
  });
}

async function decidePackage(
  ctx: AppContext,
  id: number,
  op: Operator,
  d: { decision: Decision; from: number[]; to: number; note: string; stale: string },
) {
  if (!(await repo.packageById(ctx.db, id))) notFound('套餐不存在');
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await repo.decidePackage(trx, id, d.from, d.to, d.note))) refuse(d.stale);
    await log(trx, op, { subject: 'package', id, userId: PLATFORM_ACCOUNT, decision: d.decision, note: d.note });
  });
}

/** Shows a package awaiting review, or one taken off sale, to buyers again. */
export const approvePackage = (ctx: AppContext, id: number, op: Operator) =>
  decidePackage(ctx, id, op, {
    decision: 'approve',
    from: [GOODS_STATUS_REVIEW, GOODS_STATUS_OFF_SALE],
    to: GOODS_STATUS_ON_SALE,
    note: '',
    stale: '该套餐不在待审核或已下架状态',
  });

export const refusePackage = (ctx: AppContext, id: number, text: string, op: Operator) =>
  decidePackage(ctx, id, op, {
    decision: 'refuse',
    from: [GOODS_STATUS_REVIEW],
    to: GOODS_STATUS_REFUSED,
    note: note(text),
    stale: '该套餐不在待审核状态',
  });

export const takePackageOffSale = (ctx: AppContext, id: number, op: Operator) =>
  decidePackage(ctx, id, op, {
    decision: 'end',
    from: [GOODS_STATUS_ON_SALE],
    to: GOODS_STATUS_OFF_SALE,
    note: '',
    stale: '该套餐不在销售中',
  });

export async function packages(ctx: AppContext, status?: number) {
  return (await repo.listPackages(ctx.db, status)).map((p) => ({
    ...p,
    thumb: p.thumb ? ctx.files.toPublic(p.thumb) : '',
    price: fenToYuan(p.price),
  }));
}
