import { createHash, randomInt } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';
import type { LandOrderRow, OrderGoodsRow, ProgressItemRow, SupplierOrderRow } from '../../db/tables/order.ts';
import { nowText, timeText } from '../../format.ts';
import { plotListed } from '../land/repo.ts';

type Db = Kysely<DB>;

/** The same submission within this time is refused as a repeat. */
export const REPEAT_WINDOW_MS = 10_000;

/**
 * Records a submission; false when the same caller sent the same body within the window. The
 * record is part of the order's transaction: a refused order leaves none, so the caller may
 * send it again at once, and two identical submissions racing wait for each other.
 */
export async function markSubmission(db: Db, userId: number, body: unknown): Promise<boolean> {
  const now = new Date();
  await dropSubmissions(db, { userId, before: timeText(new Date(now.getTime() - REPEAT_WINDOW_MS)) });
  const r = await insertSubmission(db, {
    user_id: userId,
    body_hash: createHash('sha256').update(JSON.stringify(body)).digest('hex'),
    create_time: timeText(now),
  });
  return Number(r.numAffectedRows ?? 0) > 0;
}

const dropSubmissions = prepared((db, a: { userId: number; before: string }) =>
  db.deleteFrom('land_order_submit').where('user_id', '=', a.userId).where('create_time', '<', a.before),
);

const insertSubmission = prepared((db, row: { user_id: number; body_hash: string; create_time: string }) =>
  db
    .insertInto('land_order_submit')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'body_hash']).doNothing()),
);

export async function openLandOrder(db: Db, landId: number, orderSn: string) {
  return db
    .selectFrom('land_order')
    .select(['id', 'order_sn'])
    .where('land_id', '=', landId)
    .where('order_sn', '=', orderSn)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/** The delivery address as it was at order time. */
export interface Delivery {
  consignee: string;
  mobile: string;
  street: number;
  village: number;
  address: string;
}

/**
 * A new land order under a fresh number: "L", the time to the second and six random digits; a
 * number already taken is drawn again.
 */
export async function insertLandOrder(
  db: Db,
  o: Delivery & { address_id: number; user_id: number; land_id: number; creator_id: number; amount: number; promotion_id: number | null },
): Promise<{ id: number; sn: string }> {
  const now = nowText();
  for (;;) {
    const sn = `L${now.replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    const [row] = (await insertOrder(db, { ...o, order_sn: sn, status: 1, create_time: now, pay_time: now, complete_time: null })).rows;
    if (row) return { id: row.id, sn };
  }
}

const insertOrder = prepared((db, row: Insertable<LandOrderRow>) =>
  db
    .insertInto('land_order')
    .values(row)
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returning('id'),
);

/** Adds a supplement's amount to an order that is still open; false when it no longer is. */
export async function addToLandOrder(db: Db, id: number, amount: number): Promise<boolean> {
  const r = await db
    .updateTable('land_order')
    .set((eb) => ({ amount: eb('amount', '+', amount) }))
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The stages of an order that a supplement may still join: not started yet. */
export async function openProgressItems(db: Db, landOrderId: number) {
  return db
    .selectFrom('progress_item')
    .select(['id', 'item_id', 'goods_type'])
    .where('land_order_id', '=', landOrderId)
    .where('status', 'in', [0, 1])
    .orderBy('id')
    .execute();
}

/** The service items of an order that already have a bought service (cancelled stages aside). */
export async function servedItems(db: Db, landOrderId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('progress_item')
    .select('item_id')
    .where('land_order_id', '=', landOrderId)
    .where('goods_type', '<>', 0)
    .where('status', '<>', 5)
    .execute();
  return new Set(rows.map((r) => r.item_id));
}

export type NewProgressItem = Pick<
  Insertable<ProgressItemRow>,
  'land_order_id' | 'land_id' | 'item_id' | 'item_name' | 'sort' | 'goods_type' | 'goods_id' | 'goods_name'
>;

/** New stages, each of a different service item; answers their ids by item. */
export async function insertProgressItems(db: Db, items: NewProgressItem[]): Promise<Map<number, number>> {
  if (items.length === 0) return new Map();
  const now = nowText();
  const { rows } = await insertStages(
    db,
    items.map((p) => ({
      ...p,
      status: 0,
      assign_goods_id: null,
      worker_id: null,
      assign_time: null,
      start_time: null,
      end_time: null,
      accept_time: null,
      create_time: now,
    })),
  );
  return new Map(rows.map((r) => [r.item_id, r.id]));
}

const insertStages = prepared((db, rows: Insertable<ProgressItemRow>[]) =>
  db.insertInto('progress_item').values(rows).returning(['id', 'item_id']),
);

/** The input orders of a land order that their suppliers have not accepted yet: a supplement joins them. */
export async function unacceptedInputOrders(db: Db, landOrderId: number) {
  return db
    .selectFrom('supplier_order')
    .select(['id', 'supplier_id'])
    .where('land_order_id', '=', landOrderId)
    .where('goods_type', '=', 0)
    .where('status', '=', 0)
    .orderBy('id')
    .execute();
}

export async function countSupplierOrders(db: Db, landOrderId: number): Promise<number> {
  const row = await db
    .selectFrom('supplier_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('land_order_id', '=', landOrderId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type NewSupplierOrder = Omit<Insertable<SupplierOrderRow>, 'pay_time'>;

/** New supplier orders, each of a different provider and kind; answers their ids by "provider:kind". */
export async function insertSupplierOrders(db: Db, orders: NewSupplierOrder[]): Promise<Map<string, number>> {
  if (orders.length === 0) return new Map();
  const now = nowText();
  const { rows } = await insertSupplierRows(
    db,
    orders.map((o) => ({ ...o, pay_time: now })),
  );
  return new Map(rows.map((r) => [`${r.supplier_id}:${r.goods_type}`, r.id]));
}

/**
 * Adds a supplement's delivery fees to an input order that is still new; false when its supplier
 * has accepted it meanwhile, so the supplement gets an order of its own instead.
 */
export async function addCourierFee(db: Db, supplierOrderId: number, fee: number): Promise<boolean> {
  const r = await db
    .updateTable('supplier_order')
    .set((eb) => ({ courier_fee: eb('courier_fee', '+', fee) }))
    .where('id', '=', supplierOrderId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

const insertSupplierRows = prepared((db, rows: Insertable<SupplierOrderRow>[]) =>
  db.insertInto('supplier_order').values(rows).returning(['id', 'supplier_id', 'goods_type']),
);

export async function insertLines(db: Db, lines: Insertable<OrderGoodsRow>[]): Promise<void> {
  if (lines.length > 0) await insertLineRows(db, lines);
}

const insertLineRows = prepared((db, rows: Insertable<OrderGoodsRow>[]) => db.insertInto('order_goods').values(rows));

/**
 * Raises the sales counts of the order's goods one row at a time in id order. Every order locks
 * the goods rows it counts in that same order, so two orders of the same goods wait for each
 * other instead of each holding a row the other needs (one statement over several rows locks
 * them in the order it finds them, which changes as the rows are rewritten).
 */
export async function addSales(db: Db, sales: Map<number, number>): Promise<void> {
  for (const [id, n] of [...sales].sort(([a], [b]) => a - b)) await addSale(db, { id, n });
}

const addSale = prepared((db, a: { id: number; n: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ sale_count: eb('sale_count', '+', a.n) }))
    .where('id', '=', a.id),
);

export async function startWork(db: Db, landId: number): Promise<void> {
  await putToWork(db, { landId });
  await plotListed(db, landId);
}

const putToWork = prepared((db, a: { landId: number }) => db.updateTable('land').set({ status: 3 }).where('id', '=', a.landId));
