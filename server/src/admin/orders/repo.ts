/*
 * Reads plots, leaders and land orders with their parts for the back office, without limiting rows
 * to an owner. The searches build one filtered base query and run it twice, for a page of rows and
 * for the total. Joined columns are given flat names, and amounts and areas are left in their
 * stored units, for the caller to convert. Single reads give undefined when no row matches.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Static } from '@sinclair/typebox';
import type { LandOrderQuery, PlotQuery } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { applyPage } from '../../http/paging.ts';
import { containsPattern } from '../../routes/goods/repo.ts';
import { landsWithLeader } from '../../routes/land/repo.ts';

type Db = Kysely<DB>;

/** `column like %text%`, the text's wildcards taken literally. */
const contains = (column: string, text: string): Expression<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;

/* ---------- plots ---------- */

/** The leader in charge of a plot, from its leader joins (`landsWithLeader`). */
const LEADER_FIELDS = ['lu.id as leader_user_id', 'lu.name as leader_name', 'lu.mobile as leader_mobile'] as const;

export async function plots(db: Db, q: Static<typeof PlotQuery>) {
  // The leader fields selected below use the alias `lu`, which comes from these joins. The region
  // joins are left joins, so a plot whose street or village has no region row is still listed,
  // with null names.
  let base = landsWithLeader(db)
    .innerJoin('user as u', 'u.id', 'land.user_id')
    .leftJoin('region as s', 's.adcode', 'land.street')
    .leftJoin('region as v', 'v.adcode', 'land.village');
  const farmer = q.farmer?.trim();
  // A missing or blank text adds no condition, so an empty search box lists all plots.
  if (farmer) base = base.where((eb) => eb.or([contains('u.name', farmer), contains('u.mobile', farmer)]));
  const village = q.village?.trim();
  // The street's name is searched too, so one text finds either a village or all plots of a
  // street.
  if (village) base = base.where((eb) => eb.or([contains('v.name', village), contains('s.name', village)]));
  // Compared with undefined, not by truth, so that a status of 0 would still filter.
  if (q.status !== undefined) base = base.where('land.status', '=', q.status);
  // Both queries start from the same filtered `base`; a filter added to one alone would make the
  // total disagree with the rows. The paging and the sort apply to the list alone, so the count
  // covers all pages.
  const [list, total] = await Promise.all([
    applyPage(
      base
        .select([
          'land.id',
          'land.ref',
          'land.status',
          'land.declared_area',
          'land.measured_area',
          'land.create_time',
          'u.id as farmer_id',
          'u.name as farmer_name',
          'u.mobile as farmer_mobile',
          's.name as street_name',
          'v.name as village_name',
          ...LEADER_FIELDS,
        ])
        .orderBy('land.id', 'desc'),
      q,
    ).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The type given to `countAll` is not checked at run time; `Number` makes the total a number
  // even where a driver returns a string or bigint.
  return { list, count: Number(total.n) };
}

/** The plot with the user id of the leader in its charge (null when none). */
export async function plotWithLeader(db: Db, id: number) {
  // A missing plot gives undefined, while a plot without a leader gives a row whose
  // `leader_user_id` is null; callers have to tell the two apart.
  return landsWithLeader(db)
    .select(['land.id', 'land.ref', 'land.status', 'leader.user_id as leader_user_id'])
    .where('land.id', '=', id)
    .executeTakeFirst();
}

/**
 * Takes only leaders with status 1, lowest leader id first. The limit cuts the list without a
 * total, so a caller cannot see that more matched. The returned `user_id` is the user's id, not
 * the leader record's.
 */
export async function approvedLeaders(db: Db, keyword: string | undefined, limit: number) {
  let q = db
    .selectFrom('leader as ld')
    .innerJoin('user as u', 'u.id', 'ld.user_id')
    .leftJoin('region as v', 'v.adcode', 'ld.village')
    .select(['u.id as user_id', 'u.name', 'u.mobile', 'v.name as village_name'])
    .where('ld.status', '=', 1);
  const k = keyword?.trim();
  // Leaders whose village has no region row can still be found by name or mobile, because the
  // village is a left join.
  if (k) q = q.where((eb) => eb.or([contains('u.name', k), contains('u.mobile', k), contains('v.name', k)]));
  return q.orderBy('ld.id').limit(limit).execute();
}

/* ---------- land orders ---------- */

function landOrderBase(db: Db) {
  // The common joins of the list and the detail. The aliases `o`, `u`, `l` and `v` are what
  // `ORDER_FIELDS` refers to, so they must be changed together.
  return db
    .selectFrom('land_order as o')
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .innerJoin('land as l', 'l.id', 'o.land_id')
    .leftJoin('region as v', 'v.adcode', 'l.village');
}

/**
 * `as const` keeps the literal column names, from which Kysely infers the row type; a plain string
 * array would lose it.
 */
const ORDER_FIELDS = [
  'o.id',
  'o.order_sn',
  'o.amount',
  'o.status',
  'o.create_time',
  'o.pay_time',
  'o.complete_time',
  'o.land_id',
  'l.ref as land_ref',
  'l.leader_id',
  'u.id as farmer_id',
  'u.name as farmer_name',
  'u.mobile as farmer_mobile',
  'v.name as village_name',
] as const;

/**
 * Works like the plot search: one filtered base, a page of rows with the newest id first, and a
 * total without paging.
 */
export async function landOrders(db: Db, q: Static<typeof LandOrderQuery>) {
  let base = landOrderBase(db);
  const k = q.keyword?.trim();
  if (k) base = base.where((eb) => eb.or([contains('o.order_sn', k), contains('u.name', k), contains('u.mobile', k)]));
  if (q.status !== undefined) base = base.where('o.status', '=', q.status);
  const [list, total] = await Promise.all([
    applyPage(base.select(ORDER_FIELDS).orderBy('o.id', 'desc'), q).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(total.n) };
}

export async function landOrder(db: Db, id: number) {
  // Adds the plot's leader under the alias `lu`, as `LEADER_FIELDS` needs. They are left joins, so
  // an order whose plot has no leader is still found, with those fields null.
  return landOrderBase(db)
    .leftJoin('leader as ld', 'ld.id', 'l.leader_id')
    .leftJoin('user as lu', 'lu.id', 'ld.user_id')
    .select([...ORDER_FIELDS, ...LEADER_FIELDS])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

/**
 * The courier is a left join because a supplier order may have none; an inner join would hide such
 * orders.
 */
export async function supplierOrdersOf(db: Db, landOrderId: number) {
  return db
    .selectFrom('supplier_order as so')
    .innerJoin('user as su', 'su.id', 'so.supplier_id')
    .leftJoin('user as cu', 'cu.id', 'so.courier_id')
    .select([
      'so.id',
      'so.order_sn',
      'so.goods_type',
      'so.status',
      'so.courier_fee',
      'su.id as supplier_id',
      'su.name as supplier_name',
      'su.mobile as supplier_mobile',
      'cu.id as courier_id',
      'cu.name as courier_name',
      'cu.mobile as courier_mobile',
    ])
    .where('so.land_order_id', '=', landOrderId)
    .orderBy('so.id')
    .execute();
}

/**
 * Gives the lines of the whole land order in whatever state, since the caller derives all its
 * money totals from them. `number_centi` holds hundredths.
 */
export async function linesOf(db: Db, landOrderId: number) {
  return db
    .selectFrom('order_goods')
    .select(['id', 'supplier_order_id', 'progress_item_id', 'goods_name', 'number_centi', 'amount', 'state'])
    .where('land_order_id', '=', landOrderId)
    .orderBy('id')
    .execute();
}

/**
 * A stage can point to a machine or to a person's service, and each is joined separately and may
 * be null. Equal `sort` values fall back to the id, which keeps the order of the stages stable.
 */
export async function stagesOf(db: Db, landOrderId: number) {
  return db
    .selectFrom('progress_item as p')
    .leftJoin('machine as m', 'm.id', 'p.assign_machine_id')
    .leftJoin('person_service as ps', 'ps.id', 'p.assign_person_id')
    .leftJoin('user as w', 'w.id', 'p.worker_id')
    .select([
      'p.id',
      'p.item_name',
      'p.goods_type',
      'p.goods_name',
      'p.status',
      'p.assign_time',
      'p.start_time',
      'p.end_time',
      'p.accept_time',
      'm.id as machine_id',
      'm.name as machine_name',
      'ps.id as person_service_id',
      'ps.name as person_service_name',
      'w.id as worker_id',
      'w.name as worker_name',
      'w.mobile as worker_mobile',
    ])
    .where('p.land_order_id', '=', landOrderId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
}
