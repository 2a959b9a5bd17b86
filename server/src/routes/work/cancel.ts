import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { fenToYuan } from '../../format.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { refund } from '../../ledger/settlement.ts';
import { notify, notifyMany } from '../../notify/index.ts';
import * as repo from './repo.ts';
import { closeIfDone, finishDeliveries } from './service.ts';

/*
 * The back office's way out for money that would otherwise stick in escrow: an input order that
 * will not be delivered, or a stage that will not be worked, is cancelled and its value (delivery
 * fees included) goes back to the farmer. Lines already settled are never refunded.
 */

type Lines = Awaited<ReturnType<typeof repo.refundLines>>;

async function giveBack(trx: Kysely<DB>, order: repo.LockedOrder, lines: Lines, source: { type: string; id: number }): Promise<number> {
  const amount = lines.reduce((s, l) => s + Number(l.amount), 0);
  const fees = new Map<number, number>();
  for (const l of lines)
    fees.set(l.supplier_order_id, (fees.get(l.supplier_order_id) ?? 0) + (Number(l.courier_fee) * l.number_centi) / 100);
  await repo.trimSupplierOrders(trx, fees);
  const stages = [...new Set(lines.map((l) => l.progress_item_id))];
  await repo.dropEmptyStages(trx, stages);
  await finishDeliveries(trx, stages, order.land_id);
  if (amount > 0) {
    await repo.lowerAmount(trx, order.id, amount);
    await refund(trx, { userId: order.user_id, amount, orderSn: order.order_sn, source });
  }
  await notify(trx, order.user_id, {
    title: '订单退款',
    content: `订单${order.order_sn}的部分商品或服务已取消，${fenToYuan(amount)}元已退回您的余额`,
    path: '/pages/purse/record',
  });
  await closeIfDone(trx, order);
  return amount;
}

/** Cancels an input supplier order not yet delivered; answers the fen refunded. */
export async function cancelSupplierOrder(trx: Kysely<DB>, id: number): Promise<number> {
  const so = await repo.supplierOrderOf(trx, id);
  if (!so) notFound('订单不存在');
  const order = (await repo.lockLandOrder(trx, so.land_order_id))!;
  if (!(await repo.cancelInputOrder(trx, id))) refuse('只能取消未送达的农资订单');
  const lines = await repo.refundLines(trx, { supplierOrderId: id });
  if (lines.length < (await repo.lineCount(trx, { supplierOrderId: id }))) refuse('该订单已结算，不能取消');
  await notifyMany(trx, [so.supplier_id, ...(so.courier_id === null ? [] : [so.courier_id])], {
    title: '订单已取消',
    content: `订单${so.order_sn}已由平台取消`,
  });
  return giveBack(trx, order, lines, { type: 'supplier_order', id });
}

/** Cancels a stage that has not started, with its inputs if none is on its way; answers the fen refunded. */
export async function cancelStage(trx: Kysely<DB>, id: number): Promise<number> {
  const stage = await repo.stageOf(trx, id);
  if (!stage) notFound('任务不存在');
  const order = (await repo.lockLandOrder(trx, stage.land_order_id))!;
  if ((await repo.movedInputOrders(trx, id)) > 0) refuse('该环节的农资已在配送或已送达，不能取消');
  if (!(await repo.cancelStage(trx, id))) refuse('只能取消尚未开始的环节');
  const lines = await repo.refundLines(trx, { progressItemId: id });
  if (stage.worker_id !== null) await notify(trx, stage.worker_id, { title: '任务已取消', content: `${stage.item_name}任务已由平台取消` });
  return giveBack(trx, order, lines, { type: 'progress_item', id });
}
