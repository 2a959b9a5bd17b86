/*
 * Covers the list of a plot's orders: the empty case, the total of each order and the paging. The
 * plot's id from the page parameters goes out as land_id, with six orders to a page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

/**
 * The quantity doubles as the goods id, so lines of one order need different quantities to keep
 * distinct ids.
 */
const line = (goods_price: string, goods_number: number) => ({
  goods_id: goods_number,
  goods_name: '尿素',
  goods_thumb: '',
  goods_type: 0,
  goods_number,
  goods_price,
});
const so = (id: number) => ({
  id,
  order_sn: `S${id}`,
  status: 3,
  courier_fee: '2.00',
  courier_id: 5,
  courier: { name: '', mobile: '' },
  pay_time: '2026-12-22 10:00:00',
  supplier: { role_id: 8, name: '农资店' },
  goods: [line('12.5', 2), line('3', 1.5)],
});

describe('a plot’s orders', () => {
  it('without orders says so and asks no further page', async () => {
    const page = await mountPage('pages/user/farmer/order', {
      params: { id: 7 },
      service: { 'GET /land_order': ok({ list: [], count: 0 }) },
    });
    expect(page.text()).toContain('暂无订单');
    await page.reachBottom();
    expect(page.fake.requests).toHaveLength(1);
    expect(page.fake.requests[0]!.query).toEqual({ page: '1', limit: '6', land_id: '7' });
  });

  it('shows each supplier order’s total with its delivery fee and state, page after page', async () => {
    const page = await mountPage('pages/user/farmer/order', {
      params: { id: 7 },
      service: { 'GET /land_order': (req) => ok({ list: req.query.page === '1' ? [1, 2, 3, 4, 5, 6].map(so) : [], count: 6 }) },
    });
    // 12.5 × 2 + 3 × 1.5 = 29.5, and the 2.00 delivery fee brings it to 31.5.
    expect(page.text()).toContain('订单总价 ￥31.5(含配送费:￥2)');
    expect(page.text()).toContain('配送员已取件');
    await page.reachBottom();
    await page.reachBottom();
    // The full first page leads to page 2, whose empty reply stops the second scroll.
    expect(page.fake.requests.map((r) => r.query.page)).toEqual(['1', '2']);
    expect(page.wrapper.findAll('.supplier-order')).toHaveLength(6);
  });
});
