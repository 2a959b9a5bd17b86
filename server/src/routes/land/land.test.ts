/*
 * Tests farmers' records and plots over HTTP: enrolling in a village, applying for a plot, and who
 * may see or change it. The application and its database are shared by the whole file, and
 * approving a leader lasts for the tests that follow. The choice of village therefore matters:
 * XINQIAO must stay without a leader, TAISHAN gets one midway, and the last group uses villages of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Land } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { approvedLeader, farmerOf, TAISHAN, XINCHENG, XINQIAO } from '../../test/fixtures/land.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

/**
 * Returns the plots the caller may see, newest first. The query narrows the list, for example
 * ?is_leader=1 for plots in his charge.
 */
const plots = async (token: string, query = '') => (await t.call<Land[]>('GET', `/api/land${query}`, { token })).data!;
const apply = (token: string, body: object) => t.call('POST', '/api/land', { token, body });

describe('farmer record', () => {
  // The third case pairs a real village with the wrong street; the fourth names a village that
  // does not exist under a real street.
  it.each([
    [{}, '请选择所属村落'],
    [{ street: TAISHAN.street }, '请选择所属村落'],
    [{ street: XINQIAO.street, village: TAISHAN.village }, '所属村落不正确'],
    [{ street: TAISHAN.street, village: 340321001999 }, '所属村落不正确'],
  ])('refuses %j with %s', async (body, msg) => {
    const u = await t.user();
    expect(await t.call('POST', '/api/farmer', { token: u.token, body })).toMatchObject({ code: 1, msg });
    expect(await t.ctx.db.selectFrom('farmer').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('is made approved, once: a repeat changes nothing', async () => {
    const u = await t.user();
    expect((await t.call('POST', '/api/farmer', { token: u.token, body: TAISHAN })).code).toBe(0);
    // The repeat names another village and still answers success, but the rows below must keep the
    // first one.
    expect((await t.call('POST', '/api/farmer', { token: u.token, body: XINQIAO })).code).toBe(0);
    const rows = await t.ctx.db.selectFrom('farmer').select(['street', 'village', 'status']).where('user_id', '=', u.id).execute();
    // Village codes have twelve digits, more than a 32-bit integer holds, so Number() makes the
    // comparison work whether the driver returns them as text or as numbers.
    expect(rows.map((r) => ({ ...r, street: Number(r.street), village: Number(r.village) }))).toEqual([{ ...TAISHAN, status: 1 }]);
    // Enrolling also copies the place to the user's own row, and the repeat must leave that copy
    // alone too.
    const user = await t.ctx.db.selectFrom('user').select(['street', 'village']).where('id', '=', u.id).executeTakeFirstOrThrow();
    expect({ street: Number(user.street), village: Number(user.village) }).toEqual(TAISHAN);
  });
});

describe('applying for a plot', () => {
  it('needs a farmer record first', async () => {
    const u = await t.user();
    expect(await apply(u.token, { ref: '东地', area: 2 })).toMatchObject({ code: 1, msg: '请先选择所属村落' });
  });

  // The first case has both fields wrong and shows that the name is checked before the area. 10001
  // is one above MAX_AREA_MU, and 2.555 is refused because 255.5 hundredths is not a whole number.
  it.each([
    [{ ref: '', area: 0 }, '请输入土地标识'],
    [{ ref: '   ', area: 2 }, '请输入土地标识'],
    [{ ref: '东'.repeat(51), area: 2 }, '土地标识过长'],
    [{ ref: '东地', area: 0 }, '请输入土地面积'],
    [{ ref: '东地', area: -1 }, '请输入土地面积'],
    [{ ref: '东地' }, '请输入土地面积'],
    [{ ref: '东地', area: 10001 }, '土地面积不正确'],
    [{ ref: '东地', area: 2.555 }, '土地面积最多两位小数'],
  ])('refuses %j with %s and makes no plot', async (body, msg) => {
    // Each case gets a new farmer, so an empty list proves that this very request made no plot.
    const u = await farmerOf(t, XINQIAO);
    expect(await apply(u.token, body)).toMatchObject({ code: 1, msg });
    expect(await plots(u.token)).toEqual([]);
  });

  it('waits at status 0 when the village has no leader, with every field the screens read', async () => {
    const u = await farmerOf(t, XINQIAO);
    // The area is sent as text on purpose; it must come back as the number 2.5.
    expect(await apply(u.token, { ref: '东地', area: '2.5' })).toMatchObject({ code: 0, msg: '申请成功' });
    const [p] = await plots(u.token);
    expect(p).toMatchObject({
      user_id: u.id,
      ref: '东地',
      name: '东地',
      area: 2.5,
      number: null,
      position: '',
      photo: [],
      autograph: '',
      status: 0,
      leader_id: '',
      farmer: { id: u.id, name: '', mobile: u.mobile, ...XINQIAO },
      land_order: [],
    });
    expect(p!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The single-plot endpoint must give exactly the object that the list gave, so screens can use
    // either.
    expect(await t.call('GET', `/api/land/${p!.id}`, { token: u.token })).toMatchObject({ code: 0, data: p });
  });

  it('goes under inspection at once when the village has an approved leader', async () => {
    // The leader is approved before the application here, so the plot skips status 0. Note that
    // leader_id carries the leader's name, not a number.
    await approvedLeader(t, XINCHENG, '李主管');
    const u = await farmerOf(t, XINCHENG);
    await apply(u.token, { ref: '西地', area: 3 });
    expect(await plots(u.token)).toMatchObject([{ status: 1, leader_id: '李主管' }]);
  });

  it('a leader’s approval picks up the waiting plots of his village only', async () => {
    const here = await farmerOf(t, TAISHAN);
    const there = await farmerOf(t, XINQIAO);
    await apply(here.token, { ref: '一号', area: 1 });
    await apply(here.token, { ref: '二号', area: 1 });
    await apply(there.token, { ref: '三号', area: 1 });
    // The reverse order: the plots already wait at status 0, and the approval itself moves them to
    // 1. The plot in the other village must stay at 0.
    const leader = await approvedLeader(t, TAISHAN, '赵主管');
    expect((await plots(here.token)).map((p) => [p.status, p.leader_id])).toEqual([
      [1, '赵主管'],
      [1, '赵主管'],
    ]);
    expect((await plots(there.token)).map((p) => p.status)).toEqual([0]);
    expect((await plots(leader.token, '?is_leader=1')).map((p) => p.ref)).toEqual(['二号', '一号']);
  });

  it('the general form makes the farmer record only when missing and names the plot after the village', async () => {
    const u = await t.user();
    // With both the village and the area missing, the village is reported first.
    expect(await t.call('POST', '/api/farmer/create', { token: u.token, body: { area: 0 } })).toMatchObject({ msg: '请选择所属村落' });
    expect(await t.call('POST', '/api/farmer/create', { token: u.token, body: { ...TAISHAN, area: 0 } })).toMatchObject({
      msg: '请输入土地面积',
    });
    expect(await t.call('POST', '/api/farmer/create', { token: u.token, body: { ...TAISHAN, area: 2.5 } })).toMatchObject({ code: 0 });
    // A second enrolment naming another village keeps the farmer's own village.
    await t.call('POST', '/api/farmer/create', { token: u.token, body: { ...XINQIAO, area: 4 } });
    const list = await plots(u.token);
    // No name was sent, so the village's name and a running number are used. The two refused
    // requests above made no plot, since the list holds just numbers 2 and 1.
    expect(list.map((p) => [p.ref, p.area, p.farmer.village])).toEqual([
      ['泰山社区土地2', 4, TAISHAN.village],
      ['泰山社区土地1', 2.5, TAISHAN.village],
    ]);
    expect(await t.ctx.db.selectFrom('farmer').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1);
  });
});

describe('who sees and changes a plot', () => {
  let owner: Awaited<ReturnType<TestApp['user']>>;
  let leader: Awaited<ReturnType<TestApp['user']>>;
  let stranger: Awaited<ReturnType<TestApp['user']>>;
  let otherLeader: Awaited<ReturnType<TestApp['user']>>;
  let id: number;
  // A village that no other test uses, so the leader approved here is the one in charge of the
  // plot and earlier tests cannot affect it.
  const village = { street: 340321001, village: 340321001003 };
  beforeAll(async () => {
    leader = await approvedLeader(t, village, '钱主管');
    otherLeader = await approvedLeader(t, { street: 340321002, village: 340321002002 }, '孙主管');
    owner = await farmerOf(t, village);
    stranger = await farmerOf(t, village);
    // The leader must be approved and the farmer enrolled before this, so that the plot starts at
    // status 1 in the leader's charge.
    await apply(owner.token, { ref: '南地', area: 2 });
    id = (await plots(owner.token))[0]!.id;
  });

  it('shows it to the owner and the leader in charge, to nobody else', async () => {
    expect((await t.call('GET', `/api/land/${id}`, { token: leader.token })).code).toBe(0);
    // Others get "does not exist" rather than "not allowed", so the reply does not reveal that the
    // id is in use.
    for (const u of [stranger, otherLeader]) {
      expect(await t.call('GET', `/api/land/${id}`, { token: u.token })).toMatchObject({ code: 1, msg: '土地不存在' });
    }
  });

  // Vitest builds this table while collecting tests, before beforeAll has filled the variables.
  // The functions put off reading them until the test runs; plain values would be undefined.
  it.each([
    ['the owner', () => owner, () => owner.id, ['南地']],
    ['the leader in charge', () => leader, () => owner.id, ['南地']],
    ['a farmer of the same village', () => stranger, () => owner.id, []],
    ['a leader of another village', () => otherLeader, () => owner.id, []],
  ])('lists a farmer’s plots by user_id for %s', async (_who, caller, farmer, refs) => {
    expect((await plots(caller().token, `?user_id=${farmer()}`)).map((p) => p.ref)).toEqual(refs);
  });

  it('lists nothing in charge for a caller who leads nothing', async () => {
    expect(await plots(owner.token, '?is_leader=1')).toEqual([]);
  });

  it('lets only the owner change it, while it is not inspected', async () => {
    // Being in charge lets the leader see the plot but not edit it, so he gets the same answer as
    // a stranger.
    for (const u of [leader, stranger]) {
      expect(await t.call('PUT', `/api/land/${id}`, { token: u.token, body: { ref: '改', area: 9 } })).toMatchObject({
        msg: '土地不存在',
      });
    }
    expect(await t.call('PUT', `/api/land/${id}`, { token: owner.token, body: { ref: '南地', area: 0 } })).toMatchObject({
      msg: '请输入土地面积',
    });
    expect(await t.call('PUT', `/api/land/${id}`, { token: owner.token, body: { ref: '南边地', area: 2.25 } })).toMatchObject({
      code: 0,
      msg: '修改成功',
    });
    // An edit by the owner leaves the plot under inspection: the status stays 1 and does not fall
    // back to 0.
    expect((await plots(owner.token))[0]).toMatchObject({ ref: '南边地', area: 2.25, status: 1 });
  });

  it.each([2, 3, 4])('never changes it after inspection (status %i)', async (status) => {
    // The status is written straight to the database to skip the inspection steps. measured_area
    // is in hundredths of a mu, so 210 is shown as 2.1 in place of the 2.25 the farmer entered.
    await t.ctx.db.updateTable('land').set({ status, measured_area: 210 }).where('id', '=', id).execute();
    const r = await t.call('PUT', `/api/land/${id}`, { token: owner.token, body: { ref: '偷改', area: 99 } });
    expect(r).toMatchObject({ code: 1, msg: '土地已勘验，不可修改' });
    // The name comes from the edit in the test before, so these cases depend on running after it.
    expect((await plots(owner.token))[0]).toMatchObject({ ref: '南边地', area: 2.1 });
  });
});
