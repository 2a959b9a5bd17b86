import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { assignLandLeader } from '../routes/land/leader.ts';
import { approvedLeader, farmerOf, XINCHENG, XINQIAO } from '../test/fixtures/land.ts';
import { readyFarmer, village } from '../test/fixtures/land-order.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

const inbox = async (userId: number) =>
  (
    await t.ctx.db.selectFrom('push_message').select(['title', 'content', 'path']).where('user_id', '=', userId).orderBy('id').execute()
  ).map((m) => [m.title, m.content, m.path]);

describe('messages of the events that concern a user', () => {
  it('tells a leader of every plot put in his charge: waiting plots at approval, new plots, the back office’s choice', async () => {
    const f1 = await farmerOf(t, XINCHENG);
    const f2 = await farmerOf(t, XINCHENG);
    for (const f of [f1, f2]) expect((await t.call('POST', '/api/land', { token: f.token, body: { area: 3, ref: '南地' } })).code).toBe(0);
    const leader = await approvedLeader(t, XINCHENG);
    expect((await inbox(leader.id)).filter(([title]) => title === '新土地待勘验')).toEqual([
      ['新土地待勘验', '有2块托管土地分配给您，请尽快勘验。', '/pages/user/index'],
    ]);

    await t.call('POST', '/api/land', { token: f1.token, body: { area: 1, ref: '北地' } });
    const newest = await t.ctx.db.selectFrom('land').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect((await inbox(leader.id)).at(-1)).toEqual([
      '新土地待勘验',
      '有一块托管土地分配给您，请尽快勘验。',
      `/pages/user/leader/info?id=${newest.id}`,
    ]);

    const other = await approvedLeader(t, XINQIAO, '赵村长');
    await assignLandLeader(t.ctx.db, newest.id, other.id);
    expect((await inbox(other.id)).at(-1)).toEqual([
      '新土地待勘验',
      '有一块托管土地分配给您，请尽快勘验。',
      `/pages/user/leader/info?id=${newest.id}`,
    ]);
  });

  it('tells each supplier of an input order "新订单", and no one when the order is refused', async () => {
    const v = await village(t);
    const f = await readyFarmer(t, { fen: 100000 });
    const body = {
      goods: [
        { id: v.seed, number: 1, item_id: 2 },
        { id: v.urea, number: 1, item_id: 4 },
      ],
      address_id: f.addressId,
      land_id: f.landId,
      user_id: f.id,
      amount: '0',
    };
    const poor = await readyFarmer(t, { fen: 1 });
    expect(
      (
        await t.call('POST', '/api/land_order', {
          token: poor.token,
          body: { ...body, address_id: poor.addressId, land_id: poor.landId, user_id: poor.id },
        })
      ).code,
    ).toBe(1);
    expect([await inbox(v.supplierA), await inbox(v.supplierB)]).toEqual([[], []]);

    expect((await t.call('POST', '/api/land_order', { token: f.token, body })).code).toBe(0);
    for (const s of [v.supplierA, v.supplierB]) {
      expect(await inbox(s)).toEqual([['新订单', '您有一笔新的农资订单，请在“已售订单”中尽快接单。', '/pages/user/supplier/order']]);
    }
  });

  it('tells a user of money the back office credited', async () => {
    const u = await t.user();
    const token = await t.operator('cashier');
    expect(
      (
        await t.call('POST', '/admin/api/wallet/credit', {
          token,
          body: { mobile: u.mobile, amount: '88.5' },
          headers: { 'idempotency-key': 'events-credit-1' },
        })
      ).code,
    ).toBe(0);
    expect(await inbox(u.id)).toEqual([['充值到账', '村委会线下充值88.50元已到账。', '/pages/purse/record']]);
  });
});
