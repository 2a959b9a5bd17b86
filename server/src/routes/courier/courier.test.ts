/*
 * Runs the courier's path through the HTTP API against one test app: an accepted order is listed,
 * taken, delivered and paid for. Replies are checked together with the rows, messages and balances
 * they leave in the database. The app and village are shared by all the tests, so each creates its
 * own order and users, and looks for its own ids in the open list instead of expecting an exact
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CourierOrder, Paged } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { auditLedger, balances } from '../../ledger/index.ts';
import { XINQIAO } from '../../test/fixtures/land.ts';
import { approvedCourier, supplierAccepted, typicalOrder, workVillage, type WorkVillage } from '../../test/fixtures/work.ts';

let t: TestApp;
let v: WorkVillage;

beforeAll(async () => {
  t = await createTestApp();
  v = await workVillage(t);
});
// The optional call keeps a failed setup from being followed by a second error here, when t was
// never set.
afterAll(() => t?.close());

/**
 * Without a type the list holds open orders; '&type=1' appended as the query asks for the
 * courier's own.
 */
const list = (token: string, query = '') => t.call<Paged<CourierOrder>>('GET', `/api/courier/order?page=1&limit=50${query}`, { token });
const take = (token: string, id: number, headers?: Record<string, string>) =>
  t.call('POST', `/api/courier/order/${id}`, { token, headers });
const deliver = (token: string, id: number, headers?: Record<string, string>) =>
  t.call('PUT', `/api/courier/order/${id}`, { token, headers });
/**
 * Reads the row past the API, so a test sees what was stored and not only what was answered.
 */
const status = async (id: number) =>
  await t.ctx.db.selectFrom('supplier_order').select(['status', 'courier_id']).where('id', '=', id).executeTakeFirstOrThrow();

describe('the courier centre', () => {
  it('lists accepted input orders of the courier’s town until one is taken, then as his own', async () => {
    const o = await typicalOrder(t, v);
    const courier = await approvedCourier(t);
    const elsewhere = await approvedCourier(t, XINQIAO.street);
    // Gives only the ids, read afresh at each call, so the same check can be repeated before and
    // after a step.
    const open = async (token: string) => (await list(token)).data!.list.map((d) => d.id);
    // Not accepted yet by its supplier: not open.
    expect(await open(courier.token)).not.toContain(o.seedOrder);
    await supplierAccepted(t, o.seedOrder);
    expect(await open(courier.token)).toContain(o.seedOrder);
    const told = async (userId: number) =>
      (await t.ctx.db.selectFrom('push_message').select('title').where('user_id', '=', userId).execute()).map((m) => m.title);
    // Exact lists are possible because both couriers are new: one message for the courier of the
    // order's town, none for the one elsewhere.
    expect([await told(courier.id), await told(elsewhere.id)]).toEqual([['新的配送任务'], []]);
    expect(await open(elsewhere.token)).not.toContain(o.seedOrder);
    const d = (await list(courier.token)).data!.list.find((x) => x.id === o.seedOrder)!;
    expect(d).toMatchObject({ status: 1, courier_fee: '6.00', consignee: '张三', courier_start_time: null });
    expect(d.supplier.name).toMatch(/^农资店/);

    expect(await take(courier.token, o.seedOrder)).toMatchObject({ code: 0, msg: '接单成功' });
    expect(await open(courier.token)).not.toContain(o.seedOrder);
    const mine = (await list(courier.token, '&type=1')).data!;
    // Taking moves the order from status 1 to 3 and from the open list to his own.
    expect(mine.list.map((x) => [x.id, x.status])).toEqual([[o.seedOrder, 3]]);
    expect(mine.list[0]!.courier_start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await list(elsewhere.token, '&type=1')).data!.list).toEqual([]);
  });

  // The second value is the status of the courier row to insert; undefined means no row at all, so
  // both cases run through the same body.
  it.each([
    ['a courier awaiting review', 0],
    ['a user who is no courier', undefined],
  ])('shows %s nothing and lets him take nothing', async (_name, reviewStatus) => {
    const o = await typicalOrder(t, v);
    await supplierAccepted(t, o.seedOrder);
    const u = await t.user();
    if (reviewStatus !== undefined)
      await t.ctx.db
        .insertInto('courier')
        .values({ user_id: u.id, street: 340321001, status: reviewStatus, create_time: '', review_time: null })
        .execute();
    // Reading answers with an empty list, while taking is refused with a reason.
    expect((await list(u.token)).data).toEqual({ list: [], count: 0 });
    expect(await take(u.token, o.seedOrder)).toMatchObject({ code: 1, msg: '配送员审核通过后才能接单' });
    // The refused attempt must leave the order open for others.
    expect((await status(o.seedOrder)).status).toBe(1);
  });

  it('gives an order to exactly one of several couriers taking it at once', async () => {
    const o = await typicalOrder(t, v);
    await supplierAccepted(t, o.seedOrder);
    const couriers = await Promise.all([1, 2, 3, 4].map(() => approvedCourier(t)));
    // The four requests are sent without waiting for one another, so they compete for the same
    // row.
    const replies = await Promise.all(couriers.map((c) => take(c.token, o.seedOrder)));
    // Which courier wins is not fixed, so the codes are sorted first: one 0 and three 1s in any
    // order of arrival.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1, 1]);
    expect(replies.filter((r) => r.code === 1).every((r) => r.msg === '该任务已被接取或不可接取')).toBe(true);
    // Replies stand in the order of the couriers, so the index of the successful reply finds the
    // winner, who must also be the one stored on the order.
    const winner = couriers[replies.findIndex((r) => r.code === 0)]!;
    expect(await status(o.seedOrder)).toEqual({ status: 3, courier_id: winner.id });
  });

  it('pays the fee once, to the courier who took it, and finishes the delivery stage', async () => {
    const o = await typicalOrder(t, v);
    await supplierAccepted(t, o.seedOrder);
    const courier = await approvedCourier(t);
    const other = await approvedCourier(t);
    // Before the order is taken, and later for a courier who did not take it, the answer is the
    // same as for an order that does not exist.
    expect(await deliver(courier.token, o.seedOrder)).toMatchObject({ code: 1, msg: '订单不存在' });
    await take(courier.token, o.seedOrder);
    expect(await deliver(other.token, o.seedOrder)).toMatchObject({ code: 1, msg: '订单不存在' });

    // Two deliveries without an idempotency key count as separate actions: one succeeds and the
    // other is refused, unlike the retries in the next test.
    const both = await Promise.all([deliver(courier.token, o.seedOrder), deliver(courier.token, o.seedOrder)]);
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.code === 1)!.msg).toBe('该订单当前不可确认送达');
    // The fee of 6.00 is held as 600; a double payment would show 1200.
    expect(await balances(t.ctx.db, courier.id)).toEqual({ balance: 600, frozen: 0 });
    const stage = await t.ctx.db
      .selectFrom('progress_item')
      .select(['status', 'end_time'])
      .where('id', '=', o.seedStage)
      .executeTakeFirstOrThrow();
    expect(stage.status).toBe(3);
    expect(stage.end_time).not.toBeNull();
    // The urea's stage waits for its own delivery.
    expect(
      (await t.ctx.db.selectFrom('progress_item').select('status').where('id', '=', o.ureaStage).executeTakeFirstOrThrow()).status,
    ).toBe(0);
    // The village leader hears of the delivery too; toContain is used because other messages may
    // have reached the same leader.
    const leaderMessages = await t.ctx.db.selectFrom('push_message').select('title').where('user_id', '=', v.leader.id).execute();
    expect(leaderMessages.map((m) => m.title)).toContain('农资已送达');
    // Checks the ledger as a whole, beyond the one balance read above.
    expect((await auditLedger(t.ctx.db)).mismatches).toEqual([]);
  });

  it('applies a retried delivery once and answers it as the first time', async () => {
    const o = await typicalOrder(t, v);
    await supplierAccepted(t, o.seedOrder);
    const courier = await approvedCourier(t);
    await take(courier.token, o.seedOrder);
    // The order's id makes the key its own, so it cannot meet a key used for another order.
    const key = { 'idempotency-key': `deliver-${o.seedOrder}-abcdef` };
    // Two requests with one key overlap and a third follows once both are done, covering a retry
    // during the first attempt and one after it.
    const replies = await Promise.all([deliver(courier.token, o.seedOrder, key), deliver(courier.token, o.seedOrder, key)]);
    const again = await deliver(courier.token, o.seedOrder, key);
    expect([...replies, again].map((r) => [r.code, r.msg])).toEqual([
      [0, '送达成功'],
      [0, '送达成功'],
      [0, '送达成功'],
    ]);
    // Three successful answers, yet the fee of 600 is paid once.
    expect((await balances(t.ctx.db, courier.id)).balance).toBe(600);
    // The same key on another action is a fault of the sender, not a replay.
    expect(await take(courier.token, o.ureaOrder, key)).toMatchObject({ code: 1, msg: '参数错误：Idempotency-Key' });
  });
});
