import { createHash, randomInt } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { OrderGoodsRow, ProgressItemRow, SupplierOrderRow } from '../../db/tables/order.ts';
import { nowText, timeText } from '../../format.ts';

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
  await db
    .deleteFrom('land_order_submit')
    .where('user_id', '=', userId)
    .where('create_time', '<', timeText(new Date(now.getTime() - REPEAT_WINDOW_MS)))
    .execute();
  const r = await db
    .insertInto('land_order_submit')
    .values({ user_id: userId, body_hash: createHash('sha256').update(JSON.stringify(body)).digest('hex'), create_time: timeText(now) })
    .onConflict((oc) => oc.columns(['user_id', 'body_hash']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** "L" or "S", the time to the second and six random digits; a number already taken is drawn again. */
async function withOrderSn(
  prefix: string,
  insert: (sn: string) => Promise<{ id: number } | undefined>,
): Promise<{ id: number; sn: string }> {
  for (;;) {
    const sn = `${prefix}${nowText().replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    const row = await insert(sn);
    if (row) return { id: row.id, sn };
  }
}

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

export async function insertLandOrder(
  db: Db,
  o: Delivery & { address_id: number; user_id: number; land_id: number; creator_id: number; amount: number; promotion_id: number | null },
): Promise<{ id: number; sn: string }> {
  const now = nowText();
  return withOrderSn('L', (sn) =>
    db
      .insertInto('land_order')
      .values({ ...o, order_sn: sn, status: 1, create_time: now, pay_time: now, complete_time: null })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
}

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

/** A stage of the order that a supplement may still join: same item and kind, not started. */
export async function openProgressItem(db: Db, landOrderId: number, itemId: number, goodsType: number) {
  return db
    .selectFrom('progress_item')
    .select('id')
    .where('land_order_id', '=', landOrderId)
    .where('item_id', '=', itemId)
    .where('goods_type', '=', goodsType)
    .where('status', 'in', [0, 1])
    .orderBy('id')
    .executeTakeFirst();
}

export async function insertProgressItem(db: Db, p: Omit<Insertable<ProgressItemRow>, 'status' | 'create_time'>): Promise<number> {
  const row = await db
    .insertInto('progress_item')
    .values({
      ...p,
      status: 0,
      assign_goods_id: null,
      assign_time: null,
      start_time: null,
      end_time: null,
      accept_time: null,
      create_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An input supplier's order of this land order that he has not accepted yet: a supplement joins it. */
export async function unacceptedInputOrder(db: Db, landOrderId: number, supplierId: number) {
  return db
    .selectFrom('supplier_order')
    .select('id')
    .where('land_order_id', '=', landOrderId)
    .where('supplier_id', '=', supplierId)
    .where('goods_type', '=', 0)
    .where('status', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
}

export async function insertSupplierOrder(db: Db, o: Omit<Insertable<SupplierOrderRow>, 'order_sn' | 'pay_time'>): Promise<number> {
  const now = nowText();
  const { id } = await withOrderSn('S', (sn) =>
    db
      .insertInto('supplier_order')
      .values({ ...o, order_sn: sn, pay_time: now })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
  return id;
}

export async function addCourierFee(db: Db, supplierOrderId: number, fee: number): Promise<void> {
  await db
    .updateTable('supplier_order')
    .set((eb) => ({ courier_fee: eb('courier_fee', '+', fee) }))
    .where('id', '=', supplierOrderId)
    .execute();
}

export async function insertLines(db: Db, lines: Insertable<OrderGoodsRow>[]): Promise<void> {
  if (lines.length > 0) await db.insertInto('order_goods').values(lines).execute();
}

/** Raises sales counts in goods id order, so that two orders never wait for each other's rows in a circle. */
export async function addSales(db: Db, sales: Map<number, number>): Promise<void> {
  for (const id of [...sales.keys()].sort((a, b) => a - b)) {
    await db
      .updateTable('goods')
      .set((eb) => ({ sale_count: eb('sale_count', '+', sales.get(id)!) }))
      .where('id', '=', id)
      .execute();
  }
}

export async function startWork(db: Db, landId: number): Promise<void> {
  await db.updateTable('land').set({ status: 3 }).where('id', '=', landId).execute();
}
