import type { Kysely } from 'kysely';
import { GOODS_TYPE_INPUT, type LandOrderEntry } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import type { ServiceItemRow } from '../../db/tables/order.ts';
import { imageList } from '../../format.ts';
import { refuse } from '../../http/errors.ts';
import { goodsToPrice } from '../goods/repo.ts';
import { serviceItemRows } from '../service/repo.ts';
import { priceInput, priceService } from './pricing.ts';

const MAX_PIECES = 99999;

/** One priced order line, ready to be booked. */
export interface Line {
  goodsId: number;
  name: string;
  thumb: string;
  type: number;
  supplierId: number;
  item: ServiceItemRow;
  /** Pieces or mu, in hundredths. */
  numberCenti: number;
  unit: number;
  fee: number;
  amount: number;
  profitCenti: number;
}

/**
 * Turns the phone's entries into priced lines from the service's own data: goods on sale only,
 * whole quantities for inputs, services for the plot's whole area whatever `number` says.
 * Input lines are tied to their stage by category, as the phone ties them; a service names a
 * stage for sale that its offer serves, each stage at most once.
 */
export async function priceEntries(db: Kysely<DB>, entries: LandOrderEntry[], areaCenti: number): Promise<Line[]> {
  const goods = new Map((await goodsToPrice(db, [...new Set(entries.map((e) => e.id))])).map((g) => [g.id, g]));
  const items = await serviceItemRows(db);
  const itemById = new Map(items.map((i) => [i.id, i]));
  const itemOfCategory = new Map<number, ServiceItemRow>();
  for (const i of items) if (!itemOfCategory.has(i.category_id)) itemOfCategory.set(i.category_id, i);

  type Priced = NonNullable<ReturnType<typeof goods.get>>;
  const lineOf = (
    g: Priced,
    item: ServiceItemRow,
    numberCenti: number,
    p: { unit: number; fee?: number; amount: number },
    profitCenti: number,
  ): Line => ({
    goodsId: g.id,
    name: g.name,
    thumb: g.thumb || (imageList(g.img)[0]?.image ?? ''),
    type: g.type,
    supplierId: g.supplier_id,
    item,
    numberCenti,
    unit: p.unit,
    fee: p.fee ?? 0,
    amount: p.amount,
    profitCenti,
  });

  // The same input sent twice is one line of the summed quantity.
  const inputs = new Map<number, { g: Priced; item: ServiceItemRow; pieces: number }>();
  const services = new Map<number, Line>();
  for (const e of entries) {
    const g = goods.get(e.id);
    if (!g?.on_sale) refuse(`商品${g?.name ?? ''}已下架，请刷新购物车`);
    if (g.type === GOODS_TYPE_INPUT) {
      const item = itemOfCategory.get(g.category_id) ?? itemOfCategory.get(g.category_pid);
      if (!item) refuse('商品未关联服务项目');
      const input = inputs.get(g.id) ?? { g, item, pieces: 0 };
      input.pieces += e.number;
      if (!Number.isInteger(e.number) || e.number < 1 || input.pieces > MAX_PIECES) refuse('商品数量不正确');
      inputs.set(g.id, input);
      continue;
    }
    const item = itemById.get(e.item_id);
    if (!item || item.status === 0 || item.category_id !== g.category_id || services.has(item.id)) refuse('服务选择不正确');
    services.set(item.id, lineOf(g, item, areaCenti, priceService(g, areaCenti), g.category_profit));
  }
  const inputLines = [...inputs.values()].map(({ g, item, pieces }) =>
    lineOf(g, item, pieces * 100, priceInput(g, pieces, areaCenti), g.profit_centi),
  );
  return [...inputLines, ...services.values()];
}
