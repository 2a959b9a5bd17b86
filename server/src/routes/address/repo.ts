/*
 * Holds the queries on the address table, keyed by the owning user. Removal only stamps
 * removed_time, and the reads and the count skip stamped rows. The functions take the connection
 * as a parameter, so a caller can pass a transaction and have several of them run inside it. The
 * rules on limits and defaults are left to the caller.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Address } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';
import type { AddressRow } from '../../db/tables/address.ts';
import { nowText } from '../../format.ts';

type Db = Kysely<DB>;

/**
 * The columns a client may see. The owner and the removal time are left out, so they do not reach
 * a reply.
 */
const FIELDS = ['id', 'consignee', 'mobile', 'province', 'city', 'district', 'street', 'village', 'address', 'is_default'] as const;

/** The user's live addresses: the default first, then the newest. */
export async function listAddresses(db: Db, userId: number): Promise<Address[]> {
  return db
    .selectFrom('address')
    .select(FIELDS)
    .where('user_id', '=', userId)
    .where('removed_time', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One live address of its owner; undefined for anyone else's. */
export async function addressOf(db: Db, userId: number, id: number): Promise<Address | undefined> {
  return (await liveAddress(db, { userId, id })).rows[0];
}

/**
 * The owner is part of the condition, so someone else's id, a removed id and an unknown id look
 * the same to the caller: no row.
 */
const liveAddress = prepared((db, a: { userId: number; id: number }) =>
  db.selectFrom('address').select(FIELDS).where('id', '=', a.id).where('user_id', '=', a.userId).where('removed_time', 'is', null),
);

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('address')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('removed_time', 'is', null)
    .executeTakeFirstOrThrow();
  // A count may arrive from a driver as text or a bigint. The conversion keeps the comparison with
  // the limit numeric.
  return Number(row.n);
}

export async function clearDefault(db: Db, userId: number): Promise<void> {
  await db.updateTable('address').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
}

/**
 * The columns a caller may set. The id, the owner and the two times are left out because they are
 * not the form's to decide.
 */
export type AddressFields = Omit<Insertable<AddressRow>, 'id' | 'user_id' | 'create_time' | 'removed_time'>;

export async function insertAddress(db: Db, userId: number, fields: AddressFields): Promise<number> {
  // The owner and creation time come after the spread, so they win over anything of the same name
  // in the fields.
  const row = await db
    .insertInto('address')
    .values({ ...fields, user_id: userId, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Matching no row is not an error here. The caller looks the address up first to be able to answer
 * that it does not exist.
 */
export async function updateAddress(db: Db, userId: number, id: number, fields: AddressFields): Promise<void> {
  await db.updateTable('address').set(fields).where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function removeAddress(db: Db, userId: number, id: number): Promise<void> {
  // The default flag goes together with the removal, so a removed row does not stay marked as the
  // default.
  await db
    .updateTable('address')
    .set({ removed_time: nowText(), is_default: 0 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}
