import type { Kysely } from 'kysely';
import { GOODS_TYPE_INPUT, type LandOrderBody } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { transact } from '../../db/transaction.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { MAX_AMOUNT_FEN } from '@cl/contract/checks';
import { AMOUNT_TOO_LARGE, pay } from '../../ledger/index.ts';
import { visibleLand } from '../land/repo.ts';
import { addressOf } from '../address/repo.ts';
import { findPackage } from '../goods/repo.ts';
import { priceEntries, type Line } from './entries.ts';
import * as repo from './repo.ts';
import { notifyMany } from '../../notify/index.ts';
import { assignOrder } from '../work/assign.ts';

/**
 * Places a land order for a plot, or a supplement to one of its open orders, in one
 * transaction: every price from the service's own data, the amount from the wallet of the plot's
 * owner (also when his village leader orders), one supplier order per provider, one progress
 * item per service item touched, the plot put to work. Any refusal leaves nothing booked. The
 * rows many orders share (goods' sales counts, the escrow account) are taken last, in one order.
 */
export async function placeLandOrder(db: Kysely<DB>, callerId: number, body: LandOrderBody): Promise<void> {
  await transact(db, async (trx) => {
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
    // A stage has one worker, paid once: a second service bought for it would be paid to him twice.
    if (supplemented) {
      const served = await repo.servedItems(trx, supplemented.id);
      if (lines.some((l) => l.type !== GOODS_TYPE_INPUT && served.has(l.item.id))) refuse('该环节已购买服务');
    }
    if (body.promotion_id && !(await findPackage(trx, body.promotion_id))) refuse('套餐已下架');

    const amount = lines.reduce((sum, l) => sum + l.amount, 0);
    if (amount > MAX_AMOUNT_FEN) refuse(AMOUNT_TOO_LARGE);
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
    const supplement = supplemented !== undefined;
    const stages = await bookStages(trx, { landOrderId: order.id, landId: land.id, supplement }, lines);
    const supplierOrders = await bookSupplierOrders(
      trx,
      { landOrderId: order.id, landSn: order.sn, landId: land.id, userId: land.user_id, delivery, supplement },
      lines,
    );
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
    await notifyMany(
      trx,
      lines.filter((l) => l.type === GOODS_TYPE_INPUT).map((l) => l.supplierId),
      { title: '新订单', content: '您有一笔新的农资订单，请在“已售订单”中尽快接单。', path: '/pages/user/supplier/order' },
    );
    await assignOrder(trx, order.id);
    // Inputs count the pieces sold, services one sale per order. Every order of the same goods
    // waits for this row lock until the commit, so it is taken as late as possible.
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
async function bookStages(
  trx: Kysely<DB>,
  o: { landOrderId: number; landId: number; supplement: boolean },
  lines: Line[],
): Promise<Map<number, number>> {
  const open = new Map<string, number>();
  if (o.supplement) {
    for (const p of await repo.openProgressItems(trx, o.landOrderId)) {
      const key = `${p.item_id}:${p.goods_type}`;
      if (!open.has(key)) open.set(key, p.id);
    }
  }
  const stages = new Map<number, number>();
  const fresh: repo.NewProgressItem[] = [];
  const items = [...new Map(lines.map((l) => [l.item.id, l.item])).values()].sort((a, b) => a.sort - b.sort || a.id - b.id);
  for (const item of items) {
    const service = lines.find((l) => l.item.id === item.id && l.type !== GOODS_TYPE_INPUT);
    const goodsType = service?.type ?? GOODS_TYPE_INPUT;
    const joined = open.get(`${item.id}:${goodsType}`);
    if (joined !== undefined) stages.set(item.id, joined);
    else
      fresh.push({
        land_order_id: o.landOrderId,
        land_id: o.landId,
        item_id: item.id,
        item_name: item.name,
        sort: item.sort,
        goods_type: goodsType,
        goods_id: service?.goodsId ?? null,
        goods_name: service?.name ?? '',
      });
  }
  for (const [itemId, id] of await repo.insertProgressItems(trx, fresh)) stages.set(itemId, id);
  return stages;
}

/**
 * One supplier order per provider and kind of goods: an input supplier's waits for him to accept
 * it (0) and carries the delivery fees; a service provider's has nothing to accept (1). A
 * supplement joins an input order its supplier has not accepted yet. Supplier order numbers
 * continue the land order's: "S", its digits and a sequence number.
 */
async function bookSupplierOrders(
  trx: Kysely<DB>,
  o: { landOrderId: number; landSn: string; landId: number; userId: number; delivery: repo.Delivery; supplement: boolean },
  lines: Line[],
): Promise<Map<Line, number>> {
  const keyOf = (l: { supplierId: number; type: number }) => `${l.supplierId}:${l.type}`;
  const groups = new Map<string, Line[]>();
  for (const l of lines) groups.set(keyOf(l), [...(groups.get(keyOf(l)) ?? []), l]);
  const fee = (group: Line[]) => group.reduce((sum, l) => sum + (l.fee * l.numberCenti) / 100, 0);

  const ids = new Map<string, number>();
  let seq = 0;
  if (o.supplement) {
    for (const s of await repo.unacceptedInputOrders(trx, o.landOrderId)) {
      const group = groups.get(keyOf({ supplierId: s.supplier_id, type: GOODS_TYPE_INPUT }));
      if (!group || ids.has(keyOf(group[0]!))) continue;
      if (await repo.addCourierFee(trx, s.id, fee(group))) ids.set(keyOf(group[0]!), s.id);
    }
    seq = await repo.countSupplierOrders(trx, o.landOrderId);
  }
  const fresh: repo.NewSupplierOrder[] = [];
  for (const [key, group] of groups) {
    if (ids.has(key)) continue;
    const { supplierId, type } = group[0]!;
    fresh.push({
      ...o.delivery,
      order_sn: `S${o.landSn.slice(1)}${String(++seq).padStart(2, '0')}`,
      land_order_id: o.landOrderId,
      land_id: o.landId,
      user_id: o.userId,
      supplier_id: supplierId,
      goods_type: type,
      status: type === GOODS_TYPE_INPUT ? 0 : 1,
      courier_fee: fee(group),
      courier_id: null,
      confirm_time: null,
      courier_start_time: null,
      courier_end_time: null,
    });
  }
  for (const [key, id] of await repo.insertSupplierOrders(trx, fresh)) ids.set(key, id);
  return new Map(lines.map((l) => [l, ids.get(keyOf(l))!]));
}
