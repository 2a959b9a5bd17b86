/*
 * Drives the account endpoints through a real app instance and checks both the replies and, where
 * the API hides the stored form, the database rows. One app and one database serve the whole run,
 * so tests create their own users and must not store an identity-card number another test needs.
 * Role records and old clear-text numbers are inserted directly, because the endpoints tested here
 * cannot produce those states.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountData } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { uploadPicture } from '../../test/uploads.ts';
import { nowText } from '../../format.ts';
import { sealClearIdCards } from './service.ts';

/** Valid resident numbers (their check characters computed). */
const ID_A = '34032119800101001X';
/**
 * ID_B and ID_D each appear in a refused submission as well as a successful one. The refusal
 * stores nothing, which keeps the number free for the test that saves it.
 */
const ID_B = '340302199003151233';
const ID_C = '340321200506078888';
const ID_D = '11010519491231002X';
const ID_E = '340321197805126013';
const ID_F = '340321196503084511';

/**
 * Assigned in beforeAll, so it may be used only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let t: TestApp;

const upload = (token: string) => uploadPicture(t, token);

/**
 * A complete, acceptable body; overrides are spread last, so a case can break one field and leave
 * the rest valid.
 */
const realName = (over: object = {}) => ({
  name: '张三',
  id_card: ID_A,
  province: 34,
  city: 3403,
  district: 340321,
  id_card_image: [],
  ...over,
});

const info = async (token: string) => (await t.call<AccountData>('GET', '/api/user/info', { token })).data!;
/**
 * Public addresses are absolute, while inject is given a path here, so the test origin is cut off
 * first.
 */
const get = async (address: string) => t.app.inject({ url: address.replace('http://test.local', '') });

beforeAll(async () => {
  t = await createTestApp();
});
// The optional call matters when createTestApp fails: t is then undefined, and a second error here
// would clutter the real one.
afterAll(() => t?.close());

describe('GET /user/info', () => {
  it('needs a login and is never cached', async () => {
    expect((await t.call('GET', '/api/user/info')).code).toBe(-1);
    const u = await t.user();
    const res = await t.app.inject({ url: '/api/user/info', headers: { authorization: `Bearer ${u.token}` } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json().data.user).not.toHaveProperty('token');
  });

  it('carries the role records without their owner column, pictures absolute', async () => {
    const u = await t.user();
    const now = nowText();
    // Inserted directly, which lets the test choose the review status without going through an
    // enrolment.
    await t.ctx.db
      .insertInto('farmer')
      .values({ user_id: u.id, status: 1, street: 340321100, village: 340321100201, create_time: now, review_time: null })
      .execute();
    await t.ctx.db
      .insertInto('driver')
      .values({
        user_id: u.id,
        status: 2,
        admin_note: '证件不清晰',
        street: 340321100,
        license: JSON.stringify([{ image: '/uploads/0123456789abcdef0123456789abcdef.png' }]),
        create_time: now,
        review_time: now,
      })
      .execute();
    const data = await info(u.token);
    expect(data.farmer).toMatchObject({ status: 1, street: 340321100, village: 340321100201 });
    expect(data.farmer).not.toHaveProperty('user_id');
    expect(data.driver).toMatchObject({
      status: 2,
      admin_note: '证件不清晰',
      license: [{ image: 'http://test.local/uploads/0123456789abcdef0123456789abcdef.png' }],
    });
    // Roles without a record must be present as null, not left out of the reply.
    expect([data.leader, data.supplier, data.courier, data.person]).toEqual([null, null, null, null]);
  });
});

describe('PUT /user/auth', () => {
  // Every case departs from the valid body just enough to reach its own message. The service
  // checks in a fixed order and stops at the first failure, so earlier fields must stay valid: the
  // ten-picture case passes the name, number and region checks before the limit of nine stops it.
  it.each([
    ['a one-character name', { name: '张' }, '请输入完整姓名'],
    ['a Latin name', { name: 'Zhang San' }, '请输入中文姓名'],
    ['a name with a digit', { name: '张三1' }, '请输入中文姓名'],
    ['a 17-digit number', { id_card: ID_A.slice(0, 17) }, '请输入正确的身份证号'],
    ['a wrong check character', { id_card: ID_A.slice(0, 17) + '1' }, '请输入正确的身份证号'],
    ['a birth date that does not exist', { id_card: '340321198002301234' }, '请输入正确的身份证号'],
    ['no district', { district: 0 }, '请选择省市区'],
    ['a district of another city', { city: 3401, district: 340102 }, '当前仅支持蚌埠市'],
    ['a district outside its city', { district: 340102 }, '当前仅支持蚌埠市'],
    ['a street instead of a district', { district: 340321100 }, '当前仅支持蚌埠市'],
    ['ten pictures', { id_card_image: Array.from({ length: 10 }, () => ({ image: 'x' })) }, '身份证照片过多'],
    ['a picture that is no upload of ours', { id_card_image: [{ image: 'http://elsewhere.example/a.png' }] }, '身份证照片无效，请重新上传'],
  ])('refuses %s and saves nothing', async (_name, over, msg) => {
    const u = await t.user();
    expect(await t.call('PUT', '/api/user/auth', { token: u.token, body: realName(over) })).toMatchObject({ code: 1, msg });
    // Read back through the API, where an unset name and number appear as empty strings.
    expect(await info(u.token)).toMatchObject({ user: { name: '', id_card: '' } });
  });

  it('saves the real name once; a second submission changes nothing', async () => {
    const u = await t.user();
    // Lower-casing turns the final X of ID_A into x, and the reply must show X again. District
    // 340302 differs from the helper's default, so the later check proves that the submitted value
    // was stored.
    const r = await t.call('PUT', '/api/user/auth', { token: u.token, body: realName({ id_card: ID_A.toLowerCase(), district: 340302 }) });
    expect(r).toMatchObject({ code: 0 });
    expect((await info(u.token)).user).toMatchObject({ name: '张三', id_card: ID_A, province: 34, city: 3403, district: 340302 });
    // Uses a different, valid number, so the refusal can come only from the user's earlier
    // submission and not from the number being taken.
    const again = await t.call('PUT', '/api/user/auth', { token: u.token, body: realName({ name: '李四', id_card: ID_B }) });
    expect(again).toMatchObject({ code: 1, msg: '实名信息已提交，不可修改' });
    expect((await info(u.token)).user).toMatchObject({ name: '张三', id_card: ID_A });
  });

  it('stores the number sealed, with only a keyed hash to look it up by', async () => {
    const u = await t.user();
    const other = await t.user();
    expect((await t.call('PUT', '/api/user/auth', { token: u.token, body: realName({ id_card: ID_E }) })).code).toBe(0);
    // Reads the row itself, because the API opens the seal for the owner and would hide how the
    // number is stored.
    const row = await t.ctx.db.selectFrom('user').select(['id_card', 'id_card_hash']).where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.id_card).toMatch(/^v1:[A-Za-z0-9_-]+$/);
    // Characters 6 to 13 of ID_E are the birth date, 19780512. Searching for that piece also
    // catches a partial leak that a search for the whole number would miss.
    expect(JSON.stringify(row)).not.toContain(ID_E.slice(6, 14));
    // HMAC-SHA256 gives 32 bytes, hence 64 hex digits.
    expect(row.id_card_hash).toMatch(/^[a-f0-9]{64}$/);
    expect((await info(u.token)).user.id_card).toBe(ID_E);
    expect(JSON.stringify(await info(other.token))).not.toContain(ID_E);
  });

  it('seals at start the numbers stored in clear before, and keeps them to one account', async () => {
    const old = await t.user();
    // Writes a clear number and no hash, the state sealClearIdCards has to repair.
    await t.ctx.db.updateTable('user').set({ name: '钱七', id_card: ID_F }).where('id', '=', old.id).execute();
    // The count is exact only while no other test leaves a clear number behind. The second run
    // returns 0 because the stored value now starts with v1: and the query skips it.
    expect(await sealClearIdCards(t.ctx)).toBe(1);
    expect(await sealClearIdCards(t.ctx)).toBe(0);
    const row = await t.ctx.db.selectFrom('user').select('id_card').where('id', '=', old.id).executeTakeFirstOrThrow();
    expect(row.id_card).toMatch(/^v1:/);
    expect((await info(old.token)).user.id_card).toBe(ID_F);
    const late = await t.user();
    // This refusal depends on the hash written during sealing; without it the lookup would not
    // find the older account.
    expect((await t.call('PUT', '/api/user/auth', { token: late.token, body: realName({ id_card: ID_F }) })).msg).toBe(
      '该身份证号已被其他账号使用',
    );
  });

  it('keeps one identity-card number to one account, whatever the case of its X', async () => {
    const first = await t.user();
    const second = await t.user();
    expect((await t.call('PUT', '/api/user/auth', { token: first.token, body: realName({ id_card: ID_C }) })).code).toBe(0);
    // The requests run one after the other, so the lookup by hash refuses the second before its
    // transaction starts; the unique column is not reached here.
    expect(await t.call('PUT', '/api/user/auth', { token: second.token, body: realName({ id_card: ID_C }) })).toMatchObject({
      code: 1,
      msg: '该身份证号已被其他账号使用',
    });
  });

  it('refuses another user’s upload as one’s own identity-card picture', async () => {
    const owner = await t.user();
    const thief = await t.user();
    // The file exists and is live but belongs to the other user, so ownLiveFiles leaves it out and
    // the service refuses.
    const theirs = await upload(owner.token);
    const r = await t.call('PUT', '/api/user/auth', {
      token: thief.token,
      body: realName({ id_card: ID_D, id_card_image: [{ image: theirs }] }),
    });
    expect(r).toMatchObject({ code: 1, msg: '身份证照片无效，请重新上传' });
  });
});

describe('identity-card pictures', () => {
  it('are served only to their owner once the real name is saved', async () => {
    const u = await t.user();
    const other = await t.user();
    const front = await upload(u.token);
    const back = await upload(u.token);
    // Shows that the picture is public before the save, so the 404s below come from its having
    // been made private.
    expect((await get(front)).statusCode).toBe(200);

    const body = realName({ name: '王五', id_card: ID_D, id_card_image: [{ image: front }, { image: back }] });
    expect((await t.call('PUT', '/api/user/auth', { token: u.token, body })).code).toBe(0);

    const name = path.basename(front);
    // Each spelling ends in the same file name once decoded and normalised: /uploads/x/../NAME
    // becomes /uploads/NAME. The guard judges that last part, so all must answer 404.
    for (const spelling of [
      `/uploads/${name}`,
      `/uploads/./${name}`,
      `/uploads//${name}`,
      `/uploads/%2e/${name}`,
      `/uploads/x/../${name}`,
    ]) {
      expect((await t.app.inject({ url: spelling })).statusCode, spelling).toBe(404);
    }

    const pictures = (await info(u.token)).user.id_card_image;
    expect(pictures).toHaveLength(2);
    const signed = pictures[0]!.image;
    // The signed address names the upload itself and adds an expiry in seconds and a base64url
    // signature.
    expect(signed).toMatch(new RegExp(`^http://test\\.local/api/private/${name}\\?e=\\d+&s=[A-Za-z0-9_-]+$`));
    const served = await get(signed);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The upload is stored drawn again: the same picture, not the same bytes.
    expect(served.rawPayload.equals(fs.readFileSync(path.join(t.ctx.files.dir, name)))).toBe(true);

    expect(JSON.stringify(await info(other.token))).not.toContain(name);
    const url = new URL(signed);
    const e = Number(url.searchParams.get('e'));
    const s = url.searchParams.get('s')!;
    // The signature covers the name and the expiry together, so a later expiry, another file's
    // name or an altered signature must fail, as must an address with no query or an expiry
    // already past. The altered case swaps the last character for A, or for B if it was A, so it
    // always differs; signatures are compared as text, so one character is enough.
    for (const forged of [
      `/api/private/${name}?e=${e + 3600}&s=${s}`,
      `/api/private/${name}?e=${e}&s=${s.slice(0, -1)}${s.endsWith('A') ? 'B' : 'A'}`,
      `/api/private/${path.basename(back)}?e=${e}&s=${s}`,
      `/api/private/${name}`,
      `/api/private/${name}?e=${Math.floor(Date.now() / 1000) - 1}&s=${s}`,
    ]) {
      expect((await t.app.inject({ url: forged })).statusCode, forged).toBe(404);
    }
  });

  it('keeps the signing key in DATA_DIR, readable by the service alone', () => {
    const file = path.join(t.ctx.config.dataDir, 'signing.key');
    // The mask drops the file-type bits that stat returns with the mode: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(t.ctx.config.signingKey);
  });
});

describe('POST /user/auth', () => {
  // These cases go through the owner step, which has its own wording for a short name and checks
  // the region just as the real-name form does.
  it.each([
    ['a one-character name', { name: '张' }, '请输入姓名'],
    ['a region outside the city', { city: 3401, district: 340102 }, '当前仅支持蚌埠市'],
  ])('refuses %s', async (_name, over, msg) => {
    const u = await t.user();
    expect(
      await t.call('POST', '/api/user/auth', {
        token: u.token,
        body: { name: '赵六', province: 34, city: 3403, district: 340321, ...over },
      }),
    ).toMatchObject({ code: 1, msg });
  });

  it('sets the owner’s name, and leaves given real-name data alone while still succeeding', async () => {
    const u = await t.user();
    // This first name leaves the identity-card number unset, which is why the real-name submission
    // below is still accepted.
    expect(
      (await t.call('POST', '/api/user/auth', { token: u.token, body: { name: '赵六', province: 34, city: 3403, district: 340321 } })).code,
    ).toBe(0);
    expect((await info(u.token)).user.name).toBe('赵六');
    expect((await t.call('PUT', '/api/user/auth', { token: u.token, body: realName({ name: '赵六', id_card: ID_B }) })).code).toBe(0);
    // The call succeeds although its update matches no row, because an enrolment that follows this
    // step must be able to go on. The name read afterwards shows that nothing changed.
    expect(
      (await t.call('POST', '/api/user/auth', { token: u.token, body: { name: '别人', province: 34, city: 3403, district: 340321 } })).code,
    ).toBe(0);
    expect((await info(u.token)).user.name).toBe('赵六');
  });
});

describe('PUT /user/identity', () => {
  it('keeps an identity the user has applied for, in any review state, and hands it back with the account', async () => {
    const u = await t.user();
    expect((await info(u.token)).user.identity).toBe('');
    // A record with status 0 is enough: the service asks only whether a row exists, not how its
    // review ended.
    await t.ctx.db
      .insertInto('courier')
      .values({ user_id: u.id, status: 0, street: 340321100, address: '', license: '[]', create_time: nowText(), review_time: null })
      .execute();
    expect(await t.call('PUT', '/api/user/identity', { token: u.token, body: { identity: 'courier' } })).toMatchObject({
      code: 0,
      msg: '切换成功',
    });
    expect((await info(u.token)).user.identity).toBe('courier');
  });

  // The new user holds no role records, so a value is refused either as an unknown key or for want
  // of a row, with the same message.
  it.each([['farmer'], ['tourist'], ['admin'], ['user'], ['']])(
    'refuses %j when the user holds no such record, and keeps his choice',
    async (identity) => {
      const u = await t.user();
      // Sets a non-empty choice directly, so a refused request that still overwrote or cleared it
      // would be noticed.
      await t.ctx.db.updateTable('user').set({ identity: 'courier' }).where('id', '=', u.id).execute();
      expect(await t.call('PUT', '/api/user/identity', { token: u.token, body: { identity } })).toMatchObject({
        code: 1,
        msg: '您还没有申请该身份',
      });
      expect((await info(u.token)).user.identity).toBe('courier');
    },
  );
});

describe('payout account', () => {
  // The pairs pin the exact rule of isPayoutAccount: phone numbers of 10 or 12 digits fail, some
  // prefixes fail at the right length, and a dot before the @ is refused while Chinese characters
  // there are accepted.
  it.each([
    ['13912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15312345678', true],
    ['18012345678', true],
    ['18912345678', true],
    ['zhang.san@example.com', false],
    ['zhang@example.com', true],
    ['张三99@mail.example.cn', true],
    ['a@b-c_d.co', true],
    ['1391234567', false],
    ['139123456789', false],
    ['14612345678', false],
    ['15412345678', false],
    ['18412345678', false],
    ['17012345678', false],
    ['zhang@examplecom', false],
    ['@example.com', false],
    ['zhang@.com', false],
    ['zhang@example.', false],
    ['zhang san@example.com', false],
    [' 13912345678', false],
  ])('binds %s: %s', async (account, accepted) => {
    const u = await t.user();
    const r = await t.call('POST', '/api/oauth', { token: u.token, body: { union_id: account } });
    expect(r.code).toBe(accepted ? 0 : 1);
    if (!accepted) expect(r.msg).toBe('请输入正确的手机号或邮箱');
    // toEqual compares the whole object, so a refused account must leave no binding at all.
    expect((await info(u.token)).user.oauth).toEqual(accepted ? { alipay: account } : {});
  });

  it('replaces a binding, unbinds, and unbinds again without complaint', async () => {
    const u = await t.user();
    await t.call('POST', '/api/oauth', { token: u.token, body: { union_id: '13912345678' } });
    // The second binding meets the existing row for the same user and provider and updates it, so
    // the reply below holds only the new account.
    expect(await t.call('POST', '/api/oauth', { token: u.token, body: { union_id: 'li@example.com' } })).toMatchObject({
      code: 0,
      msg: '绑定成功',
    });
    expect((await info(u.token)).user.oauth).toEqual({ alipay: 'li@example.com' });
    expect(await t.call('DELETE', '/api/oauth', { token: u.token })).toMatchObject({ code: 0, msg: '解绑成功' });
    expect((await info(u.token)).user.oauth).toEqual({});
    // No row is left by now, and the delete still reports success.
    expect((await t.call('DELETE', '/api/oauth', { token: u.token })).code).toBe(0);
  });
});
