/*
 * Holds the queries behind referral codes and bindings. Each function takes the database handle as
 * an argument, so the same query can run inside a caller's transaction, as bindInviter needs for
 * its checks and its update to see one state. A person who is not found comes back as undefined
 * and the service decides what to answer.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { nowText } from '../../format.ts';

type Db = Kysely<DB>;

/**
 * The service needs inviter_id to walk up the chain, and name and disabled to decide whether
 * someone may refer.
 */
const PERSON = ['id', 'name', 'mobile', 'inviter_id', 'disabled'] as const;

export async function personByMobile(db: Db, mobile: string) {
  return db.selectFrom('user').select(PERSON).where('mobile', '=', mobile).executeTakeFirst();
}

export async function personByCode(db: Db, unionId: string) {
  return db.selectFrom('user').select(PERSON).where('union_id', '=', unionId).executeTakeFirst();
}

export async function person(db: Db, id: number) {
  return db.selectFrom('user').select(PERSON).where('id', '=', id).executeTakeFirst();
}

export async function unionIdOf(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('user').select('union_id').where('id', '=', id).executeTakeFirstOrThrow()).union_id;
}

/** Sets the referrer unless one is set: true for the one call that did it. */
export async function setInviter(db: Db, userId: number, inviterId: number): Promise<boolean> {
  const r = await db
    .updateTable('user')
    .set({ inviter_id: inviterId })
    .where('id', '=', userId)
    .where('inviter_id', 'is', null)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence 0n. Zero means that a referrer was already set
  // or that no such user exists.
  return r.numUpdatedRows > 0n;
}

export async function inviteCode(db: Db, userId: number) {
  return db.selectFrom('invite_code').select(['text', 'image']).where('user_id', '=', userId).executeTakeFirst();
}

/** Keeps the code's picture: a file of the store like any upload (owned by the user), and the code's row. */
export async function saveInviteCode(db: Db, userId: number, text: string, file: { name: string; size: number }): Promise<void> {
  const image = `/uploads/${file.name}`;
  await db
    .insertInto('file')
    .values({ name: file.name, owner_id: userId, size: file.size, mime: 'image/png', create_time: nowText(), removed_time: null })
    .execute();
  // One row per user: when the address to encode has changed, the new text and picture replace the
  // old ones together.
  await db
    .insertInto('invite_code')
    .values({ user_id: userId, text, image })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ text, image }))
    .execute();
}
