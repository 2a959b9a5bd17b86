import type { CheckoutAddress, InputLine, Offer, OrderEntry, Plot, ServiceChoice } from './types.ts';

/** Rules of the checkout that need no screen: labels, prices, the order entries, the checks. */

const num = (v: unknown) => Number(v ?? 0) || 0;

/** Halves upward, to one decimal: 188.75 → 188.8. */
export const round1 = (n: number): number => Math.round((n + Number.EPSILON) * 10) / 10;

/** The amount as the footer writes it: one decimal. */
export const oneDecimal = (n: number): string => round1(n).toFixed(1);

/** "{ref} {area}亩" for the farmer, "{farmer name} • {ref} • {area}亩" for the leader. */
export function plotLabel(plot: Pick<Plot, 'ref' | 'area' | 'farmer'>, asLeader: boolean): string {
  return asLeader ? `${plot.farmer?.name ?? ''} • ${plot.ref} • ${plot.area}亩` : `${plot.ref} ${plot.area}亩`;
}

/** "{name} • {price}元 / 亩", the price as a number. */
export const offerRef = (o: Pick<Offer, 'name' | 'price'>): string => `${o.name} • ${num(o.price)}元 / 亩`;

/** What an offer row shows as sold: the larger of the padded and the real sales. */
export const offerSales = (o: Pick<Offer, 'sale_count' | 'virtual_sales'>): number => Math.max(num(o.virtual_sales), num(o.sale_count));

/** The sum of the chosen offers' prices per mu over the selected items; a deselected item keeps its offer. */
export function pricePerMu(services: readonly ServiceChoice[]): number {
  const sum = services.filter((s) => s.selected && s.goods_price !== undefined).reduce((acc, s) => acc + num(s.goods_price), 0);
  return Math.round((sum + Number.EPSILON) * 100) / 100;
}

export const servicePrice = (perMu: number, area: number): number => (area !== 0 ? perMu * area : perMu);

/** "75.5 * 2.5 = 188.8元" for a plot with an area, "75.5/ 亩" without. */
export const serviceTotalText = (perMu: number, area: number): string =>
  area !== 0 ? `${perMu} * ${area} = ${oneDecimal(perMu * area)}元` : `${oneDecimal(perMu)}/ 亩`;

/** The service item an input line belongs to: by its category, else by its parent category. */
export function itemOf(
  line: Pick<InputLine, 'category_id' | 'category_pid'>,
  services: readonly ServiceChoice[],
): ServiceChoice | undefined {
  const by = (c: number) => services.find((s) => Number(s.category_id) === Number(c));
  return by(line.category_id) ?? by(line.category_pid);
}

/** First one entry per input line, then one per selected service with an offer, for the plot's area. */
export function orderEntries(lines: readonly InputLine[], services: readonly ServiceChoice[], area: number): OrderEntry[] {
  const inputs = lines.map((l) => {
    const item = itemOf(l, services);
    return item ? { id: l.id, number: l.num, item_id: item.id } : { id: l.id, number: l.num };
  });
  const chosen = services
    .filter((s) => s.status !== 0 && s.selected && s.goods_id !== 0)
    .map((s) => ({ id: s.goods_id, number: area, item_id: s.id }));
  return [...inputs, ...chosen];
}

/** The first check of "确认支付" that fails, as its toast; undefined when all pass. */
export function failedCheck(address: CheckoutAddress, landId: number | undefined, lands: readonly Plot[]): string | undefined {
  if (!address.id) return '请选择收货地址';
  if (!landId) return '请选择土地';
  const status = lands.find((l) => l.id === landId)?.status;
  if (status === 0) return '土地待分配村主管，请等待';
  if (status === 1) return '土地勘验中，请等待';
  return undefined;
}

/**
 * The address to show: the stored choice when it still exists (else the first); without one, the
 * default, whose id is then to be stored; without a default, the first, and nothing stored.
 */
export function chooseAddress<A extends { id: number; is_default: number }>(
  list: readonly A[],
  storedId: unknown,
): { address: A; store?: number } {
  if (storedId !== undefined && storedId !== null && storedId !== '') {
    return { address: list.find((a) => a.id === Number(storedId)) ?? list[0]! };
  }
  const byDefault = list.find((a) => Number(a.is_default) === 1);
  return byDefault ? { address: byDefault, store: byDefault.id } : { address: list[0]! };
}
