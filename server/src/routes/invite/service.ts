import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import { UNION_ID_MARK, type Referrer, type ReferrerQuery } from '@cl/contract';
import { isMobile } from '@cl/contract/checks';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/database.ts';
import { takeRate, type RateLimit } from '../../db/rate-limit.ts';
import { lockName } from '../../db/locks.ts';
import { refuse } from '../../http/errors.ts';
import { notify } from '../../notify/index.ts';
import * as repo from './repo.ts';

const HOUR = 3600 * 1000;
/** Name look-ups per caller: enough to find a few people, too few to walk a range of numbers. */
export const LOOKUP_LIMITS: RateLimit[] = [
  [HOUR, 20],
  [24 * HOUR, 50],
];
export const NOT_FOUND = '未找到该推荐人';
/** A referrer chain longer than this is not followed further (it cannot be one without a loop). */
const MAX_CHAIN = 10_000;

/** 王大山 → 王*山, 王五 → 王*: enough to recognise someone one knows, not to learn a stranger's name. */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length <= 1) return name;
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars.at(-1)}`;
}

type Person = NonNullable<Awaited<ReturnType<typeof repo.person>>>;

/** True when `userId` is `candidate` or among the people `candidate` was referred by, up the chain. */
async function referredBy(db: Kysely<DB>, candidate: Person, userId: number): Promise<boolean> {
  const seen = new Set<number>();
  let at: Person | undefined = candidate;
  while (at && !seen.has(at.id) && seen.size < MAX_CHAIN) {
    if (at.id === userId) return true;
    seen.add(at.id);
    at = at.inviter_id === null ? undefined : await repo.person(db, at.inviter_id);
  }
  return false;
}

/** Why `candidate` cannot be the caller's referrer, or undefined when he can. */
async function cannotRefer(db: Kysely<DB>, userId: number, candidate: Person | undefined): Promise<string | undefined> {
  if (!candidate || candidate.disabled) return '推荐人不存在';
  if (candidate.id === userId) return '不能绑定自己';
  if (!candidate.name) return '该用户尚未实名，不能作为推荐人';
  if (await referredBy(db, candidate, userId)) return '不能绑定您的客户为推荐人';
  return undefined;
}

/**
 * Finds a possible referrer by number or by the code his QR code carries, for the bind page.
 * Only someone the caller could bind to is answered, with his name masked; everyone else gets
 * the same "not found", so the look-up tells nothing about who has an account. Rate-limited per
 * caller.
 */
export async function findReferrer(db: Kysely<DB>, dialect: DialectName, userId: number, q: ReferrerQuery): Promise<Referrer> {
  const mobile = q.mobile.trim();
  const code = q.union_id.trim();
  if (!mobile && !code) refuse('请输入正确的手机号码');
  if (mobile && !isMobile(mobile)) refuse('请输入正确的手机号码');
  if (!(await takeRate(db, dialect, `referrer:${userId}`, LOOKUP_LIMITS))) refuse('查询过于频繁，请稍后再试', 429);
  const candidate = mobile ? await repo.personByMobile(db, mobile) : await repo.personByCode(db, code);
  if (!candidate || (await cannotRefer(db, userId, candidate))) refuse(NOT_FOUND);
  return { name: maskName(candidate.name), mobile: candidate.mobile };
}

/**
 * Binds the caller to a referrer once: never to himself, never to someone he referred (directly
 * or down the chain). Bindings are taken one at a time, so two people binding to each other at
 * the same moment cannot make a loop.
 */
export async function bindInviter(db: Kysely<DB>, dialect: DialectName, userId: number, mobileText: string): Promise<void> {
  const mobile = mobileText.trim();
  if (!isMobile(mobile)) refuse('请输入正确的手机号码');
  await db.transaction().execute(async (trx) => {
    await lockName(trx, dialect, 'inviter-binding');
    const me = await repo.person(trx, userId);
    if (me?.inviter_id !== null) refuse('您已绑定推荐人，不可修改');
    const candidate = await repo.personByMobile(trx, mobile);
    const why = await cannotRefer(trx, userId, candidate);
    if (why) refuse(why);
    if (!(await repo.setInviter(trx, userId, candidate!.id))) refuse('您已绑定推荐人，不可修改');
    const who = me.name ? maskName(me.name) : `尾号${me.mobile.slice(-4)}的用户`;
    await notify(trx, candidate!.id, { title: '新客户绑定', content: `${who}已绑定您为推荐人`, path: 'pages/user/inviter/qrcode' });
  });
}

/** The address a referral code carries: the bind page, with the code after UNION_ID_MARK. */
export function inviteText(publicUrl: string, unionId: string): string {
  return `${publicUrl}/#/pages/user/inviter/bind${UNION_ID_MARK}${unionId}`;
}

/** The caller's referral QR code picture, made once for the address it carries. */
export async function inviteQrcode(ctx: AppContext, userId: number): Promise<string> {
  const text = inviteText(ctx.config.publicUrl, await repo.unionIdOf(ctx.db, userId));
  const kept = await repo.inviteCode(ctx.db, userId);
  if (kept?.text === text) return ctx.files.toPublic(kept.image);
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 });
  const name = await ctx.files.save(png, { ext: 'png', mime: 'image/png' });
  await ctx.db.transaction().execute((trx) => repo.saveInviteCode(trx, userId, text, { name, size: png.length }));
  return ctx.files.toPublic(`/uploads/${name}`);
}
