import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams, ImageRecord, Paged, PageQuery } from './envelope.ts';

/** Supplier-order status: 0 paid, waiting for the supplier; 1 accepted; 3 taken by a courier; 4 delivered. */
export const SUPPLIER_ORDER_NEW = 0;
export const SUPPLIER_ORDER_ACCEPTED = 1;

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

export const OwnGoodsQuery = Type.Composite([PageQuery, Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) })]);
export type OwnGoodsQuery = Static<typeof OwnGoodsQuery>;

/** One of the caller's own goods records, in any review state, as his goods list shows it. */
export const OwnGoods = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  thumb: Type.String(),
  img: Type.Array(ImageRecord),
  category_pid: Type.Integer(),
  category_id: Type.Integer(),
  cate: Named,
  category: Named,
  /** Yuan, two decimals. */
  price: Type.String(),
  promotion_price: Type.String(),
  courier_fee: Type.String(),
  /** Commission in percent, two decimals. */
  profit: Type.String(),
  weight: Type.String(),
  weight_unit: Type.String(),
  /** 0 under review, 1 on sale, 2 refused (see admin_note), 3 off sale. */
  status: Type.Integer(),
  admin_note: Type.String(),
  sale_count: Type.Integer(),
  create_time: Type.String(),
  update_time: Type.String(),
});
export type OwnGoods = Static<typeof OwnGoods>;

const Amount = Type.String({ default: '', maxLength: 40 });
const Pictures = Type.Array(ImageRecord, { default: [], maxItems: 50 });

/*
 * The publishing form as the phone sends it. Amounts and the net content arrive as typed text
 * or as numbers (coerced to text) and are read by the service, which answers every check with
 * the form's own message; that is why nothing here is required and lengths are generous.
 * Status, owner and sales are not fields: the service sets them, and a body that names one is
 * refused rather than half applied.
 */
export const GoodsBody = Type.Object(
  {
    category_id: Type.Integer({ default: 0 }),
    category_pid: Type.Integer({ default: 0 }),
    name: Type.String({ default: '', maxLength: 20000 }),
    weight: Amount,
    /** Sent only when chosen on this visit; an edit without it keeps the stored unit. */
    weight_unit: Type.Optional(Type.String({ maxLength: 200 })),
    img: Pictures,
    authorization: Pictures,
    desc: Pictures,
    courier_fee: Amount,
    price: Amount,
    promotion_price: Amount,
    profit: Amount,
    /** Always 0 (agricultural inputs) from this form. */
    type: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
);
export type GoodsBody = Static<typeof GoodsBody>;

export const GoodsStatusBody = Type.Object({ status: Type.Integer() });
export type GoodsStatusBody = Static<typeof GoodsStatusBody>;

export const SoldOrdersQuery = Type.Composite([
  PageQuery,
  Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })) }),
]);
export type SoldOrdersQuery = Static<typeof SoldOrdersQuery>;

/** An order line as the farmer bought it: name, picture and price copied at order time. */
export const SoldLine = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_thumb: Type.String(),
  /** Pieces. */
  goods_number: Type.Number(),
  /** Unit price charged, yuan. */
  goods_price: Type.String(),
  courier_fee: Type.String(),
});

/** One supplier order of the caller's, with its lines. */
export const SoldOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  pay_time: Type.String(),
  confirm_time: Type.Union([Type.String(), Type.Null()]),
  /** Delivery fees of the order, yuan. */
  courier_fee: Type.String(),
  street: Type.Integer(),
  village: Type.Integer(),
  goods: Type.Array(SoldLine),
});
export type SoldOrder = Static<typeof SoldOrder>;

export const supplierGoodsEndpoints = endpoints({
  'GET /goods': {
    query: OwnGoodsQuery,
    reply: Paged(OwnGoods),
    summary: "the caller's own goods in every state, newest first; `count` is their number (the workbench's badge)",
  },
  'POST /goods': { body: GoodsBody, reply: NoData, summary: 'an approved supplier publishes an input; it waits for review' },
  'PUT /goods/:id': {
    params: IdParams,
    body: GoodsBody,
    reply: NoData,
    summary: "edits one of the caller's inputs; a change a buyer relies on sends approved goods back to review",
  },
  'PUT /goods/:id/status': { params: IdParams, body: GoodsStatusBody, reply: NoData, summary: 'on sale (1) ↔ off sale (3)' },
  'GET /order': {
    query: SoldOrdersQuery,
    reply: Paged(SoldOrder),
    summary: "the caller's sold orders, newest first; `status=0&limit=1` gives the number of new ones in `count`",
  },
  'PUT /order/:id': { params: IdParams, reply: NoData, summary: 'the supplier accepts a new order (0 → 1), once' },
});
