import { sql, type Insertable, type Kysely, type SelectQueryBuilder, type Updateable } from 'kysely';
import type { LandOrderBrief } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';
import type { LeaderRow } from '../../db/tables/roles.ts';
import { nowText } from '../../format.ts';

type Db = Kysely<DB>;

/* ---------- role records ---------- */

export async function farmerOf(db: Db, userId: number) {
  return db.selectFrom('farmer').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Creates the farmer record (approved at once) unless one exists, and puts the village on the user. */
export async function insertFarmer(db: Db, userId: number, street: number, village: number): Promise<void> {
  const made = await db
    .insertInto('farmer')
    .values({ user_id: userId, street, village, status: 1, create_time: nowText(), review_time: null })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  if (Number(made.numInsertedOrUpdatedRows ?? 0) > 0) {
    await db.updateTable('user').set({ street, village }).where('id', '=', userId).execute();
    const leaders = await db.selectFrom('leader').select('id').where('village', '=', village).orderBy('id').execute();
    for (const l of leaders) await keepLeaderFarmers(db, l.id, [userId]);
  }
}

/**
 * Brings `leader_farmer` in line with the plots and farmer records for these users of the leader
 * (all of his when none are named), inside the caller's transaction. Every write that gives a
 * plot a leader, takes it from one or adds a farmer record calls it, and a leader's approval
 * rebuilds his whole list (his village may have changed while he was not approved).
 */
export async function keepLeaderFarmers(db: Db, leaderId: number, userIds?: number[]): Promise<void> {
  if (userIds?.length === 0) return;
  let stale = db.deleteFrom('leader_farmer').where('leader_id', '=', leaderId);
  if (userIds) stale = stale.where('user_id', 'in', userIds);
  await stale.execute();
  let byPlot = db
    .selectFrom('land')
    .innerJoin('leader', 'leader.id', 'land.leader_id')
    .select(['leader.id as leader_id', 'land.user_id'])
    .where('leader.id', '=', leaderId);
  let byVillage = db
    .selectFrom('leader')
    .innerJoin('farmer', 'farmer.village', 'leader.village')
    .select(['leader.id as leader_id', 'farmer.user_id'])
    .where('leader.id', '=', leaderId);
  if (userIds) {
    byPlot = byPlot.where('land.user_id', 'in', userIds);
    byVillage = byVillage.where('farmer.user_id', 'in', userIds);
  }
  // A parallel transaction may have put the same pair back meanwhile (PostgreSQL).
  await db
    .insertInto('leader_farmer')
    .columns(['leader_id', 'user_id'])
    .expression(byPlot.union(byVillage))
    .onConflict((oc) => oc.doNothing())
    .execute();
  await raiseFarmerLists(db, db.selectFrom('leader').select('id as leader_id').where('id', '=', leaderId));
}

/** Every leader whose list shows this user: his name or mobile number changed (caller's transaction). */
export async function userListed(db: Db, userId: number): Promise<void> {
  await raiseFarmerLists(db, db.selectFrom('leader_farmer').select('leader_id').where('user_id', '=', userId).orderBy('leader_id'));
}

/**
 * The leader whose list shows this plot: what the list shows of it (its label, area or state)
 * changed (caller's transaction). One statement, prepared: the land order's own transaction
 * runs it.
 */
export async function plotListed(db: Db, landId: number): Promise<void> {
  await raisePlotList(db, { landId });
}

const raisePlotList = prepared((db, a: { landId: number }) =>
  db
    .insertInto('farmer_list_version')
    .columns(['leader_id', 'version'])
    .expression(
      db
        .selectFrom('land')
        .select(['leader_id', sql<number>`1`.as('version')])
        .where('id', '=', a.landId)
        .where('leader_id', 'is not', null)
        .$narrowType<{ leader_id: number }>(),
    )
    .onConflict((oc) => oc.column('leader_id').doUpdateSet({ version: sql<number>`farmer_list_version.version + 1` })),
);

/** Raises the list version of these leaders (in id order, as every writer locks them), so that no service keeps serving a list built before. */
async function raiseFarmerLists(db: Db, leaders: SelectQueryBuilder<DB, keyof DB, { leader_id: number }>): Promise<void> {
  await db
    .insertInto('farmer_list_version')
    .columns(['leader_id', 'version'])
    .expression(leaders.select(sql<number>`1`.as('version')))
    .onConflict((oc) => oc.column('leader_id').doUpdateSet({ version: sql<number>`farmer_list_version.version + 1` }))
    .execute();
}

/** The leader's list version: 0 until a write first changes his list (who is on it, a name or a plot on it). */
export async function farmerListVersion(db: Db, leaderId: number): Promise<number> {
  const row = await db.selectFrom('farmer_list_version').select('version').where('leader_id', '=', leaderId).executeTakeFirst();
  return row?.version ?? 0;
}

export async function leaderOf(db: Db, userId: number) {
  return db.selectFrom('leader').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function approvedLeaderOfVillage(db: Db, village: number) {
  return db.selectFrom('leader').select(['id', 'user_id']).where('village', '=', village).where('status', '=', 1).executeTakeFirst();
}

export async function realNameOf(db: Db, userId: number) {
  return db.selectFrom('user').select(['name', 'id_card']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/* ---------- plots ---------- */

export interface NewLand {
  userId: number;
  creatorId: number;
  ref: string;
  declaredArea: number; // hundredths of a mu
  street: number;
  village: number;
  leaderId: number | null;
}

/** A new plot: under inspection at once when a leader is in charge, else waiting for one. */
export async function insertLand(db: Db, land: NewLand): Promise<number> {
  const row = await db
    .insertInto('land')
    .values({
      user_id: land.userId,
      creator_id: land.creatorId,
      ref: land.ref,
      declared_area: land.declaredArea,
      measured_area: null,
      number: null,
      street: land.street,
      village: land.village,
      leader_id: land.leaderId,
      status: land.leaderId === null ? 0 : 1,
      create_time: nowText(),
      inspect_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (land.leaderId !== null) await keepLeaderFarmers(db, land.leaderId, [land.userId]);
  return row.id;
}

export async function countLands(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('land')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function ownLand(db: Db, userId: number, id: number) {
  return db.selectFrom('land').select(['id', 'status']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Changes label and declared area only while the plot is not inspected; false when it already is. */
export async function updateUninspected(db: Db, id: number, ref: string, declaredArea: number): Promise<boolean> {
  const r = await db
    .updateTable('land')
    .set({ ref, declared_area: declaredArea })
    .where('id', '=', id)
    .where('status', '<', 2)
    .executeTakeFirst();
  const changed = Number(r.numUpdatedRows) > 0;
  if (changed) await plotListed(db, id);
  return changed;
}

/** The village's waiting plots go to its newly approved leader. */
/** Gives the village's waiting plots to its leader; answers their ids. */
export async function assignWaitingLands(db: Db, village: number, leaderId: number): Promise<number[]> {
  const rows = await db
    .updateTable('land')
    .set({ leader_id: leaderId, status: 1 })
    .where('village', '=', village)
    .where('status', '=', 0)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/* ---------- plot records as the screens read them ---------- */

/** Plots with the leader in charge of each: his record `leader` and account `lu`, none while nobody has it. */
export function landsWithLeader(db: Db) {
  return db.selectFrom('land').leftJoin('leader', 'leader.id', 'land.leader_id').leftJoin('user as lu', 'lu.id', 'leader.user_id');
}

function landView(db: Db) {
  return landsWithLeader(db)
    .innerJoin('user as owner', 'owner.id', 'land.user_id')
    .leftJoin('farmer', 'farmer.user_id', 'land.user_id')
    .select([
      'land.id',
      'land.user_id',
      'land.ref',
      'land.declared_area',
      'land.measured_area',
      'land.number',
      'land.position',
      'land.photo',
      'land.autograph',
      'land.status',
      'land.create_time',
      'land.inspect_time',
      'land.inspect_taken_time',
      'land.inspect_latitude',
      'land.inspect_longitude',
      'land.inspect_accuracy',
      'land.street',
      'land.village',
      'owner.name as owner_name',
      'owner.mobile as owner_mobile',
      'farmer.street as farmer_street',
      'farmer.village as farmer_village',
      'leader.status as leader_status',
      'lu.name as leader_name',
    ])
    .orderBy('land.id', 'desc');
}

export type LandViewRow = Awaited<ReturnType<ReturnType<typeof landView>['executeTakeFirstOrThrow']>>;

export async function ownLands(db: Db, userId: number): Promise<LandViewRow[]> {
  return landView(db).where('land.user_id', '=', userId).execute();
}

export async function landsInCharge(db: Db, leaderUserId: number, ownerId?: number): Promise<LandViewRow[]> {
  // In charge: the plot's leader record is the caller's and approved.
  let q = landView(db).where('leader.user_id', '=', leaderUserId).where('leader.status', '=', 1);
  if (ownerId !== undefined) q = q.where('land.user_id', '=', ownerId);
  return q.execute();
}

/** One plot for its owner or the leader in charge; undefined for anyone else. */
export async function visibleLand(db: Db, userId: number, id: number): Promise<LandViewRow | undefined> {
  return (await landFor(db, { userId, id })).rows[0];
}

const landFor = prepared((db, a: { userId: number; id: number }) =>
  landView(db)
    .where('land.id', '=', a.id)
    .where((eb) => eb.or([eb('land.user_id', '=', a.userId), eb.and([eb('leader.user_id', '=', a.userId), eb('leader.status', '=', 1)])])),
);

export async function updateLeader(db: Db, id: number, fields: Updateable<LeaderRow>): Promise<void> {
  await db.updateTable('leader').set(fields).where('id', '=', id).execute();
}

export async function insertLeader(db: Db, row: Insertable<LeaderRow>): Promise<void> {
  await db.insertInto('leader').values(row).execute();
}

export async function landStatus(db: Db, id: number) {
  return db.selectFrom('land').select(['id', 'status', 'leader_id']).where('id', '=', id).executeTakeFirst();
}

export async function leaderById(db: Db, id: number) {
  return db.selectFrom('leader').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/** Hands the plot to another leader: the owner joins the new leader's farmers and may leave the old one's. */
export async function setLandLeader(db: Db, id: number, leaderId: number, status: number): Promise<void> {
  const before = await db.selectFrom('land').select(['user_id', 'leader_id']).where('id', '=', id).executeTakeFirstOrThrow();
  await db.updateTable('land').set({ leader_id: leaderId, status }).where('id', '=', id).execute();
  // Both leaders' list versions are locked in id order, so that two hand-overs the opposite way wait rather than deadlock.
  const leaders =
    before.leader_id === null || before.leader_id === leaderId ? [leaderId] : [leaderId, before.leader_id].sort((a, b) => a - b);
  for (const l of leaders) await keepLeaderFarmers(db, l, [before.user_id]);
}

/** The land orders of each plot that can still be supplemented (status 1), newest first. */
export async function openLandOrders(db: Db, landIds: number[]): Promise<Map<number, LandOrderBrief[]>> {
  const byLand = new Map<number, LandOrderBrief[]>();
  if (landIds.length === 0) return byLand;
  const rows = await db
    .selectFrom('land_order')
    .select(['land_id', 'order_sn', 'create_time'])
    .where('land_id', 'in', landIds)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .execute();
  for (const r of rows) byLand.set(r.land_id, [...(byLand.get(r.land_id) ?? []), { order_sn: r.order_sn, create_time: r.create_time }]);
  return byLand;
}
