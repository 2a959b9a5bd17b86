import type { Kysely } from 'kysely';
import type { CourierOrder, CourierOrderQuery, Paged } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { fenToYuan } from '../../format.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { payCourier } from '../../ledger/settlement.ts';
import { notify, notifyMany } from '../../notify/index.ts';
import { lockLandOrder, stagesOfSupplierOrder } from '../work/repo.ts';
import { finishDeliveries } from '../work/service.ts';
import * as repo from './repo.ts';

function record(r: repo.DeliveryRow): CourierOrder {
  return {
    id: r.id,
    order_sn: r.order_sn,
    status: r.status,
    street: Number(r.street),
    village: Number(r.village),
    address: r.address,
    consignee: r.consignee,
    mobile: r.mobile,
    courier_fee: fenToYuan(Number(r.courier_fee)),
    pay_time: r.pay_time,
    confirm_time: r.confirm_time,
    courier_start_time: r.courier_start_time,
    courier_end_time: r.courier_end_time,
    supplier: {
      name: r.supplier_name ?? '',
      mobile: r.supplier_mobile,
      street: Number(r.supplier_street ?? 0),
      village: Number(r.supplier_village ?? 0),
    },
  };
}

/** Deliveries open in an approved courier's town, or his own; nothing for anyone else. */
export async function courierOrders(db: Kysely<DB>, userId: number, q: CourierOrderQuery): Promise<Paged<CourierOrder>> {
  const street = await repo.approvedCourierStreet(db, userId);
  if (street === undefined) return { list: [], count: 0 };
  const page = await (q.type === 1 ? repo.ownDeliveries(db, userId, q) : repo.openDeliveries(db, street, q));
  return { list: page.list.map(record), count: page.count };
}

/** A delivery just opened (its supplier accepted it): the approved couriers of its town are told. */
export async function tellCouriers(trx: Kysely<DB>, supplierOrderId: number): Promise<void> {
  const couriers = await repo.couriersOfDelivery(trx, supplierOrderId);
  await notifyMany(trx, couriers, {
    title: '新的配送任务',
    content: '有新的农资配送任务，快去任务中心接单吧',
    path: '/pages/user/courier/center',
  });
}

/** An approved courier takes an open delivery of his town: of several trying at once, one wins. */
export async function takeDelivery(trx: Kysely<DB>, userId: number, id: number): Promise<void> {
  const street = await repo.approvedCourierStreet(trx, userId);
  if (street === undefined) refuse('配送员审核通过后才能接单');
  const taken = await repo.take(trx, id, userId, street);
  if (!taken) refuse('该任务已被接取或不可接取');
  await notify(trx, taken.supplier_id, { title: '配送员已接单', content: `订单${taken.order_sn}已有配送员接单，请准备取货` });
  await notify(trx, taken.user_id, { title: '农资配送中', content: `订单${taken.order_sn}的农资已由配送员接单配送` });
}

/**
 * The courier who took a delivery confirms it, once: his fee leaves escrow for his balance, and a
 * delivery stage whose inputs have all arrived waits for the leader's acceptance.
 */
export async function confirmDelivery(trx: Kysely<DB>, userId: number, id: number): Promise<void> {
  const mine = await repo.landOrderOfDelivery(trx, id, userId);
  if (mine === undefined) notFound('订单不存在');
  // The order's lock first, as a cancellation takes it, so the two never wait for each other.
  await lockLandOrder(trx, mine);
  const so = await repo.deliver(trx, id, userId);
  if (!so) refuse('该订单当前不可确认送达');
  await payCourier(trx, { courierId: userId, amount: Number(so.courier_fee), supplierOrderId: so.id, orderSn: so.order_sn });
  await finishDeliveries(trx, await stagesOfSupplierOrder(trx, so.id), so.land_id);
  await notify(trx, so.user_id, { title: '农资已送达', content: `订单${so.order_sn}的农资已送达` });
}
