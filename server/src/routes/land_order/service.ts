import type { Kysely } from 'kysely';
import { GOODS_TYPE_INPUT, type LandOrderBody } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { pay } from '../../ledger/index.ts';
import { visibleLand } from '../land/repo.ts';
import { addressOf } from '../address/repo.ts';
import { findPackage } from '../goods/repo.ts';
import { priceEntries, type Line } from './entries.ts';
import * as repo from './repo.ts';

/**
 * Places a land order for a plot, or a supplement to one of its open orders, in one
 * transaction: every price from the service's own data, the amount from the wallet of the plot's
 * owner (also when his village leader orders), one supplier order per provider, one progress
 * item per service item touched, the plot put to work. Any refusal leaves nothing booked.
 */
export async function placeLandOrder(db: Kysely<DB>, callerId: number, body: LandOrderBody): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await repo.markSubmission(trx, callerId, body))) refuse('请勿重复提交');

    const land = await visibleLand(trx, callerId, body.land_id);
    if (!land) notFound('土地不存在');
    if (body.user_id !== land.user_id) refuse('土地与农户不匹配');
    if (land.status === 0) refuse('土地待分配村主管，请等待');
    if (land.status === 1) refuse('土地勘验中，请等待');
    const address = await addressOf(trx, callerId, body.address_id);
    if (!address) refuse('请选择收货地址');
    if (body.goods.length === 0) refuse('请选择商品或服务');

    const areaCenti = land.measured_area ?? land.declared_area;
    const lines = await priceEntries(trx, body.goods, areaCenti);
    const supplemented = body.order_sn ? await repo.openLandOrder(trx, land.id, body.order_sn) : undefined;
    if (body.order_sn && !supplemented) refuse('订单不存在或已完成');
    if (body.promotion_id && !(await findPackage(trx, body.promotion_id))) refuse('套餐已下架');

    const amount = lines.reduce((sum, l) => sum + l.amount, 0);
    const delivery = {
      consignee: address.consignee,
      mobile: address.mobile,
      street: address.street,
      village: address.village,
      address: address.address,
    };
    let order: { id: number; sn: string };
    if (supplemented) {
      if (!(await repo.addToLandOrder(trx, supplemented.id, amount))) refuse('订单不存在或已完成');
      order = { id: supplemented.id, sn: supplemented.order_sn };
    } else {
      order = await repo.insertLandOrder(trx, {
        ...delivery,
        address_id: address.id,
        user_id: land.user_id,
        land_id: land.id,
        creator_id: callerId,
        amount,
        promotion_id: body.promotion_id || null,
      });
    }

    await repo.startWork(trx, land.id);
    const stages = await bookStages(trx, order.id, land.id, lines);
    const supplierOrders = await bookSupplierOrders(trx, { landOrderId: order.id, landId: land.id, userId: land.user_id, delivery }, lines);
    await repo.insertLines(
      trx,
      lines.map((l) => ({
        supplier_order_id: supplierOrders.get(l)!,
        land_order_id: order.id,
        progress_item_id: stages.get(l.item.id)!,
        item_id: l.item.id,
        goods_id: l.goodsId,
        goods_name: l.name,
        goods_thumb: l.thumb,
        goods_type: l.type,
        number_centi: l.numberCenti,
        goods_price: l.unit,
        courier_fee: l.fee,
        amount: l.amount,
        profit_centi: l.profitCenti,
      })),
    );
    // Inputs count the pieces sold, services one sale per order.
    await repo.addSales(trx, new Map(lines.map((l) => [l.goodsId, l.type === GOODS_TYPE_INPUT ? l.numberCenti / 100 : 1])));
    if (amount > 0)
      await pay(trx, { userId: land.user_id, amount, desc: `购买农资及服务 ${order.sn}`, source: { type: 'land_order', id: order.id } });
  });
}

/**
 * One progress item per service item touched, in farming order: a bought service makes it that
 * service's stage (its input lines join it); inputs alone make a delivery stage. A supplement
 * joins a stage of the same item and kind that has not started.
 */
async function bookStages(trx: Kysely<DB>, landOrderId: number, landId: number, lines: Line[]): Promise<Map<number, number>> {
  const stages = new Map<number, number>();
  const items = [...new Map(lines.map((l) => [l.item.id, l.item])).values()].sort((a, b) => a.sort - b.sort || a.id - b.id);
  for (const item of items) {
    const service = lines.find((l) => l.item.id === item.id && l.type !== GOODS_TYPE_INPUT);
    const goodsType = service?.type ?? GOODS_TYPE_INPUT;
    const open = await repo.openProgressItem(trx, landOrderId, item.id, goodsType);
    const id =
      open?.id ??
      (await repo.insertProgressItem(trx, {
        land_order_id: landOrderId,
        land_id: landId,
        item_id: item.id,
        item_name: item.name,
        sort: item.sort,
        goods_type: goodsType,
        goods_id: service?.goodsId ?? null,
        goods_name: service?.name ?? '',
      }));
    stages.set(item.id, id);
  }
  return stages;
}

/**
 * One supplier order per provider and kind of goods: an input supplier's waits for him to accept
 * it (0) and carries the delivery fees; a service provider's has nothing to accept (1). A
 * supplement joins an input order its supplier has not accepted yet.
 */
async function bookSupplierOrders(
  trx: Kysely<DB>,
  o: { landOrderId: number; landId: number; userId: number; delivery: repo.Delivery },
  lines: Line[],
): Promise<Map<Line, number>> {
  const groups = new Map<string, Line[]>();
  for (const l of lines) {
    const key = `${l.supplierId}:${l.type}`;
    groups.set(key, [...(groups.get(key) ?? []), l]);
  }
  const byLine = new Map<Line, number>();
  for (const group of groups.values()) {
    const { supplierId, type } = group[0]!;
    const fee = group.reduce((sum, l) => sum + (l.fee * l.numberCenti) / 100, 0);
    const open = type === GOODS_TYPE_INPUT ? await repo.unacceptedInputOrder(trx, o.landOrderId, supplierId) : undefined;
    let id: number;
    if (open) {
      await repo.addCourierFee(trx, open.id, fee);
      id = open.id;
    } else {
      id = await repo.insertSupplierOrder(trx, {
        ...o.delivery,
        land_order_id: o.landOrderId,
        land_id: o.landId,
        user_id: o.userId,
        supplier_id: supplierId,
        goods_type: type,
        status: type === GOODS_TYPE_INPUT ? 0 : 1,
        courier_fee: fee,
        courier_id: null,
        confirm_time: null,
        courier_start_time: null,
        courier_end_time: null,
      });
    }
    for (const l of group) byLine.set(l, id);
  }
  return byLine;
}
