/*
 * Stores, finds, extends and deletes login tokens in user_token, looked up by hash. Nothing here
 * reads the clock or rejects a token: callers pass the times in and get expires_at and disabled
 * back to judge.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import { prepared } from './prepared.ts';

/** The app's login tokens, kept as hashes. */
export async function insertUserToken(db: Kysely<DB>, userId: number, tokenHash: string, now: string, expiresAt: string): Promise<void> {
  await db
    .insertInto('user_token')
    .values({ user_id: userId, token_hash: tokenHash, create_time: now, last_used: now, expires_at: expiresAt })
    .execute();
}

export async function deleteUserTokens(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute();
}

/** Read on every signed-in request. */
export async function userTokenByHash(db: Kysely<DB>, tokenHash: string) {
  return (await tokenRow(db, { tokenHash })).rows[0];
}

/**
 * The inner join yields no row for a token whose user is gone; expired tokens and disabled users
 * still come back.
 */
const tokenRow = prepared((db, a: { tokenHash: string }) =>
  db
    .selectFrom('user_token')
    .innerJoin('user', 'user.id', 'user_token.user_id')
    .select(['user_token.id', 'user_token.user_id', 'user_token.last_used', 'user_token.expires_at', 'user.disabled'])
    .where('user_token.token_hash', '=', a.tokenHash),
);

/**
 * Moves last use and expiry together; an id no longer present updates nothing.
 */
export async function touchUserToken(db: Kysely<DB>, id: number, now: string, expiresAt: string): Promise<void> {
  await db.updateTable('user_token').set({ last_used: now, expires_at: expiresAt }).where('id', '=', id).execute();
}
