import {
  GOODS_STATUS_OFF_SALE,
  GOODS_STATUS_ON_SALE,
  GOODS_STATUS_REFUSED,
  GOODS_STATUS_REVIEW,
  GOODS_TYPE_INPUT,
  type GoodsBody,
} from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { imageList, nowText } from '../../format.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { notify } from '../../notify/index.ts';
import { makePrivate } from '../user/private-files.ts';
import { readGoodsForm, REVIEWED_FIELDS, scopeNames, type GoodsFields } from './form.ts';
import * as repo from './repo.ts';
import { tellCouriers } from '../courier/service.ts';

const GOODS_MISSING = '商品不存在';
const ORDER_MISSING = '订单不存在';

/** The caller's supplier record when it is approved; every write of goods needs one. */
async function approvedSupplier(ctx: AppContext, userId: number) {
  const supplier = await repo.supplierOf(ctx.db, userId);
  if (supplier?.status !== 1) refuse('农资商资格审核中，请稍后');
  return supplier;
}

/** Publishes an input. It waits for the platform's review (0) before buyers see it. */
export async function publishGoods(ctx: AppContext, userId: number, body: GoodsBody): Promise<void> {
  const supplier = await approvedSupplier(ctx, userId);
  const { fields, papers } = await readGoodsForm(ctx, userId, scopeNames(supplier.scope), body);
  const now = nowText();
  await ctx.db.transaction().execute(async (trx) => {
    await repo.insertGoods(trx, {
      ...fields,
      type: GOODS_TYPE_INPUT,
      supplier_id: userId,
      thumb: firstPicture(fields),
      status: GOODS_STATUS_REVIEW,
      create_time: now,
      update_time: now,
    });
    await makePrivate(trx, papers);
  });
}

/**
 * Edits one of the caller's inputs. Refused goods go back to review as a new submission; approved
 * goods (on or off sale) go back to review when a field a buyer relies on changed, and otherwise
 * keep their status. Orders already placed keep the name and price their lines copied.
 */
export async function editGoods(ctx: AppContext, userId: number, id: number, body: GoodsBody): Promise<{ review: boolean }> {
  const supplier = await approvedSupplier(ctx, userId);
  const row = await repo.ownGoods(ctx.db, userId, id, GOODS_TYPE_INPUT);
  if (!row) notFound(GOODS_MISSING);
  const { fields, papers } = await readGoodsForm(ctx, userId, scopeNames(supplier.scope), body, row);
  const changed = REVIEWED_FIELDS.some((f) => fields[f] !== row[f]);
  const review = row.status === GOODS_STATUS_REFUSED || (row.status !== GOODS_STATUS_REVIEW && changed);
  await ctx.db.transaction().execute(async (trx) => {
    const saved = await repo.updateGoods(trx, id, row.status, {
      ...fields,
      thumb: firstPicture(fields),
      ...(review && { status: GOODS_STATUS_REVIEW, admin_note: '' }),
    });
    // The back office decided on the record meanwhile: the supplier looks again before he changes it.
    if (!saved) refuse('商品审核状态已变化，请刷新后重试');
    await makePrivate(trx, papers);
  });
  return { review: review || row.status === GOODS_STATUS_REVIEW };
}

function firstPicture(fields: GoodsFields): string {
  return imageList(fields.img)[0]?.image ?? '';
}

/** The supplier's own sale switch: on sale (1) ↔ off sale (3) only; review decides the rest. */
export async function setSaleStatus(ctx: AppContext, userId: number, id: number, status: number): Promise<string> {
  const row = await repo.ownGoods(ctx.db, userId, id, GOODS_TYPE_INPUT);
  if (!row) notFound(GOODS_MISSING);
  await approvedSupplier(ctx, userId);
  if (row.status === GOODS_STATUS_REVIEW) refuse('审核中，不可上架');
  if (row.status === GOODS_STATUS_REFUSED) refuse('审核失败，请修改后再次提交');
  if (status !== GOODS_STATUS_ON_SALE && status !== GOODS_STATUS_OFF_SALE) refuse('商品状态不正确');
  const done = status === GOODS_STATUS_ON_SALE ? '上架成功' : '下架成功';
  if (row.status === status) return done;
  const from = status === GOODS_STATUS_ON_SALE ? GOODS_STATUS_OFF_SALE : GOODS_STATUS_ON_SALE;
  if (!(await repo.moveGoodsStatus(ctx.db, id, from, status))) refuse('商品审核状态已变化，请刷新后重试');
  return done;
}

/**
 * Accepts a new order, once however often it is sent: the update itself requires status 0. The
 * farmer is told in the same transaction; the order is then open to couriers (status 1).
 */
export async function acceptSoldOrder(ctx: AppContext, userId: number, id: number): Promise<void> {
  const order = await repo.soldOrder(ctx.db, userId, id);
  if (!order) notFound(ORDER_MISSING);
  const supplier = await repo.supplierOf(ctx.db, userId);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await repo.acceptOrder(trx, id))) refuse('该订单已接单');
    await notify(trx, order.user_id, {
      title: '商家已接单',
      content: `您的农资订单${order.order_sn}已由${supplier?.name || '商家'}接单，等待配送员取件配送。`,
      path: `pages/user/farmer/info?id=${order.land_id}`,
    });
    await tellCouriers(trx, id);
  });
}
