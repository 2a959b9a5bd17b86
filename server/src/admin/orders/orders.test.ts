/*
 * Drives the back office's plot and land order screens over HTTP, and their two commands, against
 * one app holding one typical order. The app, the accounts and the order are set up once and
 * shared. Some tests change them: the reassignment puts the first leader back, while the cancelled
 * seed order and the assigned sowing stage stay that way for the tests that follow, so the order
 * of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminLandOrderDetail, AdminPlot, Assignee, Land, Paged } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { createAdmin } from '../accounts.ts';
import { commands } from '../commands.ts';
import { approvedLeader, XINCHENG } from '../../test/fixtures/land.ts';
import { typicalOrder, workVillage, type TypicalOrder, type WorkVillage } from '../../test/fixtures/work.ts';
import { approvedDriver, approvedMachine } from '../../test/fixtures/provider.ts';

let t: TestApp;
let admin: string;
let reviewer: string;
let v: WorkVillage;
let o: TypicalOrder;
const PASSWORD = 'correct horse battery';
/**
 * Raised for each `office` call, so that a repeated request carries a new idempotency key and is
 * judged afresh. The second cancellation of one supplier order below depends on this.
 */
let keys = 0;

/**
 * Logs in through the real endpoint; the non-null assertion means a failed login breaks the setup
 * at once instead of leaving an undefined token.
 */
const login = async (name: string) =>
  (await t.call<{ token: string }>('POST', '/admin/api/login', { body: { name, password: PASSWORD } })).data!.token;
const office = <T>(method: 'GET' | 'POST' | 'PUT', url: string, body?: object, token = admin) =>
  t.call<T>(method, `/admin/api${url}`, { token, body, headers: { 'idempotency-key': `orders-test-${++keys}` } });
/**
 * Reads the stored messages straight from the table, so the tests need no endpoint for a user's
 * messages.
 */
const messagesOf = (userId: number) =>
  t.ctx.db.selectFrom('push_message').select(['title', 'content']).where('user_id', '=', userId).execute();

// The steps build on each other: accounts must exist before their logins, and the village with its
// leader before the order placed in it.
beforeAll(async () => {
  t = await createTestApp();
  await createAdmin(t.ctx.db, 'boss', PASSWORD, 'admin');
  await createAdmin(t.ctx.db, 'clerk', PASSWORD, 'reviewer');
  [admin, reviewer] = await Promise.all([login('boss'), login('clerk')]);
  v = await workVillage(t);
  o = await typicalOrder(t, v);
});
// The optional call keeps a failed setup from being followed by a second error here, when no app
// was ever assigned.
afterAll(() => t?.close());

describe('rights', () => {
  const reads = ['/land', '/leaders', '/land_order', '/land_order/1', '/progress/1/assignees'];

  it.each(reads)('GET %s is closed without a back-office token, also to an app token, and open to a reviewer', async (url) => {
    expect(await t.call('GET', `/admin/api${url}`)).toMatchObject({ code: -1, status: 401 });
    expect(await t.call('GET', `/admin/api${url}`, { token: o.farmer.token })).toMatchObject({ code: -1, status: 401 });
    // Just the right is tested: ids such as 1 may not exist, so a 404 is as acceptable as a
    // success.
    expect((await office('GET', url, undefined, reviewer)).status).not.toBe(403);
  });
});

describe('plots', () => {
  // The queries are functions because this table is built while the tests are collected, before
  // `beforeAll` has assigned the order. Reading `o.farmer` directly here would fail.
  it.each([
    ['the farmer’s mobile', () => `farmer=${o.farmer.mobile.slice(-6)}`],
    ['the village', () => `village=${encodeURIComponent('泰山')}`],
    ['the status', () => 'status=3'],
  ])('are found by %s', async (_name, query) => {
    // The large page keeps all matches on one page, which lets the total be compared with the
    // length of the list.
    const r = await office<Paged<AdminPlot>>('GET', `/land?${query()}&limit=100`);
    expect(r.data!.list.map((p) => p.id)).toContain(o.farmer.landId);
    expect(r.data!.count).toBe(r.data!.list.length);
  });

  it('shows the farmer, place, area and leader of a plot, and nothing for a text nobody matches', async () => {
    const r = await office<Paged<AdminPlot>>('GET', `/land?farmer=${o.farmer.mobile}`);
    // Exactly one plot is expected for the full mobile number. Its area of 2.5 is 250 stored
    // hundredths divided by 100.
    expect(r.data!.list).toEqual([
      expect.objectContaining({
        farmer: expect.objectContaining({ mobile: o.farmer.mobile }),
        village_name: '泰山社区',
        area: 2.5,
        leader: expect.objectContaining({ user_id: v.leader.id }),
      }),
    ]);
    // A wildcard is taken as the character it is.
    expect((await office<Paged<AdminPlot>>('GET', '/land?farmer=%25')).data).toEqual({ list: [], count: 0 });
  });

  // Each of these is bad input, answered with code 1 and status 400: a status outside the known
  // ones, a status that is no number, a text of 31 characters and a page below 1.
  it.each([
    ['status=9', 400],
    ['status=x', 400],
    [`farmer=${'1'.repeat(31)}`, 400],
    ['page=0', 400],
  ])('refuses the query %s', async (query, status) => {
    expect(await office('GET', `/land?${query}`)).toMatchObject({ code: 1, status });
  });
});

describe('reassigning a plot’s leader', () => {
  // Checks the change from all sides: the new leader's own app list, the messages to both leaders
  // and the audit log. It ends by undoing the change, since later tests expect the plot with the
  // village's leader.
  it('gives the plot to another approved leader, tells both, and logs who had it', async () => {
    const other = await approvedLeader(t, XINCHENG, '冯主管');
    const leaders = await office<{ user_id: number }[]>('GET', '/leaders?keyword=冯主管');
    expect(leaders.data!.map((l) => l.user_id)).toEqual([other.id]);

    expect(await office('PUT', `/land/${o.farmer.landId}/leader`, { leader_user_id: other.id })).toMatchObject({ code: 0 });
    const seen = await t.call<Land[]>('GET', '/api/land?is_leader=1', { token: other.token });
    expect(seen.data!.map((l) => l.id)).toContain(o.farmer.landId);
    expect((await messagesOf(other.id)).map((m) => m.title)).toContain('新负责土地');
    expect((await messagesOf(v.leader.id)).map((m) => m.title)).toContain('土地已改派');

    // The first entry listed must be this change. Its `before` is compared as exact JSON text, so
    // renaming or adding a key there breaks the test.
    const log = await office<{ list: { action: string; target: string; before: string }[] }>('GET', '/audit?action=/land/:id/leader');
    expect(log.data!.list[0]).toMatchObject({ target: `id=${o.farmer.landId}`, before: JSON.stringify({ leader_user_id: v.leader.id }) });

    // Back to the village's own leader for the tests below.
    expect((await office('PUT', `/land/${o.farmer.landId}/leader`, { leader_user_id: v.leader.id })).code).toBe(0);
  });

  // As in the plot searches, the ids are functions so that they are read after the setup has run.
  it.each([
    ['the leader it has', () => v.leader.id, '该土地已由此村主管负责'],
    ['someone who is no leader', () => o.farmer.id, '该用户不是已审核的村主管'],
  ])('refuses %s and changes nothing', async (_name, who, msg) => {
    // The leader already has messages from the reassignment above, so the count is taken first and
    // compared afterwards instead of expecting none.
    const before = await messagesOf(v.leader.id);
    expect(await office('PUT', `/land/${o.farmer.landId}/leader`, { leader_user_id: who() })).toMatchObject({ code: 1, msg });
    // The plot is read from the database itself, through its leader record, to prove that the
    // refusal left the stored leader alone.
    const plot = await t.ctx.db
      .selectFrom('land')
      .innerJoin('leader', 'leader.id', 'land.leader_id')
      .select('leader.user_id')
      .where('land.id', '=', o.farmer.landId)
      .executeTakeFirstOrThrow();
    expect(plot.user_id).toBe(v.leader.id);
    expect(await messagesOf(v.leader.id)).toHaveLength(before.length);
  });

  // Code -1 is the answer to a missing back-office login, unlike the code 1 of a refused change;
  // the farmer's valid app token does not count as one.
  it('is closed to an app token', async () => {
    expect(
      await t.call('PUT', `/admin/api/land/${o.farmer.landId}/leader`, { token: o.farmer.token, body: { leader_user_id: 1 } }),
    ).toMatchObject({
      code: -1,
    });
  });
});

describe('a land order', () => {
  // Both searches must give this one order and no other, which holds as long as the fixture's
  // farmer has a single order.
  it('is found by its number or the farmer’s mobile', async () => {
    for (const keyword of [o.order.order_sn, o.farmer.mobile]) {
      const r = await office<Paged<{ id: number; amount: string }>>('GET', `/land_order?keyword=${keyword}`);
      expect(r.data!.list.map((x) => x.id)).toEqual([o.order.id]);
    }
  });

  it('shows its supplier orders, stages with their assignees, and its money, and then what a cancellation refunded', async () => {
    // Reads the detail anew on each call, so the same view can be compared before and after the
    // cancellation.
    const read = async () => (await office<AdminLandOrderDetail>('GET', `/land_order/${o.order.id}`)).data!;
    const before = await read();
    expect(before.supplier_orders.map((s) => s.id)).toEqual(expect.arrayContaining([o.seedOrder, o.ureaOrder]));
    expect(before.stages.map((s) => s.item_name)).toEqual(expect.arrayContaining(['种子配送', '播种', '人工除草']));
    // Before any stage is settled, the lines add up to the order's amount, and neither refunds nor
    // settlements have been counted.
    expect(before.money).toMatchObject({ paid: before.amount, refunded: '0.00', settled: '0.00' });
    expect(before.leader?.user_id).toBe(v.leader.id);

    // This changes the shared order for good: the tests below run with its seed order cancelled.
    const cancel = await office<{ refund: string }>('POST', `/supplier_order/${o.seedOrder}/cancel`);
    expect(cancel.code).toBe(0);
    const after = await read();
    // The detail adds up the refunded lines by itself, so this ties its total to the sum the
    // cancellation reported.
    expect(after.money.refunded).toBe(cancel.data!.refund);
    expect(after.supplier_orders.find((s) => s.id === o.seedOrder)).toMatchObject({
      status: 5,
      lines: [expect.objectContaining({ state: 2 })],
    });
    // The service's refusal is what the console shows.
    expect(await office('POST', `/supplier_order/${o.seedOrder}/cancel`)).toMatchObject({ code: 1, msg: '只能取消未送达的农资订单' });
  });

  // Expects the new machine alone, so a fixture that adds another approved machine of the same
  // category would break the first comparison.
  it('offers the approved machines of a stage’s category, the town’s first, and then its assignee', async () => {
    const driver = await approvedDriver(t, '周师傅');
    const machine = await approvedMachine(t, driver, 16);
    const r = await office<Assignee[]>('GET', `/progress/${o.sowingStage}/assignees`);
    expect(r.data).toEqual([
      expect.objectContaining({ id: machine, owner: expect.objectContaining({ name: '周师傅' }), street_name: '引凤街道' }),
    ]);
    // After the assignment the stage carries the machine as its assignee and the machine's owner
    // as its worker; both are checked, because they are separate fields.
    expect((await office('POST', `/progress/${o.sowingStage}/assign`, { assignee_id: machine })).code).toBe(0);
    const stage = (await office<AdminLandOrderDetail>('GET', `/land_order/${o.order.id}`)).data!.stages.find((s) => s.id === o.sowingStage);
    expect(stage).toMatchObject({ status: 1, assignee: { id: machine }, worker: expect.objectContaining({ user_id: driver.id }) });
    // The seed delivery stage exists but has nobody to offer, so the answer is an empty list and
    // not an error.
    expect((await office<Assignee[]>('GET', `/progress/${o.seedStage}/assignees`)).data).toEqual([]);
  });

  it('shows the same on the command line', async () => {
    const lines: string[] = [];
    const io = { readSecret: async () => '', print: (l: string) => lines.push(l) };
    await commands['land-order']!.run(t.ctx, [String(o.order.id)], io);
    await commands.plots!.run(t.ctx, [o.farmer.mobile], io);
    expect(lines[0]).toContain(o.order.order_sn);
    expect(lines.some((l) => l.startsWith(`  stage ${o.sowingStage}\t播种`))).toBe(true);
    expect(lines.at(-1)).toBe('1 plot(s)');
    // `run` is async, so the usage error arrives as a rejected promise and has to be awaited.
    await expect(commands['land-order']!.run(t.ctx, ['x'], io)).rejects.toThrow('usage: land-order <id>');
  });

  // An id that does not exist gives code 1 with status 404, both for an order and for a stage.
  it.each(['/land_order/999999', '/progress/999999/assignees'])('answers %s as not found', async (url) => {
    expect(await office('GET', url)).toMatchObject({ code: 1, status: 404 });
  });
});
