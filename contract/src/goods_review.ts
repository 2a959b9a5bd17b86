/*
 * Declares the schemas and the route table through which the back office lists goods by status,
 * decides on them and maintains seeding packages. Each decision is its own POST on a record's id,
 * so no request body carries a target status; where a reason is taken, it travels in ReasonBody.
 * Creating and editing a package are marked administrator-only and both lead to review, while the
 * decisions on packages and goods carry no such mark.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams, ImageRecord, Money, Paged, PageQuery, Time } from './envelope.ts';

/*
 * The back office's review of goods of every type and its seeding packages (under /admin/api).
 * Goods and packages share the statuses: 0 awaiting review, 1 on sale, 2 refused, 3 off sale.
 */

export const GoodsReviewQuery = Type.Composite([
  PageQuery,
  Type.Object({
    status: Type.Integer({ minimum: 0, maximum: 3, default: 0, description: '0, the default, is the review queue' }),
    type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    keyword: Type.Optional(Type.String({ maxLength: 50, description: "part of the goods' name" })),
    category_pid: Type.Optional(Type.Integer({ minimum: 1, description: 'only goods under this top category' })),
  }),
]);

/** A goods record as the reviewer judges it; the licences come through signed addresses. */
export const ReviewedGoods = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  owner: Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String(), shop: Type.String() }),
  cate: Type.String(),
  category: Type.String(),
  price: Money,
  promotion_price: Money,
  courier_fee: Money,
  profit: Type.String({ description: 'commission in percent' }),
  category_profit: Type.String({ description: "the top category's commission, the least allowed" }),
  weight: Type.String(),
  weight_unit: Type.String(),
  img: Type.Array(ImageRecord),
  desc: Type.Array(ImageRecord),
  authorization: Type.Array(ImageRecord),
  status: Type.Integer(),
  admin_note: Type.String(),
  create_time: Time,
  update_time: Time,
});
/**
 * profit and category_profit are both text, so convert them before checking one against the other:
 * compared as strings, "9.00" would count as more than "10.00".
 */
export type ReviewedGoods = Static<typeof ReviewedGoods>;

/** The decision's reason; its length is checked by the service, with a message. */
export const ReasonBody = Type.Object({ admin_note: Type.String({ default: '', maxLength: 2000 }) });

/**
 * Unlike in GoodsReviewQuery, status has no default here: leaving it out means no status filter,
 * not the review queue.
 */
export const PackageStatusQuery = Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) });

/** A package as the back office keeps it; no price is typed: it is its goods' sum. */
export const PackageBody = Type.Object({
  name: Type.String({ default: '', maxLength: 2000 }),
  thumb: Type.String({ default: '', maxLength: 1000, description: 'one of our picture addresses' }),
  goods: Type.Array(Type.Integer({ minimum: 1 }), { default: [], maxItems: 200, description: 'input goods ids, one piece each' }),
});

/**
 * goods holds bare ids, one piece each, and price is derived from them: two goods at "12.50" and
 * "7.50" make a package of "20.00".
 */
export const AdminPackage = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  thumb: Type.String(),
  status: Type.Integer(),
  admin_note: Type.String(),
  sort: Type.Integer(),
  price: Money,
  goods: Type.Array(Type.Integer()),
});
export type AdminPackage = Static<typeof AdminPackage>;

/**
 * Goods and packages share status numbers but not the same moves. Goods can be approved only from
 * 0, so goods off sale (3) need an edit and a new review first; a package can go from 3 straight
 * back to 1. Editing a package returns it to 0, so one that was on sale has to be approved again.
 * Taking a package off sale accepts no reason, while doing so with goods does.
 */
export const goodsReviewAdminEndpoints = endpoints({
  'GET /goods': {
    query: GoodsReviewQuery,
    reply: Paged(ReviewedGoods),
    summary: 'goods in one status (of a type, by name), oldest change first',
  },
  'POST /goods/:id/approve': { params: IdParams, reply: NoData, summary: 'approves goods awaiting review; the owner is told' },
  'POST /goods/:id/refuse': {
    params: IdParams,
    body: ReasonBody,
    reply: NoData,
    summary: 'refuses goods awaiting review, with the reason',
  },
  'POST /goods/:id/off-sale': {
    params: IdParams,
    body: ReasonBody,
    reply: NoData,
    summary: 'takes goods off sale with the reason; only an edit and a new review bring them back',
  },
  'GET /package': { query: PackageStatusQuery, reply: Type.Array(AdminPackage), summary: 'every seeding package, newest first' },
  'POST /package': {
    administrator: true,
    body: PackageBody,
    reply: Type.Object({ id: Type.Integer() }),
    summary: 'creates a package; it waits for review',
  },
  'PUT /package/:id': {
    administrator: true,
    params: IdParams,
    body: PackageBody,
    reply: NoData,
    summary: 'edits a package; back to review',
  },
  'POST /package/:id/approve': { params: IdParams, reply: NoData, summary: 'shows a package awaiting review or off sale to buyers' },
  'POST /package/:id/refuse': { params: IdParams, body: ReasonBody, reply: NoData },
  'POST /package/:id/off-sale': { params: IdParams, reply: NoData, summary: 'hides a package from buyers' },
});
