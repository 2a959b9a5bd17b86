import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../../db/database.ts';
import type { DB } from '../../db/schema.ts';
import type { SmsAttemptRow } from '../../db/tables/account.ts';
import { nowText } from '../../format.ts';

/** Codes sent to a mobile number since `since`. */
export async function codesToMobile(db: Kysely<DB>, mobile: string, since: string): Promise<number> {
  const r = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Codes sent on behalf of one client address since `since`. */
export async function codesFromAddress(db: Kysely<DB>, ip: string, since: string): Promise<number> {
  const r = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function insertCode(
  db: Kysely<DB>,
  v: { mobile: string; code_hash: string; ip: string; expires_at: string },
): Promise<number> {
  const row = await db
    .insertInto('sms_code')
    .values({ ...v, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute();
}

/** The newest code of a number: only it can log in, a new code replaces the older ones. */
export async function latestCode(db: Kysely<DB>, mobile: string) {
  return db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_time'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one try against the code; false when the code was used or void meanwhile. */
export async function takeTry(db: Kysely<DB>, id: number, maxTries: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_time', 'is', null)
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Kysely<DB>, id: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_code')
    .set({ used_time: nowText() })
    .where('id', '=', id)
    .where('used_time', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function logAttempt(db: Kysely<DB>, v: Omit<SmsAttemptRow, 'id' | 'create_time'>): Promise<void> {
  await db
    .insertInto('sms_attempt')
    .values({ ...v, create_time: nowText() })
    .execute();
}

/** The account of a mobile number, made on its first login in the default county. */
export async function accountOf(db: Kysely<DB>, mobile: string): Promise<{ id: number; disabled: number }> {
  const found = await db.selectFrom('user').select(['id', 'disabled']).where('mobile', '=', mobile).executeTakeFirst();
  if (found) return found;
  return db
    .insertInto('user')
    .values({ mobile, province: 34, city: 3403, district: 340321, union_id: randomBytes(12).toString('base64url'), create_time: nowText() })
    .returning(['id', 'disabled'])
    .executeTakeFirstOrThrow();
}

/**
 * Records the device of a login. A push client id belongs to the account last logged in on it,
 * so that one account's messages never reach a phone another account now uses.
 */
export async function saveDevice(db: Kysely<DB>, userId: number, d: { device_id: string; platform_type: string; device_type: string }) {
  const now = nowText();
  if (d.device_id) await db.deleteFrom('user_device').where('device_id', '=', d.device_id).where('user_id', '!=', userId).execute();
  await db
    .insertInto('user_device')
    .values({ user_id: userId, ...d, last_login: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'device_id']).doUpdateSet({ platform_type: d.platform_type, device_type: d.device_type, last_login: now }),
    )
    .execute();
}

/** Serialises code requests for one mobile number on PostgreSQL; SQLite runs one writer anyway. */
export async function lockMobile(trx: Kysely<DB>, dialect: DialectName, mobile: string): Promise<void> {
  if (dialect !== 'postgres') return;
  const key = createHash('sha256').update(`sms:${mobile}`).digest().readBigInt64BE(0);
  await sql`select pg_advisory_xact_lock(${key.toString()}::bigint)`.execute(trx);
}
