import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { laterText } from '../format.ts';
import { hashToken, newToken } from '../http/tokens.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { refuse } from '../http/errors.ts';
import * as repo from './repo.ts';

const ADMIN_TOKEN_TTL_MS = 12 * 3600 * 1000;

export async function createAdmin(db: Kysely<DB>, name: string, password: string): Promise<number> {
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(name)) refuse('管理员名称须为3到32位字母或数字');
  if (password.length < 10) refuse('密码至少10位');
  if (await repo.adminNamed(db, name)) refuse('管理员已存在');
  return repo.insertAdmin(db, name, await hashPassword(password));
}

export async function adminLogin(db: Kysely<DB>, name: string, password: string): Promise<string> {
  const admin = await repo.adminNamed(db, name);
  // Same answer for an unknown name and a wrong password.
  if (!admin || admin.disabled || !(await verifyPassword(password, admin.password_hash))) refuse('账号或密码错误', 401);
  const token = newToken();
  await repo.insertAdminToken(db, admin.id, hashToken(token), laterText(ADMIN_TOKEN_TTL_MS));
  return token;
}

export async function adminOfToken(db: Kysely<DB>, token: string): Promise<{ id: number; name: string } | undefined> {
  return token ? repo.adminOfTokenHash(db, hashToken(token)) : undefined;
}
