import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { nowText } from '../../format.ts';

type Db = Kysely<DB>;

/* ---------- land orders ---------- */

/**
 * Takes the land order's row lock (PostgreSQL; SQLite runs one transaction at a time): every
 * change to an order's stages, lines or money goes through it, so an acceptance and a
 * cancellation of the same order run one after the other and the second sees what the first did.
 */
export async function lockLandOrder(db: Db, id: number) {
  return db
    .updateTable('land_order')
    .set((eb) => ({ amount: eb.ref('amount') }))
    .where('id', '=', id)
    .returning(['id', 'order_sn', 'user_id', 'land_id', 'status', 'amount'])
    .executeTakeFirst();
}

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
  const rows = await db
    .selectFrom('progress_item')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('land_order_id', '=', landOrderId)
    .groupBy('status')
    .execute();
  const n = (f: (s: number) => boolean) => rows.filter((r) => f(r.status)).reduce((s, r) => s + Number(r.n), 0);
  return { open: n((s) => s < 4), accepted: n((s) => s === 4) };
}

/** Closes an open land order: 2 completed, 3 cancelled. False when it was not open. */
export async function closeLandOrder(db: Db, id: number, status: 2 | 3): Promise<boolean> {
  const r = await db
    .updateTable('land_order')
    .set({ status, complete_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Moves a plot being worked on once none of its land orders is open any more. */
export async function settlePlot(db: Db, landId: number, status: 2 | 4): Promise<void> {
  await db
    .updateTable('land')
    .set({ status })
    .where('id', '=', landId)
    .where('status', '=', 3)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('land_order').select('id').where('land_id', '=', landId).where('status', '=', 1))))
    .execute();
}

/** The approved leader in charge of a plot: his user id. */
export async function leaderUserOfLand(db: Db, landId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('land')
    .innerJoin('leader', 'leader.id', 'land.leader_id')
    .select('leader.user_id')
    .where('land.id', '=', landId)
    .where('leader.status', '=', 1)
    .executeTakeFirst();
  return row?.user_id;
}

/* ---------- stages ---------- */

export async function stageOf(db: Db, id: number) {
  return db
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
      'p.assign_goods_id',
      'o.order_sn',
      'o.user_id as farmer_id',
    ])
    .where('p.id', '=', id)
    .executeTakeFirst();
}

/** The suppliers of a stage's open input lines: they are paid when it is accepted. */
export async function inputSuppliersOfStage(db: Db, progressItemId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order_goods as g')
    .innerJoin('supplier_order as s', 's.id', 'g.supplier_order_id')
    .select('s.supplier_id')
    .distinct()
    .where('g.progress_item_id', '=', progressItemId)
    .where('g.state', '=', 0)
    .where('g.goods_type', '=', 0)
    .execute();
  return rows.map((r) => r.supplier_id);
}

export async function markAccepted(db: Db, id: number, photo: string, autograph: string): Promise<boolean> {
  const r = await db
    .updateTable('progress_item')
    .set({ status: 4, photo, autograph, accept_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', 3)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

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
