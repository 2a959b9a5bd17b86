import { Type, type Static } from '@sinclair/typebox';
import { endpoints } from './endpoint.ts';
import { IdParams, ImageRecord, Money, Nullable, PageQuery, Paged, Time } from './envelope.ts';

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

export const CategoryRef = Type.Object({ id: Type.Integer(), name: Type.String() });
export type CategoryRef = Static<typeof CategoryRef>;

/** The provider as a product card shows it. */
export const SupplierRef = Type.Object({ id: Type.Integer(), name: Type.String() });
export type SupplierRef = Static<typeof SupplierRef>;

/** The provider as the shop header and the product detail show it. */
export const SupplierView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  desc: Type.String(),
  /** Shop logo address, '' when none. */
  thumb: Type.String(),
  mobile: Type.String(),
});
export type SupplierView = Static<typeof SupplierView>;

const listed = {
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  /** Card picture: the first `img` when the provider set none. */
  thumb: Type.String(),
  img: Type.Array(ImageRecord),
  category_pid: Type.Integer(),
  category_id: Type.Integer(),
  /** The top category. */
  cate: CategoryRef,
  /** The sub-category (for services: the machine or labour type). */
  category: CategoryRef,
  supplier_id: Type.Integer(),
  /** Per piece for inputs, per mu for services. */
  price: Money,
  /** Delivery fee per piece, "0.00" when none. */
  courier_fee: Money,
  weight: Type.String(),
  weight_unit: Type.String(),
  sale_count: Type.Integer(),
  virtual_sales: Type.Integer(),
};

/** A goods record as lists show it (catalogue, cart refresh, service offers, package goods). */
export const ListedGoods = Type.Object({ ...listed, supplier: SupplierRef });
export type ListedGoods = Static<typeof ListedGoods>;

/** One goods record as GET /goods/<id> gives it. */
export const GoodsDetail = Type.Object({
  ...listed,
  supplier: SupplierView,
  /** Detail pictures. */
  desc: Type.Array(ImageRecord),
  authorization: Type.Array(ImageRecord),
  /** Large-grower price. */
  promotion_price: Money,
  /** Commission in percent, two decimals. */
  profit: Type.String(),
  status: Type.Integer(),
  /** The refusal reason, under both names the screens read. */
  admin_note: Type.String(),
  remark: Type.String(),
  create_time: Time,
  update_time: Time,
});
export type GoodsDetail = Static<typeof GoodsDetail>;

const summary = { id: Type.Integer(), name: Type.String(), thumb: Type.String(), price: Money };

export const PackageSummary = Type.Object(summary);
export type PackageSummary = Static<typeof PackageSummary>;

/** The package's goods on sale, each once (quantity 1). */
export const PackageDetail = Type.Object({ ...summary, goods: Type.Array(ListedGoods) });
export type PackageDetail = Static<typeof PackageDetail>;

const pub = { public: true } as const;

export const goodsEndpoints = endpoints({
  'GET /goods/list': { ...pub, query: GoodsListQuery, reply: Paged(ListedGoods), summary: 'goods on sale, paged' },
  'GET /goods/:id': { ...pub, params: IdParams, reply: GoodsDetail },
  'GET /supplier/:id': { ...pub, params: IdParams, reply: Nullable(SupplierView), summary: 'a shop; null when no longer approved' },
  'GET /package': { ...pub, query: PageQuery, reply: Paged(PackageSummary), summary: 'seeding packages, paged' },
  'GET /package/:id': { ...pub, params: IdParams, reply: Nullable(PackageDetail), summary: 'a package; null when unknown or hidden' },
});
