import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { laterText, nowText, timeText } from '../format.ts';
import { hashToken, newToken } from '../http/tokens.ts';
import { hashPassword, NOBODY, verifyPassword } from './password.ts';
import { refuse } from '../http/errors.ts';
import type { OperatorRole } from '@cl/contract';

const ADMIN_TOKEN_TTL_MS = 12 * 3600 * 1000;

export async function createAdmin(db: Kysely<DB>, name: string, password: string, role: OperatorRole = 'admin'): Promise<number> {
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(name)) refuse('管理员名称须为3到32位字母或数字');
  if (password.length < 10) refuse('密码至少10位');
  const exists = await db.selectFrom('admin_user').select('id').where('name', '=', name).executeTakeFirst();
  if (exists) refuse('管理员已存在');
  const row = await db
    .insertInto('admin_user')
    .values({ name, password_hash: await hashPassword(password), role, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Failed logins within LOCK_WINDOW_MS that lock a name, and an address trying many names. */
export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_NAME = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;
export const LOCKED = '登录失败次数过多，请15分钟后再试';

/**
 * Every attempt is recorded before its password is checked and counted with the attempts of the
 * same name and of the same address within the window, so parallel guesses count against each
 * other too; past the limit the password is not even tried. A success clears its name's count.
 */
export async function adminLogin(db: Kysely<DB>, name: string, password: string, ip: string): Promise<string> {
  const attempt = await db
    .insertInto('admin_login_attempt')
    .values({ name, ip, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const since = timeText(new Date(Date.now() - LOCK_WINDOW_MS));
  await db.deleteFrom('admin_login_attempt').where('create_time', '<', since).execute();
  const count = async (column: 'name' | 'ip', value: string) =>
    Number(
      (
        await db
          .selectFrom('admin_login_attempt')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('id', '<=', attempt.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  if ((await count('name', name)) > MAX_FAILURES_PER_NAME || (await count('ip', ip)) > MAX_FAILURES_PER_ADDRESS) refuse(LOCKED, 429);

  const admin = await db.selectFrom('admin_user').selectAll().where('name', '=', name).executeTakeFirst();
  const matches = await verifyPassword(password, admin?.password_hash ?? NOBODY);
  // Same answer, after the same work, for an unknown name and a wrong password.
  if (!admin || admin.disabled || !matches) refuse('账号或密码错误', 401);
  await db.deleteFrom('admin_login_attempt').where('name', '=', name).execute();
  const token = newToken();
  await db
    .insertInto('admin_token')
    .values({ admin_id: admin.id, token_hash: hashToken(token), create_time: nowText(), expires_at: laterText(ADMIN_TOKEN_TTL_MS) })
    .execute();
  return token;
}

export interface OperatorRef {
  id: number;
  name: string;
  role: OperatorRole;
}

export async function adminOfToken(db: Kysely<DB>, token: string): Promise<OperatorRef | undefined> {
  if (!token) return undefined;
  return db
    .selectFrom('admin_token')
    .innerJoin('admin_user', 'admin_user.id', 'admin_token.admin_id')
    .select(['admin_user.id', 'admin_user.name', 'admin_user.role'])
    .where('admin_token.token_hash', '=', hashToken(token))
    .where('admin_token.expires_at', '>', nowText())
    .where('admin_user.disabled', '=', 0)
    .executeTakeFirst();
}

export async function adminProfile(db: Kysely<DB>, id: number): Promise<OperatorRef> {
  return db.selectFrom('admin_user').select(['id', 'name', 'role']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** Ends the token the operator sent; his other sessions stay. */
export async function adminLogout(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('admin_token').where('token_hash', '=', hashToken(token)).execute();
}

export function listOperators(db: Kysely<DB>) {
  return db.selectFrom('admin_user').select(['id', 'name', 'role', 'disabled', 'create_time']).orderBy('id').execute();
}

/**
 * Changes an operator's role or disables him (his tokens end at once). An administrator never
 * takes away his own role or access, so the console always keeps one who can undo a mistake.
 */
export async function changeOperator(
  db: Kysely<DB>,
  by: number,
  id: number,
  change: { role?: OperatorRole; disabled?: number },
): Promise<void> {
  if (id === by && ((change.role && change.role !== 'admin') || change.disabled === 1)) refuse('不能取消自己的管理员权限');
  await db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('admin_user').select('id').where('id', '=', id).executeTakeFirst();
    if (!found) refuse('管理员不存在', 404);
    if (change.role || change.disabled !== undefined) {
      await trx
        .updateTable('admin_user')
        .set({ ...(change.role && { role: change.role }), ...(change.disabled !== undefined && { disabled: change.disabled }) })
        .where('id', '=', id)
        .execute();
    }
    if (change.disabled === 1) await trx.deleteFrom('admin_token').where('admin_id', '=', id).execute();
  });
}
