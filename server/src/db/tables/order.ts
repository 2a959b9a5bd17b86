import type { Generated } from 'kysely';

/*
 * Land orders and what they turn into. Money is fen; quantities and areas are hundredths
 * (`number_centi`: 300 = 3 pieces of an input, 250 = 2.5 mu of a service), so that one column
 * holds both. Picture columns hold addresses relative to the public address.
 */

/**
 * A stage of work sold for a plot (status 1, its category a machine or labour type whose offers
 * serve it), or a tie-only item (status 0, an input category) that gathers input lines into a
 * delivery stage. Sorted in farming order.
 */
export interface ServiceItemRow {
  id: number;
  name: string;
  category_id: number;
  status: number;
  sort: number;
}

/**
 * Everything bought for one plot at once, supplements included. Status 1 paid and under way,
 * 2 completed, 3 cancelled (everything refunded).
 */
export interface LandOrderRow {
  id: Generated<number>;
  order_sn: string;
  /** The plot's owner, whose wallet paid. */
  user_id: number;
  land_id: number;
  /** Who ordered: the owner, or his village leader for him. */
  creator_id: number;
  amount: number;
  status: number;
  promotion_id: number | null;
  /** The delivery address as it was at order time. */
  address_id: number;
  consignee: string;
  mobile: string;
  street: number;
  village: number;
  address: string;
  create_time: string;
  pay_time: string;
  complete_time: string | null;
}

/**
 * One provider's part of a land order. Inputs: 0 paid, 1 accepted (released for delivery),
 * 3 taken by a courier, 4 delivered, 5 cancelled by the back office (refunded). Services start at
 * 1 and follow their progress items.
 */
export interface SupplierOrderRow {
  id: Generated<number>;
  order_sn: string;
  land_order_id: number;
  land_id: number;
  /** The farmer. */
  user_id: number;
  supplier_id: number;
  /** 0 inputs, 1 machine services, 2 labour services. */
  goods_type: number;
  status: number;
  /** Delivery fees of its lines. */
  courier_fee: number;
  courier_id: number | null;
  consignee: string;
  mobile: string;
  street: number;
  village: number;
  address: string;
  pay_time: string;
  confirm_time: string | null;
  courier_start_time: string | null;
  courier_end_time: string | null;
}

/** An order line, copied from the goods record at order time. */
export interface OrderGoodsRow {
  id: Generated<number>;
  supplier_order_id: number;
  land_order_id: number;
  progress_item_id: number;
  item_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  goods_type: number;
  number_centi: number;
  /** The unit price charged (per piece, or per mu). */
  goods_price: number;
  /** Delivery fee per piece. */
  courier_fee: number;
  /** What the line cost: goods (or service) and delivery fees. */
  amount: number;
  /** Commission in hundredths of a percent, for the providers' settlement. */
  profit_centi: number;
  /** 0 open, 1 settled at the stage's acceptance, 2 refunded to the farmer. */
  state: Generated<number>;
}

/**
 * A stage of a land order: a bought machine or labour service (goods_type 1, 2) or the delivery
 * of inputs (0). Status 0 waiting, 1 assigned, 2 started, 3 finished, 4 accepted by the leader,
 * 5 cancelled by the back office (refunded).
 */
export interface ProgressItemRow {
  id: Generated<number>;
  land_order_id: number;
  land_id: number;
  item_id: number;
  item_name: string;
  /** The item's place in the farming order, for the timeline. */
  sort: number;
  goods_type: number;
  /** The service offer bought; null for a delivery stage. */
  goods_id: number | null;
  goods_name: string;
  status: number;
  /** Unused: stages are assigned to machines and labour services, below. */
  assign_goods_id: number | null;
  /** The machine (machine services) or labour service (labour) the work is assigned to. */
  assign_machine_id: Generated<number | null>;
  assign_person_id: Generated<number | null>;
  /** Who is paid for the work: the assignee's owner, or the leader who reported it himself. */
  worker_id: number | null;
  assign_time: string | null;
  start_time: string | null;
  end_time: string | null;
  accept_time: string | null;
  photo: Generated<string>;
  autograph: Generated<string>;
  /** When and where the leader's phone took the acceptance; null when it could not tell. */
  accept_taken_time: string | null;
  accept_latitude: number | null;
  accept_longitude: number | null;
  accept_accuracy: number | null;
  create_time: string;
}

/** A land-order submission seen lately, so that the same one sent again is refused. */
export interface LandOrderSubmitRow {
  user_id: number;
  body_hash: string;
  create_time: string;
}

export interface OrderTables {
  service_item: ServiceItemRow;
  land_order: LandOrderRow;
  supplier_order: SupplierOrderRow;
  order_goods: OrderGoodsRow;
  progress_item: ProgressItemRow;
  land_order_submit: LandOrderSubmitRow;
}
