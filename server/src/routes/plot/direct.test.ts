/*
 * Posts a leader's direct inspection to the running test app and then reads the user, farmer, land
 * and message tables to see what it opened or left alone. One leader approved for TAISHAN sends
 * nearly all the requests, and the database is shared by the whole run. The tests stay apart
 * because person() gives a new mobile and identity card at each call, and body() wraps them in a
 * request that is valid until a test changes a field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Land, LeaderFarmer, Paged } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { approvedLeader, farmerOf, namedUser, TAISHAN, XINCHENG } from '../../test/fixtures/land.ts';
import { inspectionBody } from '../../test/fixtures/plot.ts';
import { idCardHash, isSealed, openIdCard, sealIdCard } from '../user/id-card.ts';

let t: TestApp;
let leader: Awaited<ReturnType<typeof approvedLeader>>;
beforeAll(async () => {
  t = await createTestApp();
  leader = await approvedLeader(t, TAISHAN, '李主管');
});
afterAll(() => t?.close());

let seq = 0;
/** A fresh mobile number and a valid identity-card number (check character computed). */
function person() {
  seq++;
  // Seventeen digits, as long as seq stays under 1000: a longer counter would lengthen the number
  // and shift it against the weights. For seq 1 the base is 34032119700101001, the weighted sum
  // 161, and 161 % 11 = 7 picks the character "5", giving 340321197001010015.
  const base = `34032119700101${String(seq).padStart(3, '0')}`;
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...base].reduce((s, d, i) => s + Number(d) * w[i]!, 0);
  return { mobile: `1370000${String(seq).padStart(4, '0')}`, id_card: base + '10X98765432'[sum % 11]!, name: '张德福' };
}

/**
 * Later spreads win, so extra must stay last: a refusal case replaces just the field it names and
 * the rest of the request remains valid. The pictures are uploaded anew for the leader at each
 * call, so two calls never give equal bodies.
 */
async function body(who: { mobile: string; id_card: string; name: string }, extra: Record<string, unknown> = {}) {
  return {
    ...(await inspectionBody(t, leader.id)),
    ref: '河湾地',
    ...who,
    ...TAISHAN,
    province: 34,
    city: 3403,
    district: 340321,
    ...extra,
  };
}
const post = (token: string, b: unknown, key?: string) =>
  t.call('POST', '/api/leader/land', { token, body: b, headers: key ? { 'idempotency-key': key } : {} });
/**
 * Opens the stored identity card so that tests can compare plain numbers, and reports apart from
 * it whether the row held it sealed with its hash beside it. An account without a card gives
 * id_card null and sealed false.
 */
const accounts = async (mobile: string) =>
  (await t.ctx.db.selectFrom('user').select(['id', 'name', 'id_card', 'id_card_hash']).where('mobile', '=', mobile).execute()).map(
    ({ id_card, id_card_hash, ...rest }) => ({
      ...rest,
      id_card: id_card ? openIdCard(t.ctx.config.idCardKey, id_card) : null,
      sealed: id_card !== null && id_card_hash !== null && isSealed(id_card),
    }),
  );
/**
 * Gives both columns at once, since accounts() counts a card as sealed only when the hash is there
 * too.
 */
const seal = (idCard: string) => ({
  id_card: sealIdCard(t.ctx.config.idCardKey, idCard),
  id_card_hash: idCardHash(t.ctx.config.idCardKey, idCard),
});
const plotsOf = (userId: number) => t.ctx.db.selectFrom('land').selectAll().where('user_id', '=', userId).execute();

describe('direct inspection', () => {
  it('opens an account for a new mobile, with his farmer record and the plot inspected in the leader’s charge', async () => {
    const who = person();
    // The letter index shown just before: its kept list must not outlive the new farmer.
    const names = async () =>
      (await t.call<Paged<LeaderFarmer>>('GET', '/api/farmer?limit=99999999&lands=0', { token: leader.token })).data!.list.map((f) => f.id);
    const before = await names();
    expect(await post(leader.token, await body(who))).toMatchObject({ code: 0, msg: '提交成功' });
    const [account] = await accounts(who.mobile);
    expect(before).not.toContain(account!.id);
    expect(account).toMatchObject({ name: who.name, id_card: who.id_card, sealed: true });
    // Nobody was logged in for him: he logs in with a code sent to his own number.
    expect(await t.ctx.db.selectFrom('user_token').select('id').where('user_id', '=', account!.id).execute()).toEqual([]);
    const [land] = await plotsOf(account!.id);
    // Areas are stored in hundredths: the body's "3.2" becomes 320. The leader's one figure fills
    // both the declared and the measured area, as no earlier application exists, and status 2
    // means the plot has skipped the wait for inspection.
    expect(land).toMatchObject({ status: 2, declared_area: 320, measured_area: 320, number: 2, creator_id: leader.id, ref: '河湾地' });
    const { data: seen } = await t.call<Land[]>('GET', `/api/land?user_id=${account!.id}`, { token: leader.token });
    // In the reply leader_id carries the leader's name, while creator_id in the land row above is
    // his numeric id.
    expect(seen).toMatchObject([{ status: 2, farmer: { name: who.name, ...TAISHAN }, leader_id: '李主管' }]);
    expect(await t.ctx.db.selectFrom('farmer').select('village').where('user_id', '=', account!.id).execute()).toHaveLength(1);
    // The new account has the highest id, so it must appear at the end of the list and leave the
    // order of the others as it was.
    expect(await names()).toEqual([...before, account!.id]);
    expect(await t.ctx.db.selectFrom('push_message').select('title').where('user_id', '=', account!.id).execute()).toEqual([
      { title: '村主管已为您申请土地托管' },
    ]);
  });

  // In the second case the account keeps its empty name and missing card although the request
  // carries both: the leader's entry must not fill in real-name data for a user who already
  // exists.
  it.each([
    ['of the same person', { name: '张德福', same: true }],
    ['without real-name data, which stays his own to give', { name: '', same: false }],
  ])('attaches the plot to the existing account %s, never a second one', async (_case, existing) => {
    const who = person();
    const u = await t.user(who.mobile);
    if (existing.same)
      await t.ctx.db
        .updateTable('user')
        .set({ name: who.name, ...seal(who.id_card) })
        .where('id', '=', u.id)
        .execute();
    expect((await post(leader.token, await body(who))).code).toBe(0);
    // Comparing the whole array also proves that no second account was opened for this mobile.
    expect(await accounts(who.mobile)).toEqual([
      { id: u.id, name: existing.name, id_card: existing.same ? who.id_card : null, sealed: existing.same },
    ]);
    expect(await plotsOf(u.id)).toHaveLength(1);
  });

  it('keeps the farmer record an existing farmer has', async () => {
    const farmer = await farmerOf(t, XINCHENG);
    // The mobile alone ties the request to the existing farmer; name and card come from a new
    // person.
    const who = { ...person(), mobile: farmer.mobile };
    expect((await post(leader.token, await body(who))).code).toBe(0);
    expect(await t.ctx.db.selectFrom('farmer').select('village').where('user_id', '=', farmer.id).execute()).toEqual([
      { village: expect.anything() },
    ]);
    // The plot lies in the leader's village even though the farmer was enrolled in another one.
    expect((await plotsOf(farmer.id)).map((p) => Number(p.village))).toEqual([TAISHAN.village]);
  });

  it('refuses a mobile whose account is another person, and an identity card of another account', async () => {
    const who = person();
    const u = await namedUser(t, '王小二');
    // The account now has the requested mobile but a different name, which is enough for the first
    // refusal.
    await t.ctx.db.updateTable('user').set({ mobile: who.mobile }).where('id', '=', u.id).execute();
    expect(await post(leader.token, await body(who))).toMatchObject({ code: 1, msg: '该手机号已注册，姓名或身份证号与登记的不一致' });
    const other = person();
    await t.ctx.db.updateTable('user').set(seal(other.id_card)).where('id', '=', u.id).execute();
    // Here the mobile is unused and only the card collides, so the second refusal can come from
    // nothing else.
    expect(await post(leader.token, await body({ ...other, mobile: person().mobile }))).toMatchObject({
      msg: '该身份证号已被其他账号使用',
    });
    expect(await plotsOf(u.id)).toEqual([]);
  });

  it('is applied once under its key', async () => {
    const who = person();
    const b = await body(who);
    // Both requests are in flight together under one key, so the second cannot simply find a
    // finished reply. Each must still be answered as a success, with one plot made.
    const replies = await Promise.all([post(leader.token, b, 'direct-123456'), post(leader.token, b, 'direct-123456')]);
    expect(replies.map((r) => r.msg)).toEqual(['提交成功', '提交成功']);
    const [account] = await accounts(who.mobile);
    expect(await plotsOf(account!.id)).toHaveLength(1);
  });

  // Each row spoils one thing in a valid request. The card 340321197001010000 has the right length
  // but the wrong check character: its weighted sum is 159, 159 % 11 = 5, and that calls for a
  // final 7. The other district no longer fits the village, and status and user_id are refused as
  // fields the request may not carry.
  it.each([
    [{ name: 'Tom' }, '请输入正确的姓名'],
    [{ name: '张' }, '请输入正确的姓名'],
    [{ id_card: '340321197001010000' }, '请输入正确的身份证号'],
    [{ mobile: '1234567' }, '请输入正确的手机号'],
    [{ village: 0 }, '请选择村落'],
    [{ district: 340322 }, '请选择村落'],
    [{ ...XINCHENG }, '只能为本村农户申请托管'],
    [{ ref: ' ' }, '起一个好记的土地标识吧'],
    [{ area: 0 }, '请输入实际面积'],
    [{ number: -1 }, '请输入土地块数'],
    [{ photo: [] }, '请上传土地实景照片'],
    [{ autograph: 'https://elsewhere.example/s.png' }, '图片地址无效，请重新上传'],
    [{ status: 4 }, '参数错误：status'],
    [{ user_id: 1 }, '参数错误：user_id'],
  ])('refuses %j with "%s" and opens nothing', async (change, msg) => {
    const who = person();
    expect(await post(leader.token, await body(who, change))).toMatchObject({ code: 1, msg });
    // The account would be the first thing opened, so its absence shows that the refusal came
    // before any lasting write.
    expect(await accounts(who.mobile)).toEqual([]);
  });

  it('is refused to a caller who is not an approved leader, and for the leader’s own mobile', async () => {
    const u = await t.user();
    expect(await post(u.token, await body(person()))).toMatchObject({ msg: '村主管审核通过后才能代农户申请' });
    // The new name and card do not matter here: the leader's own mobile is enough to refuse.
    expect(await post(leader.token, await body({ ...person(), mobile: leader.mobile }))).toMatchObject({ msg: '不能为自己申请' });
  });
});
