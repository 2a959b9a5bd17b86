import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { nowText } from '../format.ts';

export async function adminNamed(db: Kysely<DB>, name: string) {
  return db.selectFrom('admin_user').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertAdmin(db: Kysely<DB>, name: string, passwordHash: string): Promise<number> {
  const row = await db
    .insertInto('admin_user')
    .values({ name, password_hash: passwordHash, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertAdminToken(db: Kysely<DB>, adminId: number, tokenHash: string, expiresAt: string): Promise<void> {
  await db
    .insertInto('admin_token')
    .values({ admin_id: adminId, token_hash: tokenHash, create_time: nowText(), expires_at: expiresAt })
    .execute();
}

/** The enabled operator a live token belongs to. */
export async function adminOfTokenHash(db: Kysely<DB>, tokenHash: string): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('admin_token')
    .innerJoin('admin_user', 'admin_user.id', 'admin_token.admin_id')
    .select(['admin_user.id', 'admin_user.name'])
    .where('admin_token.token_hash', '=', tokenHash)
    .where('admin_token.expires_at', '>', nowText())
    .where('admin_user.disabled', '=', 0)
    .executeTakeFirst();
}

export async function adminProfile(db: Kysely<DB>, id: number): Promise<{ id: number; name: string }> {
  return db.selectFrom('admin_user').select(['id', 'name']).where('id', '=', id).executeTakeFirstOrThrow();
}
