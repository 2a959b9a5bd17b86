import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { ReviewLogRow } from '../../db/tables/providers.ts';
import { nowText } from '../../format.ts';

type Db = Kysely<DB>;

/** The roles whose records the back office reviews. */
export type ReviewedRole = 'driver' | 'supplier' | 'courier' | 'person' | 'leader';
/** What a driver or a labourer puts at the platform's disposal. */
export type CapacityKind = 'machine' | 'person_service';

/* ---------- role records ---------- */

export async function roleOf(db: Db, role: ReviewedRole, userId: number) {
  return (await db.selectFrom(role).selectAll().where('user_id', '=', userId).executeTakeFirst()) as
    ({ id: number; user_id: number; status: number; admin_note: string; create_time: string } & Record<string, unknown>) | undefined;
}

export async function insertRole(db: Db, role: ReviewedRole, userId: number, fields: Record<string, unknown>): Promise<void> {
  await db
    .insertInto(role)
    .values({ ...fields, user_id: userId, status: 0, create_time: nowText(), review_time: null } as never)
    .execute();
}

/** Writes the application's fields; `restart` puts a refused one back to awaiting review. */
export async function updateRole(db: Db, role: ReviewedRole, id: number, fields: Record<string, unknown>, restart: boolean): Promise<void> {
  const set = restart ? { ...fields, status: 0, admin_note: '', review_time: null } : fields;
  await db
    .updateTable(role)
    .set(set as never)
    .where('id', '=', id)
    .execute();
}

/** Moves a role record from one review status to another: false when it was not in `from`. */
export async function moveRole(db: Db, role: ReviewedRole, id: number, from: number, to: number, note: string): Promise<boolean> {
  const r = await db
    .updateTable(role)
    .set({ status: to, admin_note: note, review_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function realNameOf(db: Db, userId: number) {
  return db.selectFrom('user').select(['name', 'id_card', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Another user's approved shop of the same name. */
export async function supplierNameTaken(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('supplier')
    .select('id')
    .where('name', '=', name)
    .where('status', '=', 1)
    .where('user_id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A street (town) of a district of the one city the service works in. */
export async function isServedStreet(db: Db, street: number): Promise<boolean> {
  const row = await db
    .selectFrom('region as s')
    .innerJoin('region as d', 'd.adcode', 's.parent')
    .select('s.adcode')
    .where('s.adcode', '=', street)
    .where('s.level', '=', 4)
    .where('d.parent', '=', 3403)
    .executeTakeFirst();
  return row !== undefined;
}

/** One role's records awaiting review, oldest first. */
export async function pendingRoleRows(db: Db, role: ReviewedRole) {
  return db
    .selectFrom(role)
    .innerJoin('user', 'user.id', `${role}.user_id`)
    .select([
      `${role}.id as id`,
      `${role}.user_id as user_id`,
      `${role}.street as street`,
      `${role}.create_time as create_time`,
      'user.name',
      'user.mobile',
    ])
    .where(`${role}.status`, '=', 0)
    .orderBy(`${role}.create_time`)
    .orderBy(`${role}.id`)
    .execute();
}

export async function heldDeposit(db: Db, userId: number, key: string): Promise<number> {
  const row = await db
    .selectFrom('deposit')
    .select('amount')
    .where('user_id', '=', userId)
    .where('key', '=', key as never)
    .where('status', '=', 1)
    .executeTakeFirst();
  return row ? Number(row.amount) : 0;
}

/* ---------- machines and labour services ---------- */

/** An enabled machine type (goods type 1) or labour type (2): a child category, never a top one. */
export async function capacityCategory(db: Db, type: 1 | 2, id: number) {
  if (id <= 0) return undefined;
  return db
    .selectFrom('goods_category')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('type', '=', type)
    .where('pid', '<>', 0)
    .where('enabled', '=', 1)
    .executeTakeFirst();
}

export interface CapacityRow {
  id: number;
  user_id: number;
  category_id: number;
  category_name: string;
  name: string;
  img: string;
  authorization?: string;
  status: number;
  admin_note: string;
  create_time: string;
  update_time: string;
}

const CAPACITY_COLUMNS = [
  'c.id',
  'c.user_id',
  'c.category_id',
  'g.name as category_name',
  'c.name',
  'c.img',
  'c.status',
  'c.admin_note',
  'c.create_time',
  'c.update_time',
] as const;

/** Both tables share their columns; only machines carry certificates. */
function capacityQuery(db: Db, kind: CapacityKind) {
  const q = (db as unknown as Kysely<Pick<DB, 'machine' | 'goods_category'>>)
    .selectFrom(`${kind} as c` as 'machine as c')
    .innerJoin('goods_category as g', 'g.id', 'c.category_id')
    .select(CAPACITY_COLUMNS);
  return kind === 'machine' ? q.select('c.authorization') : q;
}

/** One's own machines or services, newest first. */
export async function ownCapacity(db: Db, kind: CapacityKind, userId: number): Promise<CapacityRow[]> {
  return (await capacityQuery(db, kind).where('c.user_id', '=', userId).orderBy('c.id', 'desc').execute()) as CapacityRow[];
}

/** One record; with `userId`, only when it is his. */
export async function capacityOf(db: Db, kind: CapacityKind, id: number, userId?: number): Promise<CapacityRow | undefined> {
  let q = capacityQuery(db, kind).where('c.id', '=', id);
  if (userId !== undefined) q = q.where('c.user_id', '=', userId);
  return (await q.executeTakeFirst()) as CapacityRow | undefined;
}

export async function pendingCapacity(db: Db, kind: CapacityKind): Promise<CapacityRow[]> {
  return (await capacityQuery(db, kind).where('c.status', '=', 0).orderBy('c.id').execute()) as CapacityRow[];
}

export interface CapacityFields {
  category_id: number;
  name: string;
  img: string;
  authorization?: string;
}

export async function insertCapacity(db: Db, kind: CapacityKind, userId: number, f: CapacityFields): Promise<number> {
  const now = nowText();
  const row = await db
    .insertInto(kind)
    .values({ ...f, user_id: userId, status: 0, create_time: now, update_time: now, review_time: null } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Saves an owner's edit; `review` sends it back to awaiting review. */
export async function updateCapacity(db: Db, kind: CapacityKind, id: number, userId: number, f: CapacityFields, review: boolean) {
  const set = review ? { ...f, status: 0, admin_note: '', review_time: null } : f;
  await db
    .updateTable(kind)
    .set({ ...set, update_time: nowText() } as never)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

/** A review decision on a record awaiting it: false when it was no longer awaiting review. */
export async function decideCapacity(db: Db, kind: CapacityKind, id: number, status: number, note: string): Promise<boolean> {
  const r = await db
    .updateTable(kind)
    .set({ status, admin_note: note, review_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/* ---------- decisions ---------- */

export async function logDecision(db: Db, entry: Omit<ReviewLogRow, 'id' | 'create_time' | 'note'> & { note: string }): Promise<void> {
  await db
    .insertInto('review_log')
    .values({ ...entry, create_time: nowText() })
    .execute();
}

export async function decisionsOf(db: Db, subject: string, subjectId: number) {
  return db
    .selectFrom('review_log')
    .select(['decision', 'note', 'admin_id', 'operator', 'create_time'])
    .where('subject', '=', subject)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute();
}

export async function adminName(db: Db, adminId: number): Promise<string> {
  const row = await db.selectFrom('admin_user').select('name').where('id', '=', adminId).executeTakeFirst();
  return row?.name ?? `admin ${adminId}`;
}
