/*
 * Reads and writes the user, payout_account and role tables, and looks up uploads, for the account
 * routes. Each function works on the handle its caller passes, so the same code runs alone or
 * inside a transaction. The rule that real-name data is given once sits in the where clauses, not
 * in a prior read, so two simultaneous submissions cannot both win.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';
import type { RoleKey } from '../../db/tables/roles.ts';
import { nowText } from '../../format.ts';
import { userListed } from '../land/repo.ts';

/** The names among `names` that are live uploads of `owner`. */
export async function ownLiveFiles(db: Kysely<DB>, owner: number, names: string[]): Promise<Set<string>> {
  // An empty list is answered here, so liveFiles never receives an empty IN list.
  if (names.length === 0) return new Set();
  const { rows } = await liveFiles(db, { owner, names });
  return new Set(rows.map((r) => r.name));
}

/**
 * Declared below its user, which works because ownLiveFiles reads it only when called, after the
 * module has loaded.
 */
const liveFiles = prepared((db, a: { owner: number; names: string[] }) =>
  db.selectFrom('file').select('name').where('name', 'in', a.names).where('owner_id', '=', a.owner).where('removed_time', 'is', null),
);

/**
 * Looks up by keyed hash because sealing uses a fresh nonce: the same number sealed twice gives
 * two different texts.
 */
export async function idCardOwner(db: Kysely<DB>, hash: string): Promise<number | undefined> {
  return (await db.selectFrom('user').select('id').where('id_card_hash', '=', hash).executeTakeFirst())?.id;
}

/** Accounts whose identity-card number is still stored in clear (from before it was sealed). */
export async function clearIdCards(db: Kysely<DB>): Promise<{ id: number; id_card: string }[]> {
  const rows = await db
    .selectFrom('user')
    .select(['id', 'id_card'])
    .where('id_card', 'is not', null)
    .where('id_card', 'not like', 'v1:%')
    .execute();
  return rows.map((r) => ({ id: r.id, id_card: r.id_card! }));
}

export async function storeSealedIdCard(db: Kysely<DB>, userId: number, clear: string, sealed: string, hash: string): Promise<void> {
  // Matching the clear value as well as the id makes this a compare-and-set: a row changed since
  // it was read is left alone.
  await db.updateTable('user').set({ id_card: sealed, id_card_hash: hash }).where('id', '=', userId).where('id_card', '=', clear).execute();
}

/** Sets the real-name data only while none is set; false when it already was. In the caller's transaction: leaders' lists show the name. */
export async function setRealName(
  db: Kysely<DB>,
  userId: number,
  v: { name: string; id_card: string; id_card_hash: string; province: number; city: number; district: number; id_card_image: string },
): Promise<boolean> {
  // The update fills id_card itself, so a second call for the same user matches no row and returns
  // false.
  const r = await db.updateTable('user').set(v).where('id', '=', userId).where('id_card', 'is', null).executeTakeFirst();
  if (r.numUpdatedRows === 0n) return false;
  await userListed(db, userId);
  return true;
}

/** Sets the owner's name and region unless real-name data already fixes them; in the caller's transaction, as above. */
export async function setOwnerName(
  db: Kysely<DB>,
  userId: number,
  v: { name: string; province: number; city: number; district: number },
): Promise<void> {
  // Unlike setRealName, this leaves id_card null, so the name can be set again until real-name
  // data arrives.
  const r = await db.updateTable('user').set(v).where('id', '=', userId).where('id_card', 'is', null).executeTakeFirst();
  if (r.numUpdatedRows > 0n) await userListed(db, userId);
}

/**
 * Binding again overwrites the account and its time on the user's existing row for that provider.
 */
export async function bindPayout(db: Kysely<DB>, userId: number, account: string): Promise<void> {
  const now = nowText();
  await db
    .insertInto('payout_account')
    .values({ user_id: userId, provider: 'alipay', account, create_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'provider']).doUpdateSet({ account, create_time: now }))
    .execute();
}

/**
 * Deleting nothing is no error, so unbinding twice succeeds.
 */
export async function unbindPayout(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('payout_account').where('user_id', '=', userId).where('provider', '=', 'alipay').execute();
}

/**
 * Throws when the id has no row, where the other lookups here return undefined.
 */
export async function userRow(db: Kysely<DB>, id: number) {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Does not check that the user holds this identity; saveChosenIdentity does so first.
 */
export async function setIdentity(db: Kysely<DB>, userId: number, identity: RoleKey): Promise<void> {
  await db.updateTable('user').set({ identity }).where('id', '=', userId).execute();
}

export async function payoutAccountOf(db: Kysely<DB>, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('payout_account')
    .select('account')
    .where('user_id', '=', userId)
    .where('provider', '=', 'alipay')
    .executeTakeFirst();
  return row?.account;
}

/** The user's record of one identity, every column. */
export async function roleRow(db: Kysely<DB>, role: RoleKey, userId: number): Promise<Record<string, unknown> | undefined> {
  // The role doubles as the table name, and columns differ between role tables, hence the loose
  // record type.
  return db.selectFrom(role).selectAll().where('user_id', '=', userId).executeTakeFirst() as Promise<Record<string, unknown> | undefined>;
}
