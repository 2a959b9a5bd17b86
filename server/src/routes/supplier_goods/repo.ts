import type { Insertable, Kysely, Updateable } from 'kysely';
import type { OwnGoodsQuery, SoldOrdersQuery } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import type { GoodsRow } from '../../db/tables/goods.ts';
import { nowText } from '../../format.ts';
import { applyPage } from '../../http/paging.ts';

type Db = Kysely<DB>;

/** The caller's supplier record: his review state, shop name and business scope (JSON). */
export async function supplierOf(db: Db, userId: number) {
  return db.selectFrom('supplier').select(['status', 'name', 'scope']).where('user_id', '=', userId).executeTakeFirst();
}

/** A goods category with what publishing checks of it. */
export async function categoryOf(db: Db, id: number) {
  return db
    .selectFrom('goods_category')
    .select(['id', 'type', 'pid', 'name', 'profit_centi', 'enabled'])
    .where('id', '=', id)
    .executeTakeFirst();
}

function ownGoodsQuery(db: Db) {
  return db
    .selectFrom('goods')
    .leftJoin('goods_category as cate', 'cate.id', 'goods.category_pid')
    .leftJoin('goods_category as sub', 'sub.id', 'goods.category_id')
    .select([
      'goods.id',
      'goods.type',
      'goods.supplier_id',
      'goods.name',
      'goods.thumb',
      'goods.img',
      'goods.desc',
      'goods.authorization',
      'goods.category_pid',
      'goods.category_id',
      'goods.price',
      'goods.promotion_price',
      'goods.courier_fee',
      'goods.profit_centi',
      'goods.weight',
      'goods.weight_unit',
      'goods.status',
      'goods.admin_note',
      'goods.sale_count',
      'goods.create_time',
      'goods.update_time',
      'cate.name as cate_name',
      'sub.name as sub_name',
    ]);
}

export type OwnGoodsRow = Awaited<ReturnType<ReturnType<typeof ownGoodsQuery>['executeTakeFirstOrThrow']>>;

/**
 * The owner's goods, newest first, of one type when asked; with their number. The page is
 * picked from the index alone and only its rows are read, so a deep page skips index entries,
 * not whole records.
 */
export async function listOwnGoods(db: Db, ownerId: number, q: OwnGoodsQuery): Promise<{ rows: OwnGoodsRow[]; count: number }> {
  const own = db
    .selectFrom('goods')
    .where('goods.supplier_id', '=', ownerId)
    .$if(q.type !== undefined, (qb) => qb.where('goods.type', '=', q.type!));
  const page = applyPage(own.select('goods.id').orderBy('goods.id', 'desc'), q);
  const list = ownGoodsQuery(db).where('goods.id', 'in', page).orderBy('goods.id', 'desc');
  const total = own.select((eb) => eb.fn.countAll<number>().as('n'));
  const [rows, n] = await Promise.all([list.execute(), total.executeTakeFirstOrThrow()]);
  return { rows, count: Number(n.n) };
}

/** One of the owner's goods of a type, or undefined: another's goods do not exist for him. */
export async function ownGoods(db: Db, ownerId: number, id: number, type: number): Promise<OwnGoodsRow | undefined> {
  return ownGoodsQuery(db)
    .where('goods.id', '=', id)
    .where('goods.supplier_id', '=', ownerId)
    .where('goods.type', '=', type)
    .executeTakeFirst();
}

export async function insertGoods(db: Db, row: Insertable<GoodsRow>): Promise<number> {
  return (await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Writes an edit, provided the record is still in the state it was read in; false otherwise. */
export async function updateGoods(db: Db, id: number, seenStatus: number, set: Updateable<GoodsRow>): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set({ ...set, update_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', seenStatus)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Moves a record from one status to another, once; false when it was not in `from`. */
export async function moveGoodsStatus(db: Db, id: number, from: number, to: number): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set({ status: to, update_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Uploads of the caller that are still his (not removed): the only new pictures a record may take. */
export async function liveUploads(db: Db, ownerId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('file')
    .select('name')
    .where('name', 'in', names)
    .where('owner_id', '=', ownerId)
    .where('removed_time', 'is', null)
    .execute();
  return new Set(rows.map((r) => r.name));
}

const SOLD_ORDER_FIELDS = [
  'id',
  'order_sn',
  'status',
  'pay_time',
  'confirm_time',
  'courier_fee',
  'street',
  'village',
  'land_id',
  'user_id',
] as const;

/** The supplier's input orders, newest payment first, with their lines; `status` narrows them. */
export async function listSoldOrders(db: Db, supplierId: number, q: SoldOrdersQuery) {
  const filtered = db
    .selectFrom('supplier_order')
    .where('supplier_id', '=', supplierId)
    .where('goods_type', '=', 0)
    .$if(q.status !== undefined, (qb) => qb.where('status', '=', q.status!));
  // The page from the index alone, then its rows (see listOwnGoods).
  const page = applyPage(filtered.select('id').orderBy('pay_time', 'desc').orderBy('id', 'desc'), q);
  const [orders, n] = await Promise.all([
    db
      .selectFrom('supplier_order')
      .select(SOLD_ORDER_FIELDS)
      .where('id', 'in', page)
      .orderBy('pay_time', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const lines =
    orders.length === 0
      ? []
      : await db
          .selectFrom('order_goods')
          .select(['supplier_order_id', 'goods_id', 'goods_name', 'goods_thumb', 'number_centi', 'goods_price', 'courier_fee'])
          .where(
            'supplier_order_id',
            'in',
            orders.map((o) => o.id),
          )
          .orderBy('id')
          .execute();
  return { orders, lines, count: Number(n.n) };
}

export type SoldOrderRow = Awaited<ReturnType<typeof listSoldOrders>>['orders'][number];
export type SoldLineRow = Awaited<ReturnType<typeof listSoldOrders>>['lines'][number];

/** A supplier's own input order, or undefined. */
export async function soldOrder(db: Db, supplierId: number, id: number) {
  return db
    .selectFrom('supplier_order')
    .select(SOLD_ORDER_FIELDS)
    .where('id', '=', id)
    .where('supplier_id', '=', supplierId)
    .where('goods_type', '=', 0)
    .executeTakeFirst();
}

/** Accepts a new order: 0 → 1 with the release time, once; false when it was no longer new. */
export async function acceptOrder(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('supplier_order')
    .set({ status: 1, confirm_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
