import type { Generated } from 'kysely';

/*
 * Every offer of a provider lives in `goods`: agricultural inputs (type 0) of suppliers, and
 * machine (1) and labour (2) services, which are either a driver's machine or a labourer's
 * service (capacity, never listed) or a priced offer of the platform's service accounts. The
 * owner is `supplier_id`, the provider's account id. Money is fen; picture columns hold
 * addresses relative to the public address (thumb as text, the lists as JSON of {image}).
 */
export interface GoodsRow {
  id: Generated<number>;
  type: number;
  supplier_id: number;
  category_pid: number;
  category_id: number;
  name: string;
  thumb: Generated<string>;
  img: Generated<string>;
  desc: Generated<string>;
  authorization: Generated<string>;
  /** Net content as decimal text ("25", "0.5"), with its unit ("千克/袋"). */
  weight: Generated<string>;
  weight_unit: Generated<string>;
  price: number;
  /** Price for growers with more than 100 mu; 0 when none. */
  promotion_price: Generated<number>;
  /** Delivery fee per piece. */
  courier_fee: Generated<number>;
  /** Commission in hundredths of a percent. */
  profit_centi: Generated<number>;
  /** 0 under review, 1 approved (inputs: on sale), 2 refused, 3 off sale. */
  status: Generated<number>;
  admin_note: Generated<string>;
  sale_count: Generated<number>;
  virtual_sales: Generated<number>;
  recommend: Generated<number>;
  /** Back-office weight: higher comes first in the default order. */
  sort: Generated<number>;
  create_time: string;
  update_time: string;
}

/**
 * A seeding package: a fixed set of goods, one piece each, sold for one plot. It has no price
 * of its own: its price is the sum of its goods' current prices, so that what the package shows
 * is what ordering one of each costs.
 */
export interface PackageRow {
  id: Generated<number>;
  name: string;
  thumb: Generated<string>;
  /** As goods: 0 awaiting review, 1 shown to buyers, 2 refused (see admin_note), 3 taken off sale. */
  status: Generated<number>;
  admin_note: Generated<string>;
  /** Display order, ascending. */
  sort: Generated<number>;
  create_time: string;
  update_time: Generated<string>;
}

export interface PackageGoodsRow {
  package_id: number;
  goods_id: number;
  sort: Generated<number>;
}

export interface GoodsTables {
  goods: GoodsRow;
  package: PackageRow;
  package_goods: PackageGoodsRow;
}
