import type { LandOrderDetail, SupplierOrder, TakenPlace } from '@cl/contract';
import type { StatusLabel } from './status.ts';

/** Text to number: amounts and quantities arrive as decimal text. */
const num = (v: string | number): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The delivery fees of a land order's supplier orders, to the fen; 0 is not shown. */
export function totalCourierFee(order: Pick<LandOrderDetail, 'suppliers'>): number {
  return round2(order.suppliers.reduce((sum, s) => sum + num(s.courier_fee), 0));
}

/** What one supplier order cost: its lines to the fen, then the delivery fee. */
export function supplierOrderTotal(order: Pick<SupplierOrder, 'goods' | 'courier_fee'>): number {
  const goods = round2(order.goods.reduce((sum, g) => sum + num(g.goods_price) * num(g.goods_number), 0));
  return round2(goods + num(order.courier_fee));
}

/** Where the phone stood at an inspection or acceptance, as the detail pages show it; "" when unknown. */
export function placeText(place: TakenPlace | null): string {
  return place ? `${place.latitude.toFixed(5)}, ${place.longitude.toFixed(5)}（误差约${Math.round(place.accuracy)}米）` : '';
}

/** The kind of a supplier order's provider, by its `role_id`. */
export const SUPPLIER_KINDS: Record<number, StatusLabel> = {
  8: { text: '农资', type: 'primary' },
  11: { text: '农机', type: 'warning' },
  13: { text: '人工', type: 'success' },
};
export const INPUT_SUPPLIER = 8;

/** The delivery state of an input order on the plot's detail. */
export const DETAIL_DELIVERY: Record<number, StatusLabel> = {
  0: { text: '商家未接单', type: 'danger' },
  1: { text: '商家已接单', type: 'warning' },
  4: { text: '已送达', type: 'success' },
};

/** The delivery state of an input order on the order lists. */
export const LIST_DELIVERY: Record<number, StatusLabel> = {
  0: { text: '商家未接单', type: 'danger' },
  1: { text: '商家已接单', type: 'danger' },
  2: { text: '配送员已取件', type: 'info' },
  3: { text: '配送员已取件', type: 'info' },
  4: { text: '配送员已送达', type: 'base' },
};

/** A farmer's plots with the highest status first; plots of one status keep the service's order. */
export function byStatusDesc<L extends { status: number }>(lands: readonly L[]): L[] {
  return lands
    .map((l, i) => [l, i] as const)
    .sort((a, b) => b[0].status - a[0].status || a[1] - b[1])
    .map(([l]) => l);
}
