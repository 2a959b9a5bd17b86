import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';
import type { PageQuery } from '@cl/contract';
import { nowText } from '../../format.ts';
import { applyPage } from '../../http/paging.ts';
import { plotListed } from '../land/repo.ts';

type Db = Kysely<DB>;

/* ---------- land orders ---------- */

/**
 * Takes the land order's row lock (PostgreSQL; SQLite runs one transaction at a time): every
 * change to an order's stages, lines or money goes through it, so an acceptance and a
 * cancellation of the same order run one after the other and the second sees what the first did.
 */
export async function lockLandOrder(db: Db, id: number) {
  return (await lockedOrder(db, { id })).rows[0];
}

const lockedOrder = prepared((db, a: { id: number }) =>
  db
    .updateTable('land_order')
    .set((eb) => ({ amount: eb.ref('amount') }))
    .where('id', '=', a.id)
    .returning(['id', 'order_sn', 'user_id', 'land_id', 'status', 'amount']),
);

export type LockedOrder = NonNullable<Awaited<ReturnType<typeof lockLandOrder>>>;

export async function lowerAmount(db: Db, id: number, fen: number): Promise<void> {
  await db
    .updateTable('land_order')
    .set((eb) => ({ amount: eb('amount', '-', fen) }))
    .where('id', '=', id)
    .execute();
}

/** Stages of the order not yet accepted or cancelled. */
export async function openStageCount(db: Db, landOrderId: number): Promise<{ open: number; accepted: number }> {
  const { rows } = await stagesByStatus(db, { landOrderId });
  const n = (f: (s: number) => boolean) => rows.filter((r) => f(r.status)).reduce((s, r) => s + Number(r.n), 0);
  return { open: n((s) => s < 4), accepted: n((s) => s === 4) };
}

const stagesByStatus = prepared((db, a: { landOrderId: number }) =>
  db
    .selectFrom('progress_item')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('land_order_id', '=', a.landOrderId)
    .groupBy('status'),
);

/** Closes an open land order: 2 completed, 3 cancelled. False when it was not open. */
export async function closeLandOrder(db: Db, id: number, status: 2 | 3): Promise<boolean> {
  const r = await closeOrder(db, { id, status, at: nowText() });
  return Number(r.numAffectedRows) > 0;
}

const closeOrder = prepared((db, a: { id: number; status: 2 | 3; at: string }) =>
  db.updateTable('land_order').set({ status: a.status, complete_time: a.at }).where('id', '=', a.id).where('status', '=', 1),
);

/** Moves a plot being worked on once none of its land orders is open any more. */
export async function settlePlot(db: Db, landId: number, status: 2 | 4): Promise<void> {
  const moved = await movePlot(db, { landId, status });
  if (Number(moved.numAffectedRows ?? 0) > 0) await plotListed(db, landId);
}

const movePlot = prepared((db, a: { landId: number; status: 2 | 4 }) =>
  db
    .updateTable('land')
    .set({ status: a.status })
    .where('id', '=', a.landId)
    .where('status', '=', 3)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('land_order').select('id').where('land_id', '=', a.landId).where('status', '=', 1)))),
);

/** The approved leader in charge of a plot: his user id. */
export async function leaderUserOfLand(db: Db, landId: number): Promise<number | undefined> {
  return (await leaderOfLand(db, { landId })).rows[0]?.user_id;
}

const leaderOfLand = prepared((db, a: { landId: number }) =>
  db
    .selectFrom('land')
    .innerJoin('leader', 'leader.id', 'land.leader_id')
    .select('leader.user_id')
    .where('land.id', '=', a.landId)
    .where('leader.status', '=', 1),
);

/* ---------- stages ---------- */

export async function stageOf(db: Db, id: number) {
  return (await stageWithOrder(db, { id })).rows[0];
}

const stageWithOrder = prepared((db, a: { id: number }) =>
  db
    .selectFrom('progress_item as p')
    .innerJoin('land_order as o', 'o.id', 'p.land_order_id')
    .select([
      'p.id',
      'p.land_order_id',
      'p.land_id',
      'p.status',
      'p.goods_type',
      'p.item_name',
      'p.worker_id',
      'p.assign_person_id',
      'o.order_sn',
      'o.user_id as farmer_id',
    ])
    .where('p.id', '=', a.id),
);

/** The suppliers of a stage's open input lines: they are paid when it is accepted. */
export async function inputSuppliersOfStage(db: Db, progressItemId: number): Promise<number[]> {
  return (await stageSuppliers(db, { progressItemId })).rows.map((r) => r.supplier_id);
}

const stageSuppliers = prepared((db, a: { progressItemId: number }) =>
  db
    .selectFrom('order_goods as g')
    .innerJoin('supplier_order as s', 's.id', 'g.supplier_order_id')
    .select('s.supplier_id')
    .distinct()
    .where('g.progress_item_id', '=', a.progressItemId)
    .where('g.state', '=', 0)
    .where('g.goods_type', '=', 0),
);

/** What an acceptance records on its stage: photos (JSON list), signature, when and where the phone took it. */
export interface Acceptance {
  photo: string;
  autograph: string;
  accept_taken_time: string | null;
  accept_latitude: number | null;
  accept_longitude: number | null;
  accept_accuracy: number | null;
}

export async function markAccepted(db: Db, id: number, acceptance: Acceptance): Promise<boolean> {
  const r = await acceptStageRow(db, { id, acceptance, at: nowText() });
  return Number(r.numAffectedRows) > 0;
}

const acceptStageRow = prepared((db, a: { id: number; acceptance: Acceptance; at: string }) =>
  db
    .updateTable('progress_item')
    .set({ ...a.acceptance, status: 4, accept_time: a.at })
    .where('id', '=', a.id)
    .where('status', '=', 3),
);

/**
 * A start (to 2, from waiting or assigned) or an end (to 3, from started) of a stage's work by
 * `workerId`; false when the stage is not where the report expects it. A start names the worker;
 * an end must come from the same worker.
 */
export async function reportWork(db: Db, id: number, workerId: number, status: 2 | 3): Promise<boolean> {
  const now = nowText();
  const r =
    status === 2
      ? await db
          .updateTable('progress_item')
          .set((eb) => ({ status: 2, start_time: now, worker_id: workerId, assign_time: eb.fn.coalesce('assign_time', eb.val(now)) }))
          .where('id', '=', id)
          .where('status', 'in', [0, 1])
          .where((eb) => eb.or([eb('worker_id', 'is', null), eb('worker_id', '=', workerId)]))
          .executeTakeFirst()
      : await db
          .updateTable('progress_item')
          .set({ status: 3, end_time: now })
          .where('id', '=', id)
          .where('status', '=', 2)
          .where('worker_id', '=', workerId)
          .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * The delivery stages among `stageIds` whose open input lines have all been delivered: they are
 * finished and wait for the leader's acceptance.
 */
export async function finishDeliveredStages(db: Db, stageIds: number[]): Promise<number[]> {
  if (stageIds.length === 0) return [];
  const rows = await db
    .updateTable('progress_item')
    .set({ status: 3, end_time: nowText() })
    .where('id', 'in', stageIds)
    .where('goods_type', '=', 0)
    .where('status', 'in', [0, 1])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('order_goods as g')
            .innerJoin('supplier_order as s', 's.id', 'g.supplier_order_id')
            .select('g.id')
            .whereRef('g.progress_item_id', '=', 'progress_item.id')
            .where('g.state', '=', 0)
            .where('s.status', '<>', 4),
        ),
      ),
    )
    .where((eb) =>
      eb.exists(
        eb.selectFrom('order_goods as g').select('g.id').whereRef('g.progress_item_id', '=', 'progress_item.id').where('g.state', '=', 0),
      ),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The stages a supplier order's lines belong to. */
export async function stagesOfSupplierOrder(db: Db, supplierOrderId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order_goods')
    .select('progress_item_id')
    .distinct()
    .where('supplier_order_id', '=', supplierOrderId)
    .execute();
  return rows.map((r) => r.progress_item_id);
}

/* ---------- cancellation ---------- */

export async function supplierOrderOf(db: Db, id: number) {
  return db
    .selectFrom('supplier_order')
    .select(['id', 'order_sn', 'land_order_id', 'supplier_id', 'courier_id', 'status', 'goods_type'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Cancels an input order not yet delivered; false when it is delivered, cancelled or not an input order. */
export async function cancelInputOrder(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('supplier_order')
    .set({ status: 5 })
    .where('id', '=', id)
    .where('goods_type', '=', 0)
    .where('status', 'in', [0, 1, 3])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Cancels a stage that has not started; false otherwise. */
export async function cancelStage(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('progress_item').set({ status: 5 }).where('id', '=', id).where('status', 'in', [0, 1]).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Input orders of a stage already on their way or delivered: a stage with them cannot be cancelled. */
export async function movedInputOrders(db: Db, progressItemId: number): Promise<number> {
  const row = await db
    .selectFrom('order_goods as g')
    .innerJoin('supplier_order as s', 's.id', 'g.supplier_order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('g.progress_item_id', '=', progressItemId)
    .where('g.goods_type', '=', 0)
    .where('s.status', 'in', [3, 4])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Marks open lines refunded and answers them; `by` picks the lines of one supplier order or of
 * one stage. Lines already settled are left alone: the caller compares with `lineCount`.
 */
export async function refundLines(db: Db, by: { supplierOrderId: number } | { progressItemId: number }) {
  let q = db.updateTable('order_goods').set({ state: 2 }).where('state', '=', 0);
  q = 'supplierOrderId' in by ? q.where('supplier_order_id', '=', by.supplierOrderId) : q.where('progress_item_id', '=', by.progressItemId);
  return q.returning(['supplier_order_id', 'progress_item_id', 'amount', 'courier_fee', 'number_centi']).execute();
}

export async function lineCount(db: Db, by: { supplierOrderId: number } | { progressItemId: number }): Promise<number> {
  let q = db.selectFrom('order_goods').select((eb) => eb.fn.countAll<number>().as('n'));
  q = 'supplierOrderId' in by ? q.where('supplier_order_id', '=', by.supplierOrderId) : q.where('progress_item_id', '=', by.progressItemId);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Supplier orders left without open or settled lines are cancelled; the others lose the fees refunded. */
export async function trimSupplierOrders(db: Db, fees: Map<number, number>): Promise<void> {
  for (const [id, fee] of fees) {
    await db
      .updateTable('supplier_order')
      .set((eb) => ({ courier_fee: eb('courier_fee', '-', fee) }))
      .where('id', '=', id)
      .execute();
  }
  if (fees.size === 0) return;
  await db
    .updateTable('supplier_order')
    .set({ status: 5 })
    .where('id', 'in', [...fees.keys()])
    .where('status', '<>', 5)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('order_goods').select('id').whereRef('supplier_order_id', '=', 'supplier_order.id').where('state', '<>', 2),
        ),
      ),
    )
    .execute();
}

/** Stages among `ids` left without open or settled lines are cancelled. */
export async function dropEmptyStages(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('progress_item')
    .set({ status: 5 })
    .where('id', 'in', ids)
    .where('status', '<', 4)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('order_goods').select('id').whereRef('progress_item_id', '=', 'progress_item.id').where('state', '<>', 2)),
      ),
    )
    .execute();
}

/* ---------- tasks as their workers see them ---------- */

export function taskView(db: Db) {
  return db
    .selectFrom('progress_item as p')
    .innerJoin('land', 'land.id', 'p.land_id')
    .leftJoin('farmer', 'farmer.user_id', 'land.user_id')
    .leftJoin('leader', 'leader.id', 'land.leader_id')
    .leftJoin('user as lu', 'lu.id', 'leader.user_id')
    .select([
      'p.id',
      'p.status',
      'p.item_name',
      'p.goods_type',
      'p.goods_name',
      'p.assign_time',
      'p.start_time',
      'p.end_time',
      'land.ref',
      'land.number',
      sql<number>`coalesce(land.measured_area, land.declared_area)`.as('area_centi'),
      'land.position',
      'farmer.street',
      'farmer.village',
      'lu.name as leader_name',
      'lu.mobile as leader_mobile',
    ]);
}

export type TaskRow = Awaited<ReturnType<ReturnType<typeof taskView>['executeTakeFirstOrThrow']>>;

export async function taskOf(db: Db, id: number): Promise<TaskRow> {
  return taskView(db).where('p.id', '=', id).executeTakeFirstOrThrow();
}

/* ---------- assignment ---------- */

/** Machines do machine services (goods type 1), labour services manual work (2). */
export type Capacity = 'machine' | 'person_service';
export const CAPACITY_OF_TYPE: Record<number, Capacity | undefined> = { 1: 'machine', 2: 'person_service' };
const COLUMN = { machine: 'assign_machine_id', person_service: 'assign_person_id' } as const;
const ROLE = { machine: 'driver', person_service: 'person' } as const;
/*
 * The two kinds have the same columns where these queries look (id, user_id, name, category_id,
 * status; the role's user_id, status, street), so one query serves both; the names are typed as
 * the machine's for the query builder.
 */
const capacityTable = (kind: Capacity) => `${kind} as c` as 'machine as c';
const roleTable = (kind: Capacity) => `${ROLE[kind]} as r` as 'driver as r';

/** What assigning a stage needs to know: its kind, the bought offer's category and the plot's town. */
export async function stageToAssign(db: Db, id: number) {
  return (await stageRow(db, { id })).rows[0];
}

const stageRow = prepared((db, a: { id: number }) =>
  db
    .selectFrom('progress_item as p')
    .innerJoin('land', 'land.id', 'p.land_id')
    .leftJoin('goods', 'goods.id', 'p.goods_id')
    .select(['p.id', 'p.status', 'p.goods_type', 'p.item_name', 'p.worker_id', 'p.land_id', 'land.street', 'goods.category_id'])
    .where('p.id', '=', a.id),
);

/** The service stages of a land order that nobody works yet. */
export async function unassignedStages(db: Db, landOrderId: number): Promise<number[]> {
  // Filtered here, on the order's own index: a filter on the status would lead SQLite to the
  // index of every waiting stage of every order.
  const { rows } = await orderStages(db, { landOrderId });
  return rows.filter((r) => r.status === 0 && (r.goods_type === 1 || r.goods_type === 2)).map((r) => r.id);
}

const orderStages = prepared((db, a: { landOrderId: number }) =>
  db.selectFrom('progress_item').select(['id', 'goods_type', 'status']).where('land_order_id', '=', a.landOrderId).orderBy('id'),
);

function approvedCapacity(db: Db, kind: Capacity) {
  return db
    .selectFrom(capacityTable(kind))
    .innerJoin(roleTable(kind), 'r.user_id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.name', 'c.category_id'])
    .where('c.status', '=', 1)
    .where('r.status', '=', 1);
}

/**
 * The approved machine or labour service of the category with the fewest open tasks (assigned,
 * started or finished but not accepted): of the town's when it has one, else of all; the oldest
 * on a tie. One statement for both.
 */
export async function leastBusy(db: Db, kind: Capacity, categoryId: number, street: number) {
  return (await leastBusyOf[kind](db, { categoryId, street })).rows[0];
}

const leastBusyStatement = (kind: Capacity) =>
  prepared((db, a: { categoryId: number; street: number }) => byBusy(db, kind, a.categoryId, a.street));
const leastBusyOf = { machine: leastBusyStatement('machine'), person_service: leastBusyStatement('person_service') };

/** Every approved machine or labour service of the category with its open tasks, for an operator's choice: the town's first. */
export async function assignees(db: Db, kind: Capacity, categoryId: number, street: number) {
  return byBusy(db, kind, categoryId, street)
    .innerJoin('user as u', 'u.id', 'c.user_id')
    .leftJoin('region as s', 's.adcode', 'r.street')
    .select(['u.name as owner_name', 'u.mobile as owner_mobile', 's.name as street_name'])
    .limit(100)
    .execute();
}

/** The category's approved capacity with its open tasks: the town's first, then the least busy, then the oldest. */
function byBusy(db: Db, kind: Capacity, categoryId: number, street: number) {
  return approvedCapacity(db, kind)
    .select((eb) =>
      eb
        .selectFrom('progress_item as p')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef(`p.${COLUMN[kind]}`, '=', 'c.id')
        .where('p.status', 'in', [1, 2, 3])
        .as('busy'),
    )
    .where('c.category_id', '=', categoryId)
    .orderBy((eb) => eb.case().when('r.street', '=', street).then(0).else(1).end())
    .orderBy('busy')
    .orderBy('c.id');
}

export async function capacityById(db: Db, kind: Capacity, id: number) {
  return approvedCapacity(db, kind).where('c.id', '=', id).executeTakeFirst();
}

/** Gives a stage that has not started to a machine or labour service and its owner; false once started. */
export async function setAssignee(db: Db, stageId: number, kind: Capacity, c: { id: number; user_id: number; name: string }) {
  const r = await db
    .updateTable('progress_item')
    .set({
      status: 1,
      assign_machine_id: kind === 'machine' ? c.id : null,
      assign_person_id: kind === 'person_service' ? c.id : null,
      worker_id: c.user_id,
      assign_time: nowText(),
      // The timeline names the machine that does the work.
      ...(kind === 'machine' ? { goods_name: c.name } : {}),
    })
    .where('id', '=', stageId)
    .where('status', 'in', [0, 1])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/* ---------- the workers' own tasks ---------- */

/** The caller's own machine or labour service; undefined for anyone else's. */
export async function ownCapacity(db: Db, kind: Capacity, userId: number, id: number) {
  return db
    .selectFrom(capacityTable(kind))
    .select(['c.id', 'c.status'])
    .where('c.id', '=', id)
    .where('c.user_id', '=', userId)
    .executeTakeFirst();
}

/** Tasks of one machine or labour service, the earliest assigned first, so later pages only grow. */
export async function tasksOf(db: Db, kind: Capacity, capacityId: number, page: PageQuery) {
  const all = taskView(db).where(`p.${COLUMN[kind]}`, '=', capacityId).where('p.status', 'in', [1, 2, 3, 4]);
  const [list, count] = await Promise.all([
    applyPage(all.orderBy('p.assign_time').orderBy('p.id'), page).execute(),
    db
      .selectFrom('progress_item as p')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(`p.${COLUMN[kind]}`, '=', capacityId)
      .where('p.status', 'in', [1, 2, 3, 4])
      .executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(count.n) };
}

/** A task of a machine or labour service the caller owns, with what its report needs. */
export async function ownTask(db: Db, kind: Capacity, userId: number, id: number) {
  return db
    .selectFrom('progress_item as p')
    .innerJoin(capacityTable(kind), 'c.id', `p.${COLUMN[kind]}`)
    .innerJoin(roleTable(kind), 'r.user_id', 'c.user_id')
    .select(['p.id', 'p.land_id', 'p.item_name', 'c.status as capacity_status', 'r.status as role_status'])
    .where('p.id', '=', id)
    .where('c.user_id', '=', userId)
    .executeTakeFirst();
}

/** The tasks given to each of the machines or labour services and not accepted yet (assigned, started, finished). */
export async function openTasks(db: Db, kind: Capacity, ids: number[]): Promise<Map<number, { id: number; status: number }[]>> {
  const byCapacity = new Map<number, { id: number; status: number }[]>();
  if (ids.length === 0) return byCapacity;
  const column = COLUMN[kind];
  const rows = await db
    .selectFrom('progress_item')
    .select(['id', 'status', `${column} as owner`])
    .where(column, 'in', ids)
    .where('status', 'in', [1, 2, 3])
    .orderBy('id')
    .execute();
  for (const r of rows) byCapacity.set(Number(r.owner), [...(byCapacity.get(Number(r.owner)) ?? []), { id: r.id, status: r.status }]);
  return byCapacity;
}
