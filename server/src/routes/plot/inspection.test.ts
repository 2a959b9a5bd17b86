/*
 * Sends inspections to the running test app and checks the reply, the plot as the farmer reads it,
 * the stored land row and the messages he gets. The leader for TAISHAN is in charge of the plots,
 * and the one for XINCHENG serves as an approved leader without charge of them. Each test applies
 * for a plot of its own, because a plot can be inspected only once and would be of no use to the
 * next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Land } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { timeText } from '../../format.ts';
import { approvedLeader, giveBalance, namedUser, TAISHAN, XINCHENG } from '../../test/fixtures/land.ts';
import { applyForLeader } from '../land/leader.ts';
import { addressFor, offerOf } from '../../test/fixtures/land-order.ts';
import { appliedPlot, inspectionBody, uploadsOf } from '../../test/fixtures/plot.ts';

let t: TestApp;
let leader: Awaited<ReturnType<typeof approvedLeader>>;
let otherLeader: Awaited<ReturnType<typeof approvedLeader>>;
beforeAll(async () => {
  t = await createTestApp();
  leader = await approvedLeader(t, TAISHAN, '李主管');
  otherLeader = await approvedLeader(t, XINCHENG, '赵主管');
});
afterAll(() => t?.close());

/**
 * The slash option adds a closing slash to the address, which must reach the same handler. Without
 * a key no idempotency header is sent, so each request counts as a new one.
 */
const inspect = (token: string, landId: number, body: unknown, opts: { slash?: boolean; key?: string } = {}) =>
  t.call('PUT', `/api/leader/${landId}/land${opts.slash ? '/' : ''}`, {
    token,
    body,
    headers: opts.key ? { 'idempotency-key': opts.key } : {},
  });
const plot = async (token: string, id: number) => (await t.call<Land>('GET', `/api/land/${id}`, { token })).data!;
const messages = (userId: number) => t.ctx.db.selectFrom('push_message').select(['title', 'path']).where('user_id', '=', userId).execute();
const landRow = (id: number) => t.ctx.db.selectFrom('land').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('inspection', () => {
  it.each([false, true])('is recorded by the leader in charge (closing slash: %s) and told to the farmer', async (slash) => {
    const { farmer, landId } = await appliedPlot(t, TAISHAN);
    // An hour back, so the time on the phone differs from the time of the request and the test can
    // tell which one was recorded.
    const taken = timeText(new Date(Date.now() - 3600_000));
    const body = await inspectionBody(t, leader.id, { latitude: 32.96, longitude: 117.19, accuracy: 12.5, taken_time: taken });
    expect(await inspect(leader.token, landId, body, { slash })).toMatchObject({ code: 0, msg: '勘验成功' });

    const seen = await plot(farmer.token, landId);
    // The inspected 3.2 becomes the plot's area, while the 2.5 the farmer applied with stays
    // readable as declared_area. The body sends area and number as text, and they come back as
    // numbers.
    expect(seen).toMatchObject({
      status: 2,
      area: 3.2,
      declared_area: 2.5,
      number: 2,
      position: '村东头水渠边',
      photo: body.photo,
      autograph: body.autograph,
      inspect_taken_time: taken,
      inspect_location: { latitude: 32.96, longitude: 117.19, accuracy: 12.5 },
    });
    expect(seen.inspect_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await messages(farmer.id)).toEqual([{ title: '土地已勘验', path: `pages/user/farmer/info?id=${landId}` }]);
  });

  it('without a position from the phone, records the time alone', async () => {
    const { farmer, landId } = await appliedPlot(t, TAISHAN);
    await inspect(leader.token, landId, await inspectionBody(t, leader.id));
    const seen = await plot(farmer.token, landId);
    expect(seen.inspect_location).toBeNull();
    // With no time from the phone, the time of the inspection stands in for it.
    expect(seen.inspect_taken_time).toBe(seen.inspect_time);
  });

  it('prices the plot’s services by the inspected area from then on', async () => {
    const { farmer, landId } = await appliedPlot(t, TAISHAN, 2.5);
    // The area differs from the 2.5 applied for, so the order's amount shows which of the two was
    // used.
    await inspect(leader.token, landId, await inspectionBody(t, leader.id, { area: 4 }));
    const sowing = await offerOf(t, 16);
    await giveBalance(t, farmer.id, 1_000_000);
    // The quantity ordered matches the inspected 4.
    const body = {
      goods: [{ id: sowing.id, number: 4, item_id: sowing.itemId }],
      address_id: await addressFor(t, farmer.id),
      land_id: landId,
      user_id: farmer.id,
    };
    expect((await t.call('POST', '/api/land_order', { token: farmer.token, body })).code).toBe(0);
    const order = await t.ctx.db.selectFrom('land_order').select('amount').where('land_id', '=', landId).executeTakeFirstOrThrow();
    // An order priced by the area applied for would come to 2.5 times the price instead of 4.
    expect(order.amount).toBe(sowing.price * 4);
  });

  it('of two saves sent together, exactly one is recorded', async () => {
    const { farmer, landId } = await appliedPlot(t, TAISHAN);
    // The two bodies differ in area, so the stored figure tells which save won.
    const [a, b] = await Promise.all([
      inspect(leader.token, landId, await inspectionBody(t, leader.id, { area: 3 })),
      inspect(leader.token, landId, await inspectionBody(t, leader.id, { area: 5 })),
    ]);
    // Either request may win, so both sides are sorted before they are compared. The loser learns
    // that the plot is already inspected.
    expect([a.msg, b.msg].sort()).toEqual(['勘验成功', '土地已勘验'].sort());
    // The row holds hundredths: 3 is stored as 300 and 5 as 500. The value must belong to the
    // request that was told it succeeded.
    expect((await landRow(landId)).measured_area).toBe(a.code === 0 ? 300 : 500);
    // A second message would mean that the losing save still got as far as telling the farmer.
    expect(await messages(farmer.id)).toHaveLength(1);
  });

  it('a save sent again under its key is applied once and answered as the first', async () => {
    const { farmer, landId } = await appliedPlot(t, TAISHAN);
    // Built once and sent again unchanged: another call would upload new pictures, and the body
    // would no longer be the same request under the key.
    const body = await inspectionBody(t, leader.id);
    const key = 'inq-7f3a9c2e4b';
    // Two copies overlap, one of them with the closing slash, which must not make it a different
    // action. The third copy below is sent after both have been answered.
    const first = await Promise.all([
      inspect(leader.token, landId, body, { key }),
      inspect(leader.token, landId, body, { key, slash: true }),
    ]);
    const again = await inspect(leader.token, landId, body, { key });
    expect([...first, again].map((r) => r.msg)).toEqual(['勘验成功', '勘验成功', '勘验成功']);
    expect(await messages(farmer.id)).toHaveLength(1);
    // The same key cannot carry another action.
    expect(await inspect(leader.token, landId, { ...body, area: 9 }, { key })).toMatchObject({ code: 1, msg: '参数错误：Idempotency-Key' });
    // A key of five characters is refused for its form, although the plot and the body are the
    // same as before.
    expect(await inspect(leader.token, landId, body, { key: 'short' })).toMatchObject({ code: 1, msg: '参数错误：Idempotency-Key' });
  });

  it('is refused to everyone but the approved leader in charge, and only while the plot waits for it', async () => {
    const { farmer, landId } = await appliedPlot(t, TAISHAN);
    const pending = await namedUser(t, '周主管');
    await giveBalance(t, pending.id, 100000);
    // The village already has a leader, so the application itself may be refused. The catch lets
    // the test go on in both cases, since he is not approved either way.
    await applyForLeader(t.ctx.db, pending.id, { ...TAISHAN, address: '' }).catch(() => undefined);
    // Each caller sends pictures he uploaded himself, so the refusal cannot come from the picture
    // check. All three get the answer that a plot number without a plot gets below, which does not
    // tell them that the plot exists.
    for (const who of [otherLeader, farmer, pending]) {
      expect(await inspect(who.token, landId, await inspectionBody(t, who.id))).toMatchObject({ code: 1, msg: '土地不存在' });
    }
    expect(await inspect(leader.token, 999999, await inspectionBody(t, leader.id))).toMatchObject({ msg: '土地不存在' });
    await inspect(leader.token, landId, await inspectionBody(t, leader.id));
    // The same leader with a new and complete body is turned away only because the plot no longer
    // waits for inspection.
    expect(await inspect(leader.token, landId, await inspectionBody(t, leader.id))).toMatchObject({ code: 1, msg: '土地已勘验' });
  });

  // Each row replaces or adds something in a complete body. A position of spaces counts as empty,
  // 2.555 has one decimal too many, and a latitude without a longitude is refused just like one
  // out of range. A phone time from years ago is refused too, where the hour-old one above was
  // accepted.
  it.each([
    [{ area: 'abc' }, '参数错误：area'],
    [{ area: -2 }, '请输入实际面积'],
    [{ area: 1e7 }, '土地面积不正确'],
    [{ area: 2.555 }, '土地面积最多两位小数'],
    [{ number: 0 }, '请输入土地块数'],
    [{ number: 2.5 }, '土地块数不正确'],
    [{ number: 100000 }, '土地块数不正确'],
    [{ position: '  ' }, '请输入土地具体位置'],
    [{ photo: [] }, '请上传土地实景照片'],
    [{ autograph: '' }, '请邀请农户签名'],
    [{ photo: [{ image: 'https://elsewhere.example/a.jpg' }] }, '图片地址无效，请重新上传'],
    [{ autograph: 'http://test.local/uploads/../../etc/passwd' }, '图片地址无效，请重新上传'],
    [{ latitude: 200, longitude: 117 }, '定位信息不正确'],
    [{ latitude: 32 }, '定位信息不正确'],
    [{ taken_time: '2020-01-01 00:00:00' }, '勘验时间不正确'],
    [{ status: 4 }, '参数错误：status'],
    [{ user_id: 1 }, '参数错误：user_id'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    const { landId } = await appliedPlot(t, TAISHAN);
    const before = await landRow(landId);
    expect(await inspect(leader.token, landId, await inspectionBody(t, leader.id, change))).toMatchObject({ code: 1, msg });
    // The whole row is compared, so a refusal that came after part of the inspection was saved
    // would show here.
    expect(await landRow(landId)).toEqual(before);
  });

  it('refuses a picture someone else uploaded', async () => {
    const { farmer, landId } = await appliedPlot(t, TAISHAN);
    // A picture the file store really knows, with the right form of address: only its owner is
    // wrong.
    const [theirs] = await uploadsOf(t, farmer.id, 1);
    const body = await inspectionBody(t, leader.id, { autograph: theirs });
    expect(await inspect(leader.token, landId, body)).toMatchObject({ msg: '图片地址无效，请重新上传' });
  });
});
