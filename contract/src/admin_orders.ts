import { Type, type Static } from '@sinclair/typebox';
import { endpoints } from './endpoint.ts';
import { IdParams, Money, Nullable, Paged, PageQuery, Time } from './envelope.ts';

/*
 * The back office's view of plots and land orders: finding them, and what an operator needs to
 * see before he reassigns or cancels (the actions themselves are the land and work families').
 */

const Person = Type.Object({ user_id: Type.Integer(), name: Type.String(), mobile: Type.String() });

export const PlotQuery = Type.Composite([
  PageQuery,
  Type.Object({
    farmer: Type.Optional(Type.String({ maxLength: 30, description: "part of the farmer's name or mobile" })),
    village: Type.Optional(Type.String({ maxLength: 30, description: "part of the village's or town's name" })),
    status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
  }),
]);

export const AdminPlot = Type.Object({
  id: Type.Integer(),
  ref: Type.String(),
  farmer: Person,
  street_name: Type.String(),
  village_name: Type.String(),
  area: Type.Number({ description: 'mu: measured at inspection, else declared' }),
  /** 0 applied, 1 under inspection, 2 inspected, 3 being worked, 4 completed. */
  status: Type.Integer(),
  leader: Nullable(Person),
  create_time: Time,
});
export type AdminPlot = Static<typeof AdminPlot>;

export const LeaderQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 30, description: 'part of the name, mobile or village' })),
});
export const LeaderChoice = Type.Object({ ...Person.properties, village_name: Type.String() });
export type LeaderChoice = Static<typeof LeaderChoice>;

export const LandOrderQuery = Type.Composite([
  PageQuery,
  Type.Object({
    keyword: Type.Optional(Type.String({ maxLength: 30, description: "part of the order number, or of the farmer's name or mobile" })),
    status: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  }),
]);

export const AdminLandOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  farmer: Person,
  land_id: Type.Integer(),
  land_ref: Type.String(),
  village_name: Type.String(),
  amount: Money,
  /** 1 under way, 2 completed, 3 cancelled. */
  status: Type.Integer(),
  create_time: Time,
});
export type AdminLandOrder = Static<typeof AdminLandOrder>;

export const AdminOrderLine = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  number: Type.Number({ description: 'pieces, or mu of a service' }),
  amount: Money,
  /** 0 open, 1 settled at acceptance, 2 refunded. */
  state: Type.Integer(),
  progress_item_id: Type.Integer(),
});

export const AdminSupplierOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  supplier: Person,
  /** 0 inputs, 1 machine services, 2 labour services. */
  goods_type: Type.Integer(),
  /** Inputs: 0 paid, 1 accepted, 3 on its way, 4 delivered, 5 cancelled. */
  status: Type.Integer(),
  courier_fee: Money,
  courier: Nullable(Person),
  lines: Type.Array(AdminOrderLine),
});

export const AdminStage = Type.Object({
  id: Type.Integer(),
  item_name: Type.String(),
  goods_type: Type.Integer(),
  goods_name: Type.String(),
  /** 0 waiting, 1 assigned, 2 started, 3 finished, 4 accepted, 5 cancelled. */
  status: Type.Integer(),
  assignee: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  worker: Nullable(Person),
  assign_time: Nullable(Time),
  start_time: Nullable(Time),
  end_time: Nullable(Time),
  accept_time: Nullable(Time),
});
export type AdminStage = Static<typeof AdminStage>;

export const AdminLandOrderDetail = Type.Object({
  ...AdminLandOrder.properties,
  pay_time: Time,
  complete_time: Nullable(Time),
  leader: Nullable(Person),
  /** What the farmer paid, what has been paid out at acceptances, and what went back to him. */
  money: Type.Object({ paid: Money, open: Money, settled: Money, refunded: Money }),
  supplier_orders: Type.Array(AdminSupplierOrder),
  stages: Type.Array(AdminStage),
});
export type AdminLandOrderDetail = Static<typeof AdminLandOrderDetail>;

export const Assignee = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  owner: Person,
  street_name: Type.String(),
  /** Open tasks: assigned, started or finished but not accepted. */
  busy: Type.Integer(),
});
export type Assignee = Static<typeof Assignee>;

export const orderAdminEndpoints = endpoints({
  'GET /land': { query: PlotQuery, reply: Paged(AdminPlot), summary: 'plots by farmer, village and status, newest first' },
  'GET /leaders': { query: LeaderQuery, reply: Type.Array(LeaderChoice), summary: 'approved village leaders (at most 20)' },
  'GET /land_order': { query: LandOrderQuery, reply: Paged(AdminLandOrder), summary: 'land orders, newest first' },
  'GET /land_order/:id': {
    params: IdParams,
    reply: AdminLandOrderDetail,
    summary: 'a land order with its supplier orders, stages and money',
  },
  'GET /progress/:id/assignees': {
    params: IdParams,
    reply: Type.Array(Assignee),
    summary: "the approved machines or labour services that may work a stage, the plot's town first",
  },
});
