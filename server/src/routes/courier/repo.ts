import { sql, type Kysely } from 'kysely';
import type { PageQuery } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { nowText } from '../../format.ts';
import { applyPage } from '../../http/paging.ts';

type Db = Kysely<DB>;

/** The town an approved courier works in; undefined for anyone else. */
export async function approvedCourierStreet(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('courier').select('street').where('user_id', '=', userId).where('status', '=', 1).executeTakeFirst();
  return row?.street;
}

function deliveries(db: Db) {
  return db
    .selectFrom('supplier_order as o')
    .leftJoin('supplier as s', 's.user_id', 'o.supplier_id')
    .innerJoin('user as su', 'su.id', 'o.supplier_id')
    .where('o.goods_type', '=', 0);
}

const FIELDS = [
  'o.id',
  'o.order_sn',
  'o.status',
  'o.street',
  'o.village',
  'o.address',
  'o.consignee',
  'o.mobile',
  'o.courier_fee',
  'o.pay_time',
  'o.confirm_time',
  'o.courier_start_time',
  'o.courier_end_time',
  's.name as supplier_name',
  'su.mobile as supplier_mobile',
  's.street as supplier_street',
  's.village as supplier_village',
] as const;

/**
 * Open deliveries are counted up to this many: counting every one of a busy town's (tens of
 * thousands) on each page would cost more than the page itself, and nobody scrolls that far.
 */
export const OPEN_COUNT_CAP = 1000;

/** Accepted input orders of the town that no courier has taken, the longest waiting first. */
export async function openDeliveries(db: Db, street: number, page: PageQuery) {
  // Written out, not bound, so that SQLite can use the partial index of open deliveries.
  const isOpen = sql<boolean>`o.status = 1 and o.courier_id is null and o.goods_type = 0`;
  const [list, count] = await Promise.all([
    applyPage(
      deliveries(db).where(isOpen).where('o.street', '=', street).select(FIELDS).orderBy('o.confirm_time').orderBy('o.id'),
      page,
    ).execute(),
    db
      .selectFrom((eb) =>
        eb.selectFrom('supplier_order as o').select('o.id').where(isOpen).where('o.street', '=', street).limit(OPEN_COUNT_CAP).as('open'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(count.n) };
}

/** The courier's own deliveries, the latest taken first. */
export async function ownDeliveries(db: Db, courierId: number, page: PageQuery) {
  const own = deliveries(db).where('o.courier_id', '=', courierId);
  const [list, count] = await Promise.all([
    applyPage(own.select(FIELDS).orderBy('o.courier_start_time', 'desc').orderBy('o.id', 'desc'), page).execute(),
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(count.n) };
}

export type DeliveryRow = Awaited<ReturnType<typeof openDeliveries>>['list'][number];

/** Takes an open delivery for the courier; false when it is not open (taken by someone else first). */
export async function take(db: Db, id: number, courierId: number, street: number) {
  return db
    .updateTable('supplier_order')
    .set({ status: 3, courier_id: courierId, courier_start_time: nowText() })
    .where('id', '=', id)
    .where('goods_type', '=', 0)
    .where('status', '=', 1)
    .where('courier_id', 'is', null)
    .where('street', '=', street)
    .returning(['order_sn', 'supplier_id', 'user_id'])
    .executeTakeFirst();
}

/** Marks the courier's delivery delivered; undefined when it is not his or not on its way. */
export async function deliver(db: Db, id: number, courierId: number) {
  return db
    .updateTable('supplier_order')
    .set({ status: 4, courier_end_time: nowText() })
    .where('id', '=', id)
    .where('courier_id', '=', courierId)
    .where('status', '=', 3)
    .returning(['id', 'order_sn', 'courier_fee', 'land_order_id', 'land_id', 'user_id'])
    .executeTakeFirst();
}

/** The land order of a delivery the courier took; undefined when he did not take it. */
export async function landOrderOfDelivery(db: Db, id: number, courierId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('supplier_order')
    .select('land_order_id')
    .where('id', '=', id)
    .where('courier_id', '=', courierId)
    .executeTakeFirst();
  return row?.land_order_id;
}

/** The approved couriers of the town a delivery goes to. */
export async function couriersOfDelivery(db: Db, supplierOrderId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('supplier_order as o')
    .innerJoin('courier as c', 'c.street', 'o.street')
    .select('c.user_id')
    .where('o.id', '=', supplierOrderId)
    .where('o.goods_type', '=', 0)
    .where('c.status', '=', 1)
    .execute();
  return rows.map((r) => r.user_id);
}
