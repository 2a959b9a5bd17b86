import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams, ImageRecord, Nullable, Paged, PageQuery, regionCode, TakenFields, TakenPlace } from './envelope.ts';

/*
 * Following a plot after its application: the leader's inspection (on site, or together with the
 * application for a farmer), the plot's land orders and progress, and the leader's farmers.
 * Bodies refuse fields they do not name, so `status` or `user_id` can never slip into a plot.
 */

const Images = Type.Array(ImageRecord, { default: [], maxItems: 20 });
const Time = Type.Union([Type.String(), Type.Null()]);

const inspectionFields = {
  /** The measured area in mu; text as typed is read as a number. */
  area: Type.Number({ default: 0 }),
  /** Number of separate fields (块). */
  number: Type.Number({ default: 0 }),
  position: Type.String({ default: '', maxLength: 1000 }),
  photo: Images,
  /** The farmer's signature, one of our uploads. */
  autograph: Type.String({ default: '', maxLength: 1000 }),
  ...TakenFields,
};

export const InspectionBody = Type.Object(inspectionFields, { additionalProperties: false });
export type InspectionBody = Static<typeof InspectionBody>;

const code = regionCode();

/** A leader applies for a farmer (by mobile number) and records the inspection at once. */
export const DirectInspectionBody = Type.Object(
  {
    ...inspectionFields,
    ref: Type.String({ default: '', maxLength: 1000 }),
    name: Type.String({ default: '', maxLength: 100 }),
    mobile: Type.String({ default: '', maxLength: 100 }),
    id_card: Type.String({ default: '', maxLength: 100 }),
    street: code,
    village: code,
    province: code,
    city: code,
    district: code,
  },
  { additionalProperties: false },
);
export type DirectInspectionBody = Static<typeof DirectInspectionBody>;

/** One line of a supplier order, as bought. */
export const OrderLine = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_thumb: Type.String(),
  /** 0 an input counted in pieces; 1 machine and 2 labour services counted in mu. */
  goods_type: Type.Integer(),
  goods_number: Type.Number(),
  /** The unit price charged. */
  goods_price: Type.String(),
});
export type OrderLine = Static<typeof OrderLine>;

/** One provider's part of a land order. */
export const SupplierOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  /** Inputs: 0 not accepted, 1 accepted, 3 taken by a courier, 4 delivered. Services: 1. */
  status: Type.Integer(),
  courier_fee: Type.String(),
  courier_id: Type.Union([Type.Integer(), Type.Null()]),
  courier: Type.Union([Type.Object({ name: Type.String(), mobile: Type.String() }), Type.Null()]),
  pay_time: Type.String(),
  /** `role_id` 8 inputs supplier, 11 machine service, 13 labour service. */
  supplier: Type.Object({ role_id: Type.Integer(), name: Type.String() }),
  goods: Type.Array(OrderLine),
});
export type SupplierOrder = Static<typeof SupplierOrder>;

/** A land order of the plot, as the switcher between several lists it. */
export const LandOrderChoice = Type.Object({
  order_sn: Type.String(),
  /** 1 under way, 2 completed. */
  status: Type.Integer(),
  create_time: Type.String(),
});
export type LandOrderChoice = Static<typeof LandOrderChoice>;

/**
 * One land order of a plot. Without a land order every field is empty (order_sn "", amount
 * "0.00", no suppliers), so a freshly applied plot reads without a refusal.
 */
export const LandOrderDetail = Type.Object({
  order_sn: Type.String(),
  amount: Type.String(),
  /** 1 under way, 2 completed. */
  status: Type.Integer(),
  /** The plot's owner. */
  user_id: Type.Integer(),
  create_time: Type.String(),
  suppliers: Type.Array(SupplierOrder),
  /** Every land order of the plot, the open ones first, then newest first. */
  orders: Type.Array(LandOrderChoice),
});
export type LandOrderDetail = Static<typeof LandOrderDetail>;

/** A stage of work on the plot, or the delivery of its inputs. */
export const ProgressItem = Type.Object({
  id: Type.Integer(),
  item_name: Type.String(),
  /** 0 delivery of inputs, 1 machine work, 2 manual work. */
  goods_type: Type.Integer(),
  goods_name: Type.String(),
  /** 0 and 1 waiting, 2 started, 3 finished, 4 accepted. */
  status: Type.Integer(),
  photo: Type.Array(ImageRecord),
  autograph: Type.String(),
  start_time: Time,
  end_time: Time,
  /** When the phone took the acceptance (it may have reached the service later), null before. */
  accept_taken_time: Time,
  /** Where the phone stood at acceptance, null when it could not tell. */
  accept_location: Nullable(TakenPlace),
});
export type ProgressItem = Static<typeof ProgressItem>;

/** Picks one of the plot's land orders; the open one (else the newest) when left out. */
export const LandOrderPick = Type.Object({ order_sn: Type.Optional(Type.String({ maxLength: 40 })) });

export const SupplierOrderQuery = Type.Composite([
  PageQuery,
  Type.Object({
    land_id: Type.Integer({ minimum: 1 }),
    /** The plot's owner, when the page knows him: another value lists nothing. */
    user_id: Type.Optional(Type.Integer()),
  }),
]);
export type SupplierOrderQuery = Static<typeof SupplierOrderQuery>;

/** A farmer in the leader's charge with his plots there. */
export const LeaderFarmer = Type.Object({
  id: Type.Integer(),
  /** "" until the farmer gives his real name. */
  name: Type.String(),
  mobile: Type.String(),
  /** The letter the name is filed under (pinyin of its first character, read as a surname); "" when none. */
  py: Type.String(),
  lands: Type.Array(Type.Object({ id: Type.Integer(), ref: Type.String(), area: Type.Number(), status: Type.Integer() })),
});
export type LeaderFarmer = Static<typeof LeaderFarmer>;

export const FarmerQuery = Type.Composite([
  PageQuery,
  Type.Object({
    /** 0: leave every farmer's `lands` empty (the letter index needs names only; a far smaller reply). */
    lands: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  }),
]);
export type FarmerQuery = Static<typeof FarmerQuery>;

export const plotEndpoints = endpoints({
  'GET /farmer': {
    query: FarmerQuery,
    reply: Paged(LeaderFarmer),
    summary: "the approved leader's farmers (plot in his charge, or farmer record in his village), oldest account first",
  },
  'GET /land_order/:id': { params: IdParams, query: LandOrderPick, reply: LandOrderDetail, summary: 'a land order of the plot :id' },
  'GET /land_order/:id/progress': {
    params: IdParams,
    query: LandOrderPick,
    reply: Type.Array(ProgressItem),
    summary: 'the stages of a land order of the plot :id, in farming order',
  },
  'GET /land_order': {
    query: SupplierOrderQuery,
    reply: Paged(SupplierOrder),
    summary: 'the supplier orders of every land order of a plot, newest first',
  },
  'PUT /leader/:id/land': {
    params: IdParams,
    body: InspectionBody,
    reply: NoData,
    summary: 'the inspection of plot :id by its leader, once (also with a closing slash; Idempotency-Key header)',
  },
  'POST /leader/land': {
    body: DirectInspectionBody,
    reply: NoData,
    summary: "a plot applied for by its leader on a farmer's behalf, inspected at once (Idempotency-Key header)",
  },
});
