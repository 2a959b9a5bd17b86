import { Type, type Static } from '@sinclair/typebox';
import { endpoints } from './endpoint.ts';
import { IdParams, Money, Nullable, PageQuery, Paged, Time } from './envelope.ts';

export const CourierOrderQuery = Type.Composite([
  PageQuery,
  /** 1: the courier's own deliveries; absent: the deliveries open to him. */
  Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0 })) }),
]);
export type CourierOrderQuery = Static<typeof CourierOrderQuery>;

/** An input supplier's order as a delivery: where to pick it up, where it goes, what it pays. */
export const CourierOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  /** 1 open, 3 on its way, 4 delivered. */
  status: Type.Integer(),
  street: Type.Integer(),
  village: Type.Integer(),
  address: Type.String(),
  consignee: Type.String(),
  mobile: Type.String(),
  courier_fee: Money,
  pay_time: Time,
  confirm_time: Nullable(Time),
  courier_start_time: Nullable(Time),
  courier_end_time: Nullable(Time),
  supplier: Type.Object({ name: Type.String(), mobile: Type.String(), street: Type.Integer(), village: Type.Integer() }),
});
export type CourierOrder = Static<typeof CourierOrder>;

export const courierEndpoints = endpoints({
  'GET /courier/order': {
    query: CourierOrderQuery,
    /** `count` of the open deliveries stops at 1000. */
    reply: Paged(CourierOrder),
    summary: "deliveries open in the courier's town (oldest first), or with type 1 his own (newest first)",
  },
  'POST /courier/order/:id': { params: IdParams, reply: Type.Undefined(), summary: 'takes an open delivery; one courier wins' },
  'PUT /courier/order/:id': { params: IdParams, reply: Type.Undefined(), summary: 'confirms the delivery; pays the courier fee once' },
});
