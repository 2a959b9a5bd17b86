/*
 * Drives the login code and login endpoints over injected HTTP requests against one test app,
 * checking the replies, the stored rows and the log of attempts. The app and its database live for
 * the whole run and are not emptied between tests, so tests keep apart by taking new mobile
 * numbers and client addresses from a shared counter. A typical test asks for a code, reads it
 * back from the outbox file, since the database holds only a hash, and then logs in with it.
 * Limits and expiry are reached by rewriting times in the tables instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountData } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { timeText } from '../../format.ts';

let t: TestApp;
/**
 * Only fresh() and beforeEach advance this; address() merely reads it. Take the number first, then
 * the address: two address() calls with no fresh() between them give the same address. At 251, for
 * example, address() gives 10.1.1.1.
 */
let seq = 0;
/** A number no other test uses. */
const fresh = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;
/** A client address no other test uses, so the per-address caps stay out of the way. */
const address = () => `10.1.${Math.floor(seq / 250)}.${seq % 250}`;

function outbox(): string {
  return fs.readFileSync(path.join(t.ctx.config.dataDir, 'sms-outbox.log'), 'utf8');
}

/** The last code the development provider wrote for a number. */
function codeOf(mobile: string): string {
  // Split at spaces, a line is date, time, mobile, code, so the number is at index 2 and the code
  // at 3. The last match wins because a number may have been sent several codes. With no match the
  // assertion below fails with a TypeError.
  const line = outbox()
    .trim()
    .split('\n')
    .filter((l) => l.split(' ')[2] === mobile)
    .pop();
  return line!.split(' ')[3]!;
}

/**
 * The HTTP status is added beside the reply's own `code`, so a test can match both and comparing
 * two replies compares their statuses too.
 */
async function post(url: string, body: object, ip = '10.0.0.1') {
  const res = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress: ip });
  return { ...res.json(), status: res.statusCode };
}

/**
 * Without an address the default of post() applies, and codes sent that way all count against that
 * one address. Tests that do not mind which address they use pass address() to stay clear of its
 * cap of 30 an hour.
 */
const askCode = (mobile: string, ip?: string) => post('/api/code', { mobile }, ip);
const login = (mobile: string, code: string, extra: object = {}) =>
  post('/api/login', { mobile, code, device_id: 'cid-1', platform_type: 'android', device_type: 'HUAWEI', ...extra });

/** Moves a number's codes back in time, as if they had been sent `ms` earlier. */
async function age(mobile: string, ms: number) {
  for (const r of await t.ctx.db.selectFrom('sms_code').select(['id', 'create_time']).where('mobile', '=', mobile).execute()) {
    // Stored times are text without a zone and are read as UTC+8, whatever zone the test machine
    // is in. Only create_time moves; expires_at stays, so an aged code leaves the one-minute
    // window but can still be used.
    const at = timeText(new Date(Date.parse(r.create_time.replace(' ', 'T') + '+08:00') - ms));
    await t.ctx.db.updateTable('sms_code').set({ create_time: at }).where('id', '=', r.id).execute();
  }
}

beforeAll(async () => {
  t = await createTestApp();
});
// If createTestApp() failed, `t` is still unset; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => t?.close());
beforeEach(() => {
  seq++;
});

describe('POST /code', () => {
  it('writes "time mobile code" to the outbox, mode 600, and keeps only a keyed hash', async () => {
    const mobile = fresh();
    expect(await askCode(mobile)).toMatchObject({ code: 0, msg: '验证码已发送' });
    const file = path.join(t.ctx.config.dataDir, 'sms-outbox.log');
    // The mask drops the file type bits that stat also returns in `mode`, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const line = outbox().trim().split('\n').pop()!;
    expect(line).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d ${mobile} \\d{6}$`));
    const code = codeOf(mobile);
    const stored = await t.ctx.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);
    const logged = await t.ctx.db.selectFrom('sms_attempt').selectAll().where('mobile', '=', mobile).execute();
    expect(logged.map((r) => [r.action, r.result])).toEqual([['send', 'sent']]);
    expect(JSON.stringify(logged)).not.toContain(code);
  });

  it('answers a known and an unknown number alike and creates no account', async () => {
    const known = await t.user(fresh());
    const unknown = fresh();
    const a = await askCode(known.mobile, address());
    const b = await askCode(unknown, address());
    expect(a).toEqual(b);
    expect(await t.ctx.db.selectFrom('user').select('id').where('mobile', '=', unknown).executeTakeFirst()).toBeUndefined();
  });

  // Too short, too long, a wrong beginning, a letter and nothing at all. None of these gets as far
  // as storing a code, so sharing the default address uses up none of its allowance.
  it.each(['1391234567', '23912345678', '139123456789', '12912345678', '1391234567a', ''])(
    'refuses the malformed number "%s"',
    async (mobile) => {
      expect(await askCode(mobile)).toMatchObject({ code: 1, msg: '请输入正确的手机号' });
    },
  );

  // Each list of ages fills exactly one window and leaves the shorter ones free. Five codes from
  // 61 seconds to 40 minutes old reach the hourly 5 with none in the last minute; ten codes from 2
  // to 11 hours old reach the daily 10 with none in the last hour.
  it.each([
    ['a second code within a minute', [30_000], '验证码发送过于频繁，请稍后再试'],
    ['a sixth code within an hour', [61_000, 10 * 60_000, 20 * 60_000, 30 * 60_000, 40 * 60_000], '验证码发送过于频繁，请稍后再试'],
    ['an eleventh code within a day', Array.from({ length: 10 }, (_, i) => (i + 2) * 3600_000), '今日发送次数已达上限'],
  ])('refuses %s', async (_name, agesMs, msg) => {
    const mobile = fresh();
    for (const ms of agesMs) {
      await t.ctx.db
        .insertInto('sms_code')
        .values({
          mobile,
          code_hash: 'x',
          ip: '10.9.9.9',
          create_time: timeText(new Date(Date.now() - ms)),
          expires_at: timeText(new Date(Date.now() + 1000)),
        })
        .execute();
    }
    expect(await askCode(mobile, address())).toMatchObject({ code: 1, msg });
  });

  it('allows the next code once the minute is over', async () => {
    const mobile = fresh();
    expect((await askCode(mobile, address())).code).toBe(0);
    expect((await askCode(mobile, address())).code).toBe(1);
    await age(mobile, 61_000);
    expect((await askCode(mobile, address())).code).toBe(0);
    const results = await t.ctx.db.selectFrom('sms_attempt').select('result').where('mobile', '=', mobile).orderBy('id').execute();
    expect(results.map((r) => r.result)).toEqual(['sent', 'limited', 'sent']);
  });

  it('sends one code when asked several times at once', async () => {
    const mobile = fresh();
    const ip = address();
    // All six pass through the lock on the number, so the later ones see the first one's row and
    // are refused. Without it, several could count zero codes and each send one.
    const replies = await Promise.all(Array.from({ length: 6 }, () => askCode(mobile, ip)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await t.ctx.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('caps one client address across many numbers, not its neighbours', async () => {
    const ip = '10.200.0.1';
    // Every request uses a new number, so the per-number limits, which can answer with the same
    // text, cannot be what refuses the 31st.
    for (let i = 0; i < 30; i++) expect((await askCode(fresh(), ip)).code).toBe(0);
    expect(await askCode(fresh(), ip)).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await askCode(fresh(), '10.200.0.2')).code).toBe(0);
  });
});

describe('POST /login', () => {
  it('creates the account on first login in the default county and answers the stored form', async () => {
    const mobile = fresh();
    await askCode(mobile, address());
    const r = await login(mobile, codeOf(mobile));
    expect(r).toMatchObject({ code: 0, msg: '登录成功' });
    const data = r.data as AccountData;
    expect(data.user).toMatchObject({
      mobile,
      name: '',
      id_card: '',
      id_card_image: [],
      province: 34,
      city: 3403,
      district: 340321,
      balance: '0.00',
      frozen: '0.00',
      inviter: null,
      oauth: {},
    });
    expect(data.user.union_id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(data.user.token).toBeTruthy();
    for (const role of ['farmer', 'driver', 'leader', 'supplier', 'courier', 'person'] as const) expect(data[role]).toBeNull();

    const info = await t.call<AccountData>('GET', '/api/user/info', { token: data.user.token });
    expect(info.code).toBe(0);
    // The token is handed out by the login only; the info reply must equal the login's data in
    // everything else.
    const { token: _token, ...withoutToken } = data.user;
    expect(info.data).toEqual({ ...data, user: withoutToken });

    const device = await t.ctx.db.selectFrom('user_device').selectAll().where('user_id', '=', data.user.id).execute();
    expect(device).toMatchObject([{ device_id: 'cid-1', platform_type: 'android', device_type: 'HUAWEI' }]);
  });

  it('logs a known number into its own account with a new token, and moves the device to it', async () => {
    const first = fresh();
    await askCode(first, address());
    await login(first, codeOf(first), { device_id: 'shared-phone' });
    const known = await t.user(fresh());
    await askCode(known.mobile, address());
    const r = await login(known.mobile, codeOf(known.mobile), { device_id: 'shared-phone' });
    expect(r.data.user.id).toBe(known.id);
    expect(r.data.user.token).not.toBe(known.token);
    const owners = await t.ctx.db.selectFrom('user_device').select('user_id').where('device_id', '=', 'shared-phone').execute();
    // Exactly one row may remain: the device now belongs to the second account and no longer to
    // the first.
    expect(owners).toEqual([{ user_id: known.id }]);
  });

  it('voids the code after five wrong tries, so the right one is refused too', async () => {
    const mobile = fresh();
    await askCode(mobile, address());
    const right = codeOf(mobile);
    // The code is random, so the wrong guess is chosen to differ from it even when it happens to
    // be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await login(mobile, wrong)).msg);
    // The fifth reply already says the code is void: four tries were counted before it, and 4 + 1
    // reaches the limit of 5. The right code then fails on the count, before any comparison.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '错误次数过多，请重新获取验证码']);
    expect(await login(mobile, right)).toMatchObject({ code: 1, msg: '错误次数过多，请重新获取验证码' });
    expect(await t.ctx.db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
  });

  it('counts parallel guesses too: eight at once void the code', async () => {
    const mobile = fresh();
    await askCode(mobile, address());
    const right = codeOf(mobile);
    const wrong = right === '000000' ? '111111' : '000000';
    // The eight replies are not checked, because each message depends on the count read before
    // that try was taken, which varies with the interleaving. What must hold is that the right
    // code is refused afterwards.
    await Promise.all(Array.from({ length: 8 }, () => login(mobile, wrong)));
    expect(await login(mobile, right)).toMatchObject({ code: 1, msg: '错误次数过多，请重新获取验证码' });
  });

  it('accepts the right code after four wrong tries', async () => {
    const mobile = fresh();
    await askCode(mobile, address());
    // Codes are six digits, so this guess with a dot can never be the right one by chance. Four
    // tries leave the fifth for the real code.
    for (let i = 0; i < 4; i++) await login(mobile, '12.456');
    expect((await login(mobile, codeOf(mobile))).code).toBe(0);
  });

  it('refuses an expired code', async () => {
    const mobile = fresh();
    await askCode(mobile, address());
    await t.ctx.db
      .updateTable('sms_code')
      .set({ expires_at: timeText(new Date(Date.now() - 1000)) })
      .where('mobile', '=', mobile)
      .execute();
    expect(await login(mobile, codeOf(mobile))).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a code used once already', async () => {
    const mobile = fresh();
    await askCode(mobile, address());
    const code = codeOf(mobile);
    expect((await login(mobile, code)).code).toBe(0);
    expect(await login(mobile, code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a code sent to another number, which keeps its own code', async () => {
    const a = fresh();
    const b = fresh();
    await askCode(a, address());
    // The second number never asked for a code, so the refusal is the one for a missing code, and
    // no try is taken from the first number's.
    expect(await login(b, codeOf(a))).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
    expect((await login(a, codeOf(a))).code).toBe(0);
  });

  it('refuses an older code once a newer one was sent', async () => {
    const mobile = fresh();
    await askCode(mobile, address());
    const old = codeOf(mobile);
    await age(mobile, 61_000);
    await askCode(mobile, address());
    const newer = codeOf(mobile);
    // Two random codes can be equal, in which case the old one would rightly be accepted and use
    // up the new one. Otherwise the old code costs one of the newer code's five tries, and the
    // newer still works.
    if (newer !== old) expect((await login(mobile, old)).code).toBe(1);
    expect((await login(mobile, newer)).code).toBe(0);
  });

  it('refuses a disabled account after the code check', async () => {
    const u = await t.user(fresh());
    await t.ctx.db.updateTable('user').set({ disabled: 1 }).where('id', '=', u.id).execute();
    await askCode(u.mobile, address());
    // Sending does not look at the account, so a disabled one still gets a code. Logging in with
    // the right code shows that the refusal comes from the account and not from the code.
    expect(await login(u.mobile, codeOf(u.mobile))).toMatchObject({ code: 1, msg: '账号已被禁用' });
  });

  it('logs every try with its outcome and never the code', async () => {
    const mobile = fresh();
    await askCode(mobile, address());
    const code = codeOf(mobile);
    await login(mobile, code === '999999' ? '999998' : '999999');
    await login(mobile, code);
    const rows = await t.ctx.db.selectFrom('sms_attempt').select(['action', 'result']).where('mobile', '=', mobile).orderBy('id').execute();
    expect(rows).toEqual([
      { action: 'send', result: 'sent' },
      { action: 'login', result: 'wrong code' },
      { action: 'login', result: 'ok' },
    ]);
  });

  it('ignores a stale token on both public routes', async () => {
    const mobile = fresh();
    expect((await t.call('POST', '/api/code', { token: 'stale', body: { mobile } })).code).toBe(0);
    expect(await t.call('POST', '/api/login', { token: 'stale', body: { mobile, code: '1' } })).toMatchObject({ code: 1, status: 400 });
  });
});
