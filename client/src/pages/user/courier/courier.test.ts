/*
 * Tests the courier's two pages, the open deliveries he can take and his own, which share one
 * paged list. Where the paging matters the service replies are functions of the requested page,
 * and the recorded requests show which pages were asked for. An empty page ends the list. The
 * offline test mounts the page twice, handing what the first mount stored to the second.
 */
import { describe, expect, it } from 'vitest';
import type { CourierOrder } from '@cl/contract';
import { mountPage, NO_REPLY, ok } from '@/testing';

/**
 * over replaces whole top-level fields, so a changed supplier has to be given complete.
 */
const delivery = (id: number, over: Partial<CourierOrder> = {}): CourierOrder => ({
  id,
  order_sn: `S${id}`,
  status: 1,
  street: 0,
  village: 0,
  address: '张庄东头',
  consignee: '张三',
  mobile: '13900000000',
  courier_fee: '6.00',
  pay_time: '2026-12-24 08:00:00',
  confirm_time: '2026-12-24 09:00:00',
  courier_start_time: null,
  courier_end_time: null,
  supplier: { name: '丰收农资店', mobile: '13800000000', street: 0, village: 0 },
  ...over,
});
const page = (list: CourierOrder[]) => ok({ list, count: list.length });

describe('pages/user/courier/center', () => {
  it('shows the open deliveries, takes one after the confirmation and drops it from the list', async () => {
    const p = await mountPage('pages/user/courier/center', {
      storage: { token: 'T' },
      dialogs: [false, true],
      service: {
        'GET /courier/order': (req) => (Number(req.query.page) === 1 ? page([delivery(7), delivery(8, { confirm_time: null })]) : page([])),
        'POST /courier/order/7': ok(undefined, '接单成功'),
      },
    });
    expect(p.text()).toContain('配送奖励6元');
    // Only delivery 7 has a confirm_time, so the label appears once for two rows.
    expect(p.text().match(/发布时间/g)).toHaveLength(1);
    // The first scripted answer declines: this tap must send no POST, and the next one takes
    // delivery 7.
    await p.tap('接取任务');
    expect(p.fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
    await p.tap('接取任务');
    expect(p.platform.record.toasts).toEqual([{ kind: 'success', message: '接单成功' }]);
    expect(p.text().match(/接取任务/g)).toHaveLength(1);
    await p.reachBottom();
    await p.reachBottom();
    // Two deliveries are fewer than a page of 3, yet page 2 is still asked for; its empty reply
    // ends the list, so the second scroll sends nothing.
    expect(p.fake.requests.filter((r) => r.method === 'GET').map((r) => r.query.page)).toEqual(['1', '2']);
  });

  it('opened again without a network: only the first page was kept; back online the list starts again from it', async () => {
    const storage = { user: { id: 300 }, token: 'T' };
    const pages = (req: { query: Record<string, string> }) =>
      page(Number(req.query.page) === 1 ? [delivery(7)] : Number(req.query.page) === 2 ? [delivery(8)] : []);
    const first = await mountPage('pages/user/courier/center', { storage, service: { 'GET /courier/order': pages } });
    await first.reachBottom();
    const kept = [...first.platform.durableRecords.keys()].filter((k) => k.startsWith('kept:'));
    // The key holds the user's id, the path and the query; page 2 was loaded as well but left no
    // entry.
    expect(kept).toEqual(['kept:300:/courier/order?limit=3&page=1']);

    const p = await mountPage('pages/user/courier/center', {
      storage,
      durable: Object.fromEntries(first.platform.durableRecords),
      service: { 'GET /courier/order': NO_REPLY },
    });
    expect(p.text()).toContain('网络不可用，显示的是上次保存的内容');
    expect(p.text().match(/接取任务/g)).toHaveLength(1);
    p.fake.set({ 'GET /courier/order': pages });
    await p.tap('重试');
    // The first '1' is the request that got no reply, the second is the retry, which starts from
    // page 1 rather than going on to 2.
    expect(p.fake.requests.map((r) => r.query.page)).toEqual(['1', '1']);
    expect(p.text()).not.toContain('网络不可用');
    await p.reachBottom();
    expect(p.fake.requests.map((r) => r.query.page)).toEqual(['1', '1', '2']);
    expect(p.text().match(/接取任务/g)).toHaveLength(2);
  });

  it('shows 暂无任务 for an empty first page and asks no more', async () => {
    const p = await mountPage('pages/user/courier/center', { storage: { token: 'T' }, service: { 'GET /courier/order': page([]) } });
    expect(p.text()).toContain('暂无任务');
    // Showing the page normally asks for the next page, but the empty first one has ended the
    // list.
    await p.show();
    expect(p.fake.requests).toHaveLength(1);
  });
});

describe('pages/user/courier/mission', () => {
  it('asks for the courier’s own deliveries and confirms one as delivered', async () => {
    const p = await mountPage('pages/user/courier/mission', {
      storage: { token: 'T' },
      dialogs: [true],
      service: {
        'GET /courier/order': page([
          delivery(7, { status: 3, courier_start_time: '2026-12-24 10:00:00' }),
          delivery(9, { status: 4 }),
          delivery(10, { status: 1 }),
        ]),
        'PUT /courier/order/7': ok(undefined, '送达成功'),
      },
    });
    expect(p.fake.requests[0]!.query).toMatchObject({ type: '1', limit: '3' });
    expect(p.text()).toContain('配送费用：6.00元');
    // The status 4 row alone reads 已送达 at first; confirming delivery 7 brings the second.
    expect(p.text().match(/已送达/g)).toHaveLength(1);
    await p.tap('确认送达');
    expect(p.platform.record.toasts).toEqual([{ kind: 'success', message: '送达成功' }]);
    expect(p.text()).not.toContain('确认送达');
    expect(p.text().match(/已送达/g)).toHaveLength(2);
  });
});
