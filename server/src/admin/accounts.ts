import type { Kysely } from 'kysely';
import type { OperatorRole } from '@cl/contract';
import type { DB } from '../db/schema.ts';
import { laterText, timeText } from '../format.ts';
import { hashToken, newToken } from '../http/tokens.ts';
import { hashPassword, NOBODY, verifyPassword } from './password.ts';
import { refuse } from '../http/errors.ts';
import * as repo from './repo.ts';

export type { OperatorRef } from './repo.ts';
export { adminProfile, listOperators } from './repo.ts';

const ADMIN_TOKEN_TTL_MS = 12 * 3600 * 1000;

export async function createAdmin(db: Kysely<DB>, name: string, password: string, role: OperatorRole = 'admin'): Promise<number> {
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(name)) refuse('管理员名称须为3到32位字母或数字');
  if (password.length < 10) refuse('密码至少10位');
  if (await repo.adminNamed(db, name)) refuse('管理员已存在');
  return repo.insertAdmin(db, name, await hashPassword(password), role);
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
  const attempt = await repo.recordLoginAttempt(db, name, ip, timeText(new Date(Date.now() - LOCK_WINDOW_MS)));
  if (
    (await repo.attemptsUpTo(db, 'name', name, attempt)) > MAX_FAILURES_PER_NAME ||
    (await repo.attemptsUpTo(db, 'ip', ip, attempt)) > MAX_FAILURES_PER_ADDRESS
  ) {
    refuse(LOCKED, 429);
  }
  const admin = await repo.adminNamed(db, name);
  const matches = await verifyPassword(password, admin?.password_hash ?? NOBODY);
  // Same answer, after the same work, for an unknown name and a wrong password.
  if (!admin || admin.disabled || !matches) refuse('账号或密码错误', 401);
  await repo.clearLoginAttempts(db, name);
  const token = newToken();
  await repo.insertAdminToken(db, admin.id, hashToken(token), laterText(ADMIN_TOKEN_TTL_MS));
  return token;
}

export async function adminOfToken(db: Kysely<DB>, token: string): Promise<repo.OperatorRef | undefined> {
  if (!token) return undefined;
  return repo.adminOfTokenHash(db, hashToken(token));
}

/** Ends the token the operator sent; his other sessions stay. */
export async function adminLogout(db: Kysely<DB>, token: string): Promise<void> {
  await repo.deleteAdminToken(db, hashToken(token));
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
  if (!(await repo.updateOperator(db, id, change))) refuse('管理员不存在', 404);
}
