import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isMobile } from '@cl/contract/checks';
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/database.ts';
import type { SmsProvider } from '../../providers/sms/index.ts';
import { laterText, nowText, timeText } from '../../format.ts';
import { refuse } from '../../http/errors.ts';
import * as repo from './repo.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Tries a code allows; after this many wrong ones it is void. */
export const MAX_TRIES = 5;

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const DAY_LIMIT = '今日发送次数已达上限';
const INVALID_MOBILE = '请输入正确的手机号';
const GONE = '验证码已失效，请重新获取';
const VOID = '错误次数过多，请重新获取验证码';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** [window, most codes in it, refusal]. */
type Limit = [number, number, string];
const PER_MOBILE: Limit[] = [
  [MINUTE, 1, TOO_OFTEN],
  [HOUR, 5, TOO_OFTEN],
  [DAY, 10, DAY_LIMIT],
];
// Villages share carrier addresses, so an address may ask for many numbers; these stop a script.
const PER_ADDRESS: Limit[] = [
  [HOUR, 30, TOO_OFTEN],
  [DAY, 100, DAY_LIMIT],
];

export interface CodeDeps {
  db: Kysely<DB>;
  dialect: DialectName;
  sms: SmsProvider;
  /** Secret that keys the code hashes, so a copy of the table does not give the codes away. */
  hashKey: string;
}

const since = (window: number) => timeText(new Date(Date.now() - window));

function codeHash(key: string, mobile: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}:${code}`).digest('hex');
}

/** Serialises code requests for one number across processes (PostgreSQL; SQLite writes one at a time). */

async function limitReached(db: Kysely<DB>, mobile: string, ip: string): Promise<string | undefined> {
  for (const [window, most, msg] of PER_MOBILE) if ((await repo.codesToMobile(db, mobile, since(window))) >= most) return msg;
  for (const [window, most, msg] of PER_ADDRESS) if ((await repo.codesFromAddress(db, ip, since(window))) >= most) return msg;
  return undefined;
}

/**
 * Sends a login code. Whether the number has an account is never looked at, so known and
 * unknown numbers get the same answer. Every request is logged, without the code.
 */
export async function sendCode(deps: CodeDeps, mobile: string, ip: string): Promise<void> {
  const { db } = deps;
  const log = (result: string) => repo.logAttempt(db, { mobile, ip, action: 'send', result });
  if (!isMobile(mobile)) {
    await log('invalid mobile');
    refuse(INVALID_MOBILE);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const outcome = await db.transaction().execute(async (trx) => {
    await repo.lockMobile(trx, deps.dialect, mobile);
    const limited = await limitReached(trx, mobile, ip);
    if (limited) return { limited };
    const id = await repo.insertCode(trx, {
      mobile,
      ip,
      code_hash: codeHash(deps.hashKey, mobile, code),
      expires_at: laterText(CODE_TTL_MS),
    });
    return { id };
  });
  if ('limited' in outcome) {
    await log('limited');
    refuse(outcome.limited!, 429);
  }
  try {
    await deps.sms.sendCode(mobile, code);
  } catch {
    // A code that never left does not count against the number's limits.
    await repo.deleteCode(db, outcome.id);
    await log('provider failed');
    refuse('短信发送失败，请稍后再试', 502);
  }
  await log('sent');
}

/**
 * Checks and uses up the number's newest code. Every try counts before the comparison, so
 * parallel guesses cannot exceed the limit; refusals commit their count before they answer.
 */
export async function useLoginCode(deps: CodeDeps, mobile: string, code: string, ip: string): Promise<void> {
  const { db } = deps;
  const fail = async (result: string, msg: string): Promise<never> => {
    await repo.logAttempt(db, { mobile, ip, action: 'login', result });
    refuse(msg);
  };
  if (!isMobile(mobile)) return fail('invalid mobile', INVALID_MOBILE);
  const row = await repo.latestCode(db, mobile);
  if (!row) return fail('no code', GONE);
  if (row.used_time) return fail('used', GONE);
  if (row.expires_at <= nowText()) return fail('expired', GONE);
  if (row.attempts >= MAX_TRIES || !(await repo.takeTry(db, row.id, MAX_TRIES))) return fail('void', VOID);
  const want = Buffer.from(row.code_hash);
  const got = Buffer.from(codeHash(deps.hashKey, mobile, code));
  if (got.length !== want.length || !timingSafeEqual(got, want)) {
    return fail('wrong code', row.attempts + 1 >= MAX_TRIES ? VOID : '验证码错误');
  }
  if (!(await repo.useCode(db, row.id))) return fail('used', GONE);
  await repo.logAttempt(db, { mobile, ip, action: 'login', result: 'ok' });
}
