import type { Address, Land, LandOrderBody, LandOrderBrief, LandOrderEntry, ListedGoods, ServiceItem } from '@cl/contract';

/** The delivery address with the village label the card shows. */
export type CheckoutAddress = Partial<Address> & { villageName?: string };

/** An existing order of the plot, marked in the order choice. */
export type PlotOrder = LandOrderBrief & { selected: boolean };

/** A plot that can be chosen; `ref` holds its label once the list is loaded. */
export type Plot = Pick<Land, 'id' | 'ref' | 'area' | 'user_id' | 'status'> & {
  land_order: PlotOrder[];
  farmer?: { name: string };
};

/** A service item with the choice made on it. */
export type ServiceChoice = ServiceItem & {
  selected: boolean;
  goods_id: number;
  goods_name: string;
  goods_price?: number | string;
  goods_type?: number;
};

/** A service offer with its label. */
export type Offer = Pick<
  ListedGoods,
  'id' | 'name' | 'price' | 'type' | 'category_id' | 'category' | 'thumb' | 'sale_count' | 'virtual_sales'
> & {
  ref: string;
};

/** A line of the goods card: a listed product with the quantity the page holds. */
export type GoodsLine = ListedGoods & { num: number };

/** An input line the page hands to the checkout. */
export interface InputLine {
  id: number;
  num: number;
  price: number | string;
  courier_fee?: number | string;
  category_id: number;
  category_pid: number;
}

/** An entry of the order; an input line no service item matched goes without `item_id`. */
export type OrderEntry = Omit<LandOrderEntry, 'item_id'> & Partial<Pick<LandOrderEntry, 'item_id'>>;

export type OrderBody = Omit<LandOrderBody, 'goods'> & { goods: OrderEntry[] };
