import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PageQuery } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { nowText } from '../../format.ts';
import { applyPage } from '../../http/paging.ts';
import { keepLeaderFarmers, plotListed } from '../land/repo.ts';

type Db = Kysely<DB>;

/* ---------- inspection ---------- */

/** A plot whose leader record is the caller's and approved; undefined for any other caller. */
export async function landInCharge(db: Db, leaderUserId: number, landId: number) {
  return db
    .selectFrom('land')
    .innerJoin('leader', 'leader.id', 'land.leader_id')
    .select(['land.id', 'land.user_id', 'land.ref', 'land.status'])
    .where('land.id', '=', landId)
    .where('leader.user_id', '=', leaderUserId)
    .where('leader.status', '=', 1)
    .executeTakeFirst();
}

export interface Inspection {
  measured_area: number;
  number: number;
  position: string;
  photo: string;
  autograph: string;
  inspect_time: string;
  inspect_taken_time: string;
  inspect_latitude: number | null;
  inspect_longitude: number | null;
  inspect_accuracy: number | null;
}

/** Records the inspection only while the plot waits for it; false when it no longer does. */
export async function inspectLand(db: Db, id: number, inspection: Inspection): Promise<boolean> {
  const r = await db
    .updateTable('land')
    .set({ ...inspection, status: 2 })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  const changed = Number(r.numUpdatedRows) > 0;
  if (changed) await plotListed(db, id);
  return changed;
}

export async function accountByMobile(db: Db, mobile: string) {
  return db.selectFrom('user').select(['id', 'name', 'id_card_hash', 'disabled']).where('mobile', '=', mobile).executeTakeFirst();
}

export async function mobileOf(db: Db, userId: number): Promise<string> {
  return (await db.selectFrom('user').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()).mobile;
}

/** An account opened for a farmer: he logs in with a text-message code to his own number, like anyone. */
export async function insertAccount(
  db: Db,
  /** `id_card` sealed, `id_card_hash` the keyed hash that finds it. */
  a: { mobile: string; name: string; id_card: string; id_card_hash: string; street: number; village: number },
): Promise<number> {
  const row = await db
    .insertInto('user')
    .values({ ...a, province: 34, city: 3403, district: 340321, union_id: randomBytes(12).toString('base64url'), create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertInspectedLand(
  db: Db,
  land: Inspection & { user_id: number; creator_id: number; leader_id: number; ref: string; street: number; village: number },
): Promise<number> {
  const row = await db
    .insertInto('land')
    .values({ ...land, declared_area: land.measured_area, status: 2, create_time: land.inspect_time })
    .returning('id')
    .executeTakeFirstOrThrow();
  await keepLeaderFarmers(db, land.leader_id, [land.user_id]);
  return row.id;
}

/* ---------- land orders of a plot ---------- */

/** Every land order of the plot: the open ones first, then newest first. */
export async function landOrdersOf(db: Db, landId: number) {
  return db
    .selectFrom('land_order')
    .select(['id', 'order_sn', 'amount', 'status', 'user_id', 'create_time'])
    .where('land_id', '=', landId)
    .orderBy('status')
    .orderBy('id', 'desc')
    .execute();
}

function supplierOrderView(db: Db) {
  return db
    .selectFrom('supplier_order as so')
    .leftJoin('supplier as s', 's.user_id', 'so.supplier_id')
    .innerJoin('user as su', 'su.id', 'so.supplier_id')
    .leftJoin('user as cu', 'cu.id', 'so.courier_id')
    .select([
      'so.id',
      'so.order_sn',
      'so.status',
      'so.goods_type',
      'so.courier_fee',
      'so.courier_id',
      'so.pay_time',
      's.name as shop_name',
      'su.name as supplier_user_name',
      'cu.name as courier_name',
      'cu.mobile as courier_mobile',
    ]);
}

export type SupplierOrderRow = Awaited<ReturnType<ReturnType<typeof supplierOrderView>['executeTakeFirstOrThrow']>>;

export async function supplierOrdersOfLandOrder(db: Db, landOrderId: number): Promise<SupplierOrderRow[]> {
  return supplierOrderView(db).where('so.land_order_id', '=', landOrderId).orderBy('so.id').execute();
}

/** A page of the plot's supplier orders over all its land orders, newest first, and their number. */
export async function supplierOrdersOfLand(db: Db, landId: number, page: PageQuery) {
  const [list, count] = await Promise.all([
    applyPage(
      supplierOrderView(db).where('so.land_id', '=', landId).orderBy('so.pay_time', 'desc').orderBy('so.id', 'desc'),
      page,
    ).execute(),
    db
      .selectFrom('supplier_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('land_id', '=', landId)
      .executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(count.n) };
}

export async function linesOf(db: Db, supplierOrderIds: number[]) {
  if (supplierOrderIds.length === 0) return [];
  return db
    .selectFrom('order_goods')
    .select(['supplier_order_id', 'goods_id', 'goods_name', 'goods_thumb', 'goods_type', 'number_centi', 'goods_price'])
    .where('supplier_order_id', 'in', supplierOrderIds)
    .orderBy('id')
    .execute();
}

export async function progressOf(db: Db, landOrderId: number) {
  return db
    .selectFrom('progress_item')
    .select([
      'id',
      'item_name',
      'goods_type',
      'goods_name',
      'status',
      'photo',
      'autograph',
      'start_time',
      'end_time',
      'accept_taken_time',
      'accept_latitude',
      'accept_longitude',
      'accept_accuracy',
    ])
    .where('land_order_id', '=', landOrderId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/* ---------- the leader's farmers ---------- */

/** A page of the farmers in the leader's charge, oldest account first, and their number. */
export async function leaderFarmersPage(db: Db, leaderId: number, page: PageQuery) {
  const [list, count] = await Promise.all([
    applyPage(
      db
        .selectFrom('leader_farmer as lf')
        .innerJoin('user', 'user.id', 'lf.user_id')
        .select(['user.id', 'user.name', 'user.mobile'])
        .where('lf.leader_id', '=', leaderId)
        .orderBy('lf.user_id'),
      page,
    ).execute(),
    db
      .selectFrom('leader_farmer')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('leader_id', '=', leaderId)
      .executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(count.n) };
}

/** The plots in the leader's charge of these farmers; `all`: of every farmer (no list of ids to send). */
export async function landsOfFarmers(db: Db, leaderId: number, userIds: number[] | 'all') {
  if (userIds.length === 0) return [];
  let q = db
    .selectFrom('land')
    .select(['id', 'user_id', 'ref', 'declared_area', 'measured_area', 'status'])
    .where('leader_id', '=', leaderId);
  if (userIds !== 'all') q = q.where('user_id', 'in', userIds);
  // Each farmer's plots in the order they were recorded, read along the leader's index.
  return q.orderBy('user_id').orderBy('id').execute();
}
