import { Type, type Static } from '@sinclair/typebox';
import { PageQuery, type ImageRecord } from './envelope.ts';

/** Goods types: 0 agricultural input, 1 machine service, 2 labour service. */
export const GOODS_TYPE_INPUT = 0;
export const GOODS_TYPE_MACHINE = 1;
export const GOODS_TYPE_LABOUR = 2;

/** Review and sale status: 0 under review, 1 approved (inputs: on sale), 2 refused, 3 off sale. */
export const GOODS_STATUS_REVIEW = 0;
export const GOODS_STATUS_ON_SALE = 1;
export const GOODS_STATUS_REFUSED = 2;
export const GOODS_STATUS_OFF_SALE = 3;

/**
 * The public goods list in every form the phone uses: a catalogue page (`type` 0 with category,
 * supplier, sort or search), the cart refresh (`id` list with an "everything" limit) and the
 * checkout's service offers (`type` "1,2", `supplier_id` "1,3"). `field` and `order` accept any
 * text; only the known sorts take effect.
 */
export const GoodsListQuery = Type.Composite([
  PageQuery,
  Type.Object({
    type: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 2 }), { maxItems: 3 })),
    supplier_id: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })),
    id: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 })),
    category_pid: Type.Optional(Type.Integer({ minimum: 0 })),
    category_id: Type.Optional(Type.Integer({ minimum: 0 })),
    name: Type.Optional(Type.String({ maxLength: 50 })),
    field: Type.Optional(Type.String({ maxLength: 20 })),
    order: Type.Optional(Type.String({ maxLength: 10 })),
  }),
]);
export type GoodsListQuery = Static<typeof GoodsListQuery>;

export interface CategoryRef {
  id: number;
  name: string;
}

/** The provider as a product card shows it. */
export interface SupplierRef {
  id: number;
  name: string;
}

/** The provider as the shop header and the product detail show it. */
export interface SupplierView extends SupplierRef {
  desc: string;
  /** Shop logo address, '' when none. */
  thumb: string;
  mobile: string;
}

/** A goods record as lists show it (catalogue, cart refresh, service offers, package goods). */
export interface ListedGoods {
  id: number;
  type: number;
  name: string;
  /** Card picture: the first `img` when the provider set none. */
  thumb: string;
  img: ImageRecord[];
  category_pid: number;
  category_id: number;
  /** The top category. */
  cate: CategoryRef;
  /** The sub-category (for services: the machine or labour type). */
  category: CategoryRef;
  supplier_id: number;
  supplier: SupplierRef;
  /** Yuan, two decimals; per piece for inputs, per mu for services. */
  price: string;
  /** Delivery fee per piece, yuan, "0.00" when none. */
  courier_fee: string;
  weight: string;
  weight_unit: string;
  sale_count: number;
  virtual_sales: number;
}

/** One goods record as GET /goods/<id> gives it. */
export interface GoodsDetail extends Omit<ListedGoods, 'supplier'> {
  supplier: SupplierView;
  /** Detail pictures. */
  desc: ImageRecord[];
  authorization: ImageRecord[];
  /** Large-grower price, yuan. */
  promotion_price: string;
  /** Commission in percent, two decimals. */
  profit: string;
  status: number;
  /** The refusal reason, under both names the screens read. */
  admin_note: string;
  remark: string;
  create_time: string;
  update_time: string;
}

export interface PackageSummary {
  id: number;
  name: string;
  thumb: string;
  /** The package price, yuan, two decimals. */
  price: string;
}

export interface PackageDetail extends PackageSummary {
  /** The package's goods on sale, each once (quantity 1). */
  goods: ListedGoods[];
}
