import { Type, type Static } from '@sinclair/typebox';
import { endpoints } from './endpoint.ts';

/** A service item: a stage of work (offered when `status` is not 0) or a tie-only item for input lines. */
export const ServiceItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The category whose offers serve it, and to which input lines are tied. */
  category_id: Type.Integer(),
  status: Type.Integer(),
});
export type ServiceItem = Static<typeof ServiceItem>;

/**
 * One entry of a land order: an input (`number` pieces, tied to `item_id`) or a chosen service
 * offer (`number` the plot's area in mu, for the service item `item_id`).
 */
export const LandOrderEntry = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  number: Type.Number({ default: 0 }),
  /** 0 or absent: no item matched on the phone. */
  item_id: Type.Integer({ minimum: 0, default: 0 }),
});
export type LandOrderEntry = Static<typeof LandOrderEntry>;

/*
 * Missing fields default to empty so that the route's own ordered checks answer them. Prices are
 * never sent: the service prices every entry from its own data.
 */
export const LandOrderBody = Type.Object({
  goods: Type.Array(LandOrderEntry, { default: [], maxItems: 200 }),
  address_id: Type.Integer({ default: 0 }),
  land_id: Type.Integer({ default: 0 }),
  /** The plot's owner, also when his village leader orders for him. */
  user_id: Type.Integer({ default: 0 }),
  /** The package of a package order. */
  promotion_id: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Sent when the plot has open orders: the order to supplement, or '' for a new order. */
  order_sn: Type.Optional(Type.String({ maxLength: 40 })),
});
export type LandOrderBody = Static<typeof LandOrderBody>;

export const serviceEndpoints = endpoints({
  'GET /service': { public: true, reply: Type.Array(ServiceItem), summary: 'every service item in farming order' },
});

export const landOrderEndpoints = endpoints({
  'POST /land_order': {
    body: LandOrderBody,
    reply: Type.Literal(0, { description: 'the order is complete' }),
    summary: 'places (or supplements) a land order paid from the wallet',
  },
});
