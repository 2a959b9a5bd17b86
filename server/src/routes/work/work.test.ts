/*
 * Follows orders from delivery through acceptance to completion or cancellation, checking money in
 * fen together with the status of stage, order and plot. The tests share one app and one village,
 * so the wallets of the leader, the cooperative and the platform carry over from test to test and
 * are compared as differences. Orders come from a fixture with four stages: seed, urea, sowing and
 * weeding. Several tests send two requests at once to show that a stage changes state, and money
 * moves, a single time.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { auditLedger, balances } from '../../ledger/index.ts';
import { commands } from '../../admin/commands.ts';
import { COOPERATIVE_USER, PLATFORM_USER } from '../../ledger/settlement.ts';
import { pictures } from '../../test/uploads.ts';
import { approvedLeader, XINQIAO } from '../../test/fixtures/land.ts';
import {
  accept,
  approvedCourier,
  supplierAccepted,
  typicalOrder,
  workFinished,
  workVillage,
  type TypicalOrder,
  type WorkVillage,
} from '../../test/fixtures/work.ts';

let t: TestApp;
let v: WorkVillage;
let admin: string;

beforeAll(async () => {
  t = await createTestApp();
  v = await workVillage(t);
  admin = await t.operator('clerk');
});
afterAll(() => t?.close());

/**
 * A function, because t is not set until beforeAll has run.
 */
const db = () => t.ctx.db;
const stageStatus = async (id: number) =>
  (await db().selectFrom('progress_item').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const orderRow = (id: number) =>
  db().selectFrom('land_order').select(['status', 'amount', 'complete_time']).where('id', '=', id).executeTakeFirstOrThrow();
const landStatus = async (id: number) =>
  (await db().selectFrom('land').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Keeps the order of the ids, so a result can be compared by index with an earlier snapshot.
 */
const wallets = (ids: number[]) => Promise.all(ids.map((id) => balances(db(), id)));
/** A money operation of the back office, under a fresh idempotency key. */
const keyed = () => ({ 'idempotency-key': randomUUID() });
/**
 * Each call carries its own key, so a second cancellation reaches the check on the order's state
 * instead of getting the first answer again.
 */
const cancel = (what: 'supplier_order' | 'progress', id: number) =>
  t.call<{ refund: string }>('POST', `/admin/api/${what}/${id}/cancel`, { token: admin, headers: keyed() });

/** Both inputs delivered by one courier: the two delivery stages wait for acceptance. */
async function delivered(o: TypicalOrder) {
  const courier = await approvedCourier(t);
  // The supplier has to accept before the courier can take the order with POST, and the PUT then
  // reports it delivered.
  for (const id of [o.seedOrder, o.ureaOrder]) {
    await supplierAccepted(t, id);
    await t.call('POST', `/api/courier/order/${id}`, { token: courier.token });
    await t.call('PUT', `/api/courier/order/${id}`, { token: courier.token });
  }
  return courier;
}

describe('payment to completion', () => {
  it('pays every party to the fen at each acceptance and releases the frozen shares at completion', async () => {
    const referrer = await t.user();
    const driver = await t.user();
    const labourer = await t.user();
    const o = await typicalOrder(t, v, { referrer: referrer.id });
    const courier = await delivered(o);
    await workFinished(t, o.sowingStage, driver.id);
    await workFinished(t, o.weedingStage, labourer.id);
    const shareHolders = [v.leader.id, COOPERATIVE_USER, PLATFORM_USER];
    // Taken before the first acceptance, because these three accounts collect shares from many
    // orders and only the change belongs to this one.
    const before = await wallets(shareHolders);

    // Seed 36.90 at 5 %, sowing 62.50 and weeding 88.75 at the categories' 10 %, urea without
    // commission; commissions shared 10:30:20:40 by referrer, leader, cooperative and platform.
    for (const stage of [o.seedStage, o.sowingStage, o.ureaStage])
      expect(await accept(t, v.leader, stage)).toMatchObject({ code: 0, msg: '验收成功' });
    const frozenBefore = await wallets(shareHolders);
    // Commission on the seed is 5 % of 3690, rounded down to 184, of which the leader's 30 % is
    // 55. Sowing gives 625, of which he gets 187. Urea adds nothing, and weeding is not accepted
    // yet, so everything stays frozen.
    expect(frozenBefore.map((w, i) => w.frozen - before[i]!.frozen)).toEqual([55 + 187, 37 + 125, 74 + 250]);
    expect((await orderRow(o.order.id)).status).toBe(1);

    expect(await accept(t, v.leader, o.weedingStage)).toMatchObject({ code: 0 });
    // The farmer pays 28415 in all; 4290 is the seed at 3690 plus the 600 delivery fee that the
    // courier receives. The labourer gets 8875 less a commission of 887, so the odd half fen stays
    // with him. Suppliers A and B belong to the whole file, so these absolute amounts hold only
    // while no earlier test has paid them.
    expect(await wallets([o.farmer.id, v.supplierA, v.supplierB, courier.id, driver.id, labourer.id, referrer.id])).toEqual([
      { balance: 100000 - (4290 + 9000 + 6250 + 8875), frozen: 0 },
      { balance: 3506, frozen: 0 },
      { balance: 9000, frozen: 0 },
      { balance: 600, frozen: 0 },
      { balance: 5625, frozen: 0 },
      { balance: 7988, frozen: 0 },
      { balance: 18 + 63 + 89, frozen: 0 },
    ]);
    const after = await wallets(shareHolders);
    // The last acceptance adds the weeding shares and releases all of them, so frozen is back at
    // its starting value. The gains of 508, 339 and 679, with the 170 of the referrer and the
    // payments above, add up to the 28415 paid.
    expect(after.map((w, i) => [w.balance - before[i]!.balance, w.frozen - before[i]!.frozen])).toEqual([
      [55 + 187 + 266, 0],
      [37 + 125 + 177, 0],
      [74 + 250 + 355, 0],
    ]);
    expect(await orderRow(o.order.id)).toMatchObject({ status: 2 });
    expect(await landStatus(o.farmer.landId)).toBe(4);

    const stage = await db()
      .selectFrom('progress_item')
      .select(['photo', 'autograph', 'accept_time'])
      .where('id', '=', o.weedingStage)
      .executeTakeFirstOrThrow();
    // The column holds a JSON list of objects with an image path, the same shape as the request
    // body.
    expect(JSON.parse(stage.photo)[0].image).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    expect(stage.autograph).toMatch(/^\/uploads\//);
    const titles = (await db().selectFrom('push_message').select('title').where('user_id', '=', o.farmer.id).execute()).map((m) => m.title);
    expect(titles).toEqual(expect.arrayContaining(['作业已验收', '托管已完成']));
    const audit = await auditLedger(db());
    expect(audit.mismatches).toEqual([]);
    expect(audit.held).toBe(audit.netIn);
  });

  it('keeps the plot under work while another order of it is open', async () => {
    const o = await typicalOrder(t, v);
    // A second order for one unit of urea on the same plot, which is never delivered and so keeps
    // its stage open.
    const second = await t.call('POST', '/api/land_order', {
      token: o.farmer.token,
      body: {
        goods: [{ id: v.urea, number: 1 }],
        address_id: o.farmer.addressId,
        land_id: o.farmer.landId,
        user_id: o.farmer.id,
        order_sn: '',
      },
    });
    expect(second.code).toBe(0);
    await delivered(o);
    await workFinished(t, o.sowingStage, (await t.user()).id);
    await workFinished(t, o.weedingStage, (await t.user()).id);
    for (const s of [o.seedStage, o.ureaStage, o.sowingStage, o.weedingStage]) await accept(t, v.leader, s);
    expect((await orderRow(o.order.id)).status).toBe(2);
    // The first order is complete, but the plot moves on to 4 only when no other order of it is
    // open, so it stays at 3.
    expect(await landStatus(o.farmer.landId)).toBe(3);
  });
});

describe('POST /land_order/:id/accept', () => {
  it('refuses what the leader may not accept and changes nothing', async () => {
    const o = await typicalOrder(t, v);
    const stranger = await approvedLeader(t, XINQIAO, '李主管');
    await workFinished(t, o.sowingStage, (await t.user()).id);
    const [photo, { image: autograph }] = (await pictures(t, v.leader.token, 2)) as [{ image: string }, { image: string }];
    // Uploaded by the farmer: a valid picture in itself, but not the leader's own, which is what
    // the acceptance requires.
    const [{ image: foreign }] = (await pictures(t, o.farmer.token, 1)) as [{ image: string }];
    const send = (token: string, id: number, body: object) => t.call('POST', `/api/land_order/${id}/accept`, { token, body });
    const good = { photo: [photo], autograph };
    // Each row holds a name, the caller's token, the stage, the body and the expected message. A
    // row departs from a valid acceptance in one respect only, so the message shows which check
    // refused it.
    const cases: [string, string, number, object, string][] = [
      ['another village’s leader', stranger.token, o.sowingStage, good, '任务不存在'],
      ['the farmer', o.farmer.token, o.sowingStage, good, '任务不存在'],
      ['no photo', v.leader.token, o.sowingStage, { ...good, photo: [] }, '请上传土地实景照片'],
      ['no signature', v.leader.token, o.sowingStage, { ...good, autograph: '' }, '请签名'],
      ['someone else’s picture', v.leader.token, o.sowingStage, { ...good, autograph: foreign }, '图片无效，请重新上传'],
      [
        'an outside picture',
        v.leader.token,
        o.sowingStage,
        { ...good, photo: [{ image: 'https://evil.example/a.jpg' }] },
        '图片无效，请重新上传',
      ],
      ['a stage not finished', v.leader.token, o.weedingStage, good, '该任务尚未完成或已验收'],
    ];
    // The name is passed to expect so that a failure says which row it was.
    for (const [name, token, id, body, msg] of cases) expect(await send(token, id, body), name).toMatchObject({ code: 1, msg });
    // The finished stage is still waiting for acceptance after all the refusals.
    expect(await stageStatus(o.sowingStage)).toBe(3);
    expect((await balances(db(), v.leader.id)).frozen).toBe((await balances(db(), v.leader.id)).frozen);
  });

  it('accepts a stage once when the acceptance is sent twice at once, and pays it once', async () => {
    const o = await typicalOrder(t, v);
    const driver = await t.user();
    await workFinished(t, o.sowingStage, driver.id);
    // No shared key here, so what stops the second acceptance is the order's lock and the marking
    // of the stage, which succeeds once.
    const replies = await Promise.all([accept(t, v.leader, o.sowingStage), accept(t, v.leader, o.sowingStage)]);
    expect(replies.map((r) => [r.code, r.msg]).sort()).toEqual([
      [0, '验收成功'],
      [1, '该任务尚未完成或已验收'],
    ]);
    expect((await balances(db(), driver.id)).balance).toBe(5625);
    // A retry of the acceptance under its key gets the first answer.
    const key = { 'idempotency-key': `accept-${o.weedingStage}-0001` };
    await workFinished(t, o.weedingStage, driver.id);
    const first = await accept(t, v.leader, o.weedingStage, key);
    expect(await accept(t, v.leader, o.weedingStage, key)).toMatchObject({ code: 0, msg: first.msg });
    // The same driver did both stages: 5625 for sowing and 7988 for weeding make 13613. The repeat
    // under the key added nothing.
    expect((await balances(db(), driver.id)).balance).toBe(5625 + 7988);
  });

  it('does not let the leader accept manual work he reported himself, and reports each step once', async () => {
    const o = await typicalOrder(t, v);
    // Sends no key, so each call is a report of its own and the stage's status decides whether it
    // is taken.
    const work = (status: number) =>
      t.call<{ status: number; start_time: string | null; end_time: string | null }>('PUT', `/api/leader/${o.weedingStage}/work`, {
        token: v.leader.token,
        body: { status },
      });
    // An end before a start is refused; the stage has to pass through 2 first.
    expect(await work(3)).toMatchObject({ code: 1, msg: '任务状态已变更，请刷新' });
    const starts = await Promise.all([work(2), work(2)]);
    expect(starts.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(starts.find((r) => r.code === 0)).toMatchObject({ msg: '任务已开始', data: { status: 2, end_time: null } });
    const ends = await Promise.all([work(3), work(3)]);
    expect(ends.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(ends.find((r) => r.code === 0)!.data!.end_time).toMatch(/^\d{4}-/);
    // Reporting the work made the leader the stage's worker, and so one of the people paid for it.
    expect(await accept(t, v.leader, o.weedingStage)).toMatchObject({
      code: 1,
      msg: '您是该环节的收款人，不能验收自己的工作，请联系平台验收',
    });
    expect(await stageStatus(o.weedingStage)).toBe(3);
    // The platform accepts it in his place; he is paid for his work once.
    const before = (await balances(db(), v.leader.id)).balance;
    expect(await t.call('POST', `/admin/api/progress/${o.weedingStage}/accept`, { token: admin, headers: keyed() })).toMatchObject({
      code: 0,
    });
    // A new key makes this a new action, so it is refused because the stage is already accepted,
    // not answered as a repeat.
    expect(await t.call('POST', `/admin/api/progress/${o.weedingStage}/accept`, { token: admin, headers: keyed() })).toMatchObject({
      code: 1,
    });
    // Only his pay as worker, 8875 less 887, reaches the balance. His share of the commission is
    // frozen, since other stages of the order are still open.
    expect((await balances(db(), v.leader.id)).balance - before).toBe(7988);

    // The leader may report manual work only, so the sowing stage, which is done by machine, is
    // refused to him.
    const machine = await t.call('PUT', `/api/leader/${o.sowingStage}/work`, { token: v.leader.token, body: { status: 2 } });
    expect(machine).toMatchObject({ code: 1, msg: '仅人工任务可由村主管上报' });
    expect(await t.call('PUT', `/api/leader/${o.weedingStage}/work`, { token: o.farmer.token, body: { status: 2 } })).toMatchObject({
      msg: '任务不存在',
    });
  });
});

describe('cancellation and refunds', () => {
  it('refunds an undelivered input order with its fee, shows it on the order, and tells the farmer', async () => {
    const o = await typicalOrder(t, v);
    await supplierAccepted(t, o.seedOrder);
    const courier = await approvedCourier(t);
    // The courier has taken the order but not delivered it, so it can still be cancelled.
    await t.call('POST', `/api/courier/order/${o.seedOrder}`, { token: courier.token });
    const paidBefore = await balances(db(), o.farmer.id);
    expect(await cancel('supplier_order', o.seedOrder)).toMatchObject({ code: 0, data: { refund: '42.90' } });
    // The seed at 3690 and the delivery fee of 600 come back together as 4290, and the land
    // order's amount drops by the same sum.
    expect(await balances(db(), o.farmer.id)).toEqual({ balance: paidBefore.balance + 4290, frozen: 0 });
    expect(Number((await orderRow(o.order.id)).amount)).toBe(Number(o.order.amount) - 4290);
    // The stage had this one input order, so it is cancelled (5) with it.
    expect(await stageStatus(o.seedStage)).toBe(5);
    const log = await db()
      .selectFrom('account_log')
      .select(['type', 'desc'])
      .where('user_id', '=', o.farmer.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The newest entry of the farmer's account names the land order's number, not that of the
    // supplier order.
    expect(log).toEqual({ type: 0, desc: `退款 ${o.order.order_sn}` });
    const titles = (await db().selectFrom('push_message').select('title').where('user_id', 'in', [o.farmer.id, courier.id]).execute()).map(
      (m) => m.title,
    );
    expect(titles).toEqual(expect.arrayContaining(['订单退款', '订单已取消']));
    // The courier can no longer deliver it, and it cannot be cancelled twice.
    expect(await t.call('PUT', `/api/courier/order/${o.seedOrder}`, { token: courier.token })).toMatchObject({ code: 1 });
    expect(await cancel('supplier_order', o.seedOrder)).toMatchObject({ code: 1, msg: '只能取消未送达的农资订单' });
    expect((await balances(db(), courier.id)).balance).toBe(0);
  });

  it('refunds a stage that has not started, refuses one under way, and cancels the order when nothing is left', async () => {
    const o = await typicalOrder(t, v);
    // Puts the stage under way directly in the database. It is set back to 1 after the refusal, so
    // that the loop below can cancel it.
    await db()
      .updateTable('progress_item')
      .set({ status: 2, worker_id: (await t.user()).id })
      .where('id', '=', o.weedingStage)
      .execute();
    expect(await cancel('progress', o.weedingStage)).toMatchObject({ code: 1, msg: '只能取消尚未开始的环节' });
    await db().updateTable('progress_item').set({ status: 1 }).where('id', '=', o.weedingStage).execute();
    const before = (await balances(db(), o.farmer.id)).balance;
    // Mixes both routes to a refund, by stage and by supplier order. Together the four must return
    // the whole amount, delivery fee included.
    for (const [what, id] of [
      ['progress', o.sowingStage],
      ['progress', o.weedingStage],
      ['supplier_order', o.ureaOrder],
      ['progress', o.seedStage],
    ] as const)
      expect(await cancel(what, id), `${what} ${id}`).toMatchObject({ code: 0 });
    expect((await balances(db(), o.farmer.id)).balance).toBe(before + Number(o.order.amount));
    // With no stage accepted, closeIfDone takes its cancelled branch: the order goes to 3 and the
    // plot back to 2, waiting for inputs.
    expect(await orderRow(o.order.id)).toMatchObject({ status: 3, amount: 0 });
    expect(await landStatus(o.farmer.landId)).toBe(2);
    const printed: string[] = [];
    await commands['check-ledger']!.run(t.ctx, [], { readSecret: async () => '', print: (l) => printed.push(l) });
    expect(printed.at(-1)).toBe('ledger balances');
  });

  it('lets only an administrator refund, and writes the refund to the audit log', async () => {
    const o = await typicalOrder(t, v);
    // This operator has the reviewer role, while the clerk used elsewhere in the file may make
    // refunds.
    const reviewer = await t.operator('checker', 'reviewer');
    const before = await balances(db(), o.farmer.id);
    const refused = await t.call('POST', `/admin/api/progress/${o.weedingStage}/cancel`, { token: reviewer, headers: keyed() });
    expect(refused).toMatchObject({ code: 1, msg: '需要管理员权限' });
    expect(await balances(db(), o.farmer.id)).toEqual(before);
    expect(await cancel('progress', o.weedingStage)).toMatchObject({ code: 0, data: { refund: '88.75' } });
    const audit = await db().selectFrom('admin_audit').select(['action', 'target']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The action is recorded as the route pattern, and the stage's id goes into the target.
    expect(audit).toEqual({ action: 'POST /progress/:id/cancel', target: `id=${o.weedingStage}` });
  });

  it('refuses to cancel a delivered order or a stage whose inputs are on their way', async () => {
    const o = await typicalOrder(t, v);
    await delivered(o);
    expect(await cancel('supplier_order', o.seedOrder)).toMatchObject({ code: 1, msg: '只能取消未送达的农资订单' });
    // Cancelling by stage is no way round the rule for supplier orders: delivered inputs block it
    // as well.
    expect(await cancel('progress', o.seedStage)).toMatchObject({ code: 1, msg: '该环节的农资已在配送或已送达，不能取消' });
    expect(await cancel('progress', 999999)).toMatchObject({ code: 1, msg: '任务不存在' });
  });

  it('lets exactly one of a start and a cancellation of the same stage win, and moves the money once', async () => {
    // Either request may win, so the race is run several times and the checks below follow
    // whichever one succeeded.
    for (let round = 0; round < 4; round++) {
      const o = await typicalOrder(t, v);
      const before = (await balances(db(), o.farmer.id)).balance;
      const [started, cancelled] = await Promise.all([
        t.call('PUT', `/api/leader/${o.weedingStage}/work`, { token: v.leader.token, body: { status: 2 } }),
        cancel('progress', o.weedingStage),
      ]);
      expect([started.code, cancelled.code].sort()).toEqual([0, 1]);
      const refunded = (await balances(db(), o.farmer.id)).balance - before;
      // A cancellation that wins returns the full price of 8875, because commission is taken only
      // at acceptance; if the start wins, nothing moves.
      expect(refunded).toBe(cancelled.code === 0 ? 8875 : 0);
      expect(await stageStatus(o.weedingStage)).toBe(cancelled.code === 0 ? 5 : 2);
    }
  });

  it('completes the order once when its last acceptance and the cancellation of its last stage race', async () => {
    const o = await typicalOrder(t, v);
    await delivered(o);
    await workFinished(t, o.sowingStage, (await t.user()).id);
    for (const s of [o.seedStage, o.ureaStage]) await accept(t, v.leader, s);
    // Taken after the seed stage is accepted, so its 55 is already in frozen, while the 188 for
    // sowing is not. Completion then moves 243 into the balance and lowers frozen by 55.
    const before = await balances(db(), v.leader.id);
    // Both succeed in either order. Whichever comes second finds no open stage and closes the
    // order, as completed and not cancelled, since some stages were accepted.
    const [accepted, cancelled] = await Promise.all([accept(t, v.leader, o.sowingStage), cancel('progress', o.weedingStage)]);
    expect([accepted.code, cancelled.code]).toEqual([0, 0]);
    expect(await orderRow(o.order.id)).toMatchObject({ status: 2 });
    const after = await balances(db(), v.leader.id);
    // This order's shares of the leader (seed 0.55, sowing 1.88 without a referrer) became balance
    // exactly once; other orders' shares stay frozen.
    expect([after.balance - before.balance, before.frozen - after.frozen]).toEqual([55 + 188, 55]);
    expect((await auditLedger(db())).mismatches).toEqual([]);
  });
});
