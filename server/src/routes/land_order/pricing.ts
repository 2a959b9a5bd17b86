/** How the service prices a land order's lines from its own data. Money in fen, areas in hundredths of a mu. */

/** Plots above this many hundredths of a mu buy inputs at the large-grower price, where one is set. */
export const LARGE_GROWER_CENTI_MU = 100 * 100;

export interface PricedGoods {
  price: number;
  promotion_price: number;
  courier_fee: number;
}

/** An input line: the unit price (large-grower price over 100 mu) and the delivery fee, per piece. */
export function priceInput(g: PricedGoods, pieces: number, areaCenti: number): { unit: number; fee: number; amount: number } {
  const unit = areaCenti > LARGE_GROWER_CENTI_MU && g.promotion_price > 0 ? g.promotion_price : g.price;
  return { unit, fee: g.courier_fee, amount: (unit + g.courier_fee) * pieces };
}

/** A service line: the offer's price per mu times the plot's area, to the nearest fen. */
export function priceService(g: PricedGoods, areaCenti: number): { unit: number; amount: number } {
  return { unit: g.price, amount: Math.round((g.price * areaCenti) / 100) };
}
