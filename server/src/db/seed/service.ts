import type { Kysely } from 'kysely';
import type { DB } from '../schema.ts';
import type { ServiceItemRow } from '../tables/order.ts';
import { nowText } from '../../format.ts';

/*
 * The service items in farming order. Stages sold to farmers (status 1) carry the machine or
 * labour type whose offers serve them; the tie-only items (status 0) carry a top input category,
 * so that every input line belongs to a delivery stage through its category or its parent.
 */
export const SERVICE_ITEMS: ServiceItemRow[] = [
  { id: 1, name: '耕整地', category_id: 15, status: 1, sort: 10 },
  { id: 2, name: '种子配送', category_id: 1, status: 0, sort: 20 },
  { id: 3, name: '播种', category_id: 16, status: 1, sort: 30 },
  { id: 4, name: '化肥配送', category_id: 3, status: 0, sort: 40 },
  { id: 5, name: '人工施肥', category_id: 21, status: 1, sort: 50 },
  { id: 6, name: '农药配送', category_id: 2, status: 0, sort: 60 },
  { id: 7, name: '植保飞防', category_id: 17, status: 1, sort: 70 },
  { id: 8, name: '人工除草', category_id: 20, status: 1, sort: 80 },
  { id: 9, name: '收割', category_id: 19, status: 1, sort: 90 },
  { id: 10, name: '人工收获', category_id: 22, status: 1, sort: 100 },
];

/** The priced offers of the platform's machine service (account 1) and labour cooperative (3), yuan per mu. */
const OFFERS: { supplier: number; type: number; pid: number; cat: number; name: string; yuan: number; virtual: number }[] = [
  { supplier: 1, type: 1, pid: 4, cat: 15, name: '大马力旋耕整地', yuan: 40, virtual: 320 },
  { supplier: 1, type: 1, pid: 4, cat: 15, name: '深松整地', yuan: 55, virtual: 120 },
  { supplier: 1, type: 1, pid: 4, cat: 16, name: '小麦精量播种', yuan: 25, virtual: 260 },
  { supplier: 1, type: 1, pid: 4, cat: 16, name: '玉米免耕播种', yuan: 30, virtual: 180 },
  { supplier: 1, type: 1, pid: 4, cat: 17, name: '无人机植保飞防', yuan: 12, virtual: 540 },
  { supplier: 1, type: 1, pid: 4, cat: 19, name: '联合收割机收割', yuan: 60, virtual: 410 },
  { supplier: 3, type: 2, pid: 5, cat: 20, name: '人工除草', yuan: 35.5, virtual: 90 },
  { supplier: 3, type: 2, pid: 5, cat: 21, name: '人工追肥', yuan: 20, virtual: 75 },
  { supplier: 3, type: 2, pid: 5, cat: 22, name: '人工收获', yuan: 50, virtual: 60 },
];

export async function seedServices(db: Kysely<DB>): Promise<void> {
  await db.insertInto('service_item').values(SERVICE_ITEMS).execute();
  const now = nowText();
  const profit = new Map(
    (await db.selectFrom('goods_category').select(['id', 'profit_centi']).execute()).map((c) => [c.id, c.profit_centi]),
  );
  await db
    .insertInto('goods')
    .values(
      OFFERS.map((o, i) => ({
        type: o.type,
        supplier_id: o.supplier,
        category_pid: o.pid,
        category_id: o.cat,
        name: o.name,
        price: Math.round(o.yuan * 100),
        profit_centi: profit.get(o.cat) ?? 0,
        status: 1,
        virtual_sales: o.virtual,
        sort: OFFERS.length - i,
        create_time: now,
        update_time: now,
      })),
    )
    .execute();
}
