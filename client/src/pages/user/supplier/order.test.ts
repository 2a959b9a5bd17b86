/*
 * Tests the supplier's sold orders, from the money total of an order's lines to the page that
 * lists and accepts orders. The total is checked directly through linesTotal, and again on a card.
 * The page cases feed prepared pages through open and queue the dialog answers, then compare the
 * requests with the state of each card.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, refused, type ServiceTable } from '@/testing';
import { linesTotal } from './parts/total.ts';

const line = (goods_name: string, goods_number: number, goods_price: string) => ({
  goods_id: 1,
  goods_name,
  goods_thumb: 'http://x/p.png',
  goods_number,
  goods_price,
  courier_fee: '0.00',
});
/**
 * The default lines come to 2 × 45.50 + 1 × 10.00 = 101.00, the total expected on the card. The id
 * becomes the last digit of the order number.
 */
const order = (id: number, status: number, goods = [line('济麦22 小麦种子', 2, '45.50'), line('尿素', 1, '10.00')]) => ({
  id,
  order_sn: `S2026122400000${id}`,
  status,
  pay_time: '2026-12-24 08:00:00',
  confirm_time: null,
  courier_fee: '0.00',
  street: 340321001,
  village: 340321001001,
  goods,
});

/**
 * Serves the prepared pages in the order of the requests and an empty list after the last one. The
 * entries in extra add further routes, and dialogs holds the confirm answers in the order they
 * will be used.
 */
async function open(pages: unknown[][], extra: ServiceTable = {}, dialogs: boolean[] = []) {
  let n = 0;
  return mountPage('pages/user/supplier/order', {
    storage: { token: 'T' },
    dialogs,
    service: { 'GET /order': () => ok({ list: pages[n++] ?? [], count: 0 }), ...extra },
  });
}

describe('sold orders', () => {
  // In the second row, 0.1 becomes 10 fen, times 3 is 30, giving 0.30, where plain floating-point
  // addition would give 0.30000000000000004. An empty order must still show two decimals.
  it.each([
    ['2 × 45.5 + 10', [line('a', 2, '45.5'), line('b', 1, '10')], '101.00'],
    ['3 × 0.1', [line('a', 3, '0.1')], '0.30'],
    ['no lines', [], '0.00'],
  ])('totals %s as %s', (_case, lines, total) => {
    expect(linesTotal(lines)).toBe(total);
  });

  it('shows each order with its lines, total and status; status 2 has no text and no button', async () => {
    const page = await open([[order(1, 0), order(2, 1), order(3, 2), order(4, 3), order(5, 4)]]);
    const cards = page.wrapper.findAll('.order-card');
    expect(cards[0]!.text()).toContain('订单编号：S20261224000001');
    expect(cards[0]!.text()).toContain('下单时间：2026-12-24 08:00:00');
    expect(cards[0]!.text()).toContain('x 2');
    expect(cards[0]!.text()).toContain('￥45.50/份');
    expect(cards[0]!.text()).toContain('订单总价￥101.00');
    // The exists test comes first because reading the text of a missing element would throw. The
    // card in status 2 therefore yields false in place of a label.
    expect(cards.map((c) => c.find('.order-card__status').exists() && c.find('.order-card__status').text())).toEqual([
      '商家未接单',
      '商家已接单',
      false,
      '配送员已接单',
      '物品已送达',
    ]);
    expect(cards.map((c) => c.text().includes('确认接单'))).toEqual([true, false, false, false, false]);
  });

  it('asks for the next page on every show and never reloads page 1', async () => {
    const page = await open([[order(1, 0)], []]);
    await page.show();
    await page.show();
    // Mounting loads page 1 and the first show loads page 2, which is empty. That marks the end,
    // so the second show sends nothing.
    expect(page.fake.requests.map((r) => r.query)).toEqual([
      { page: '1', limit: '6' },
      { page: '2', limit: '6' },
    ]);
    expect(page.text()).toContain('已加载全部');
  });

  it('says so when there are no orders', async () => {
    const page = await open([[]]);
    expect(page.text()).toContain('暂无订单');
    expect(page.text()).toContain('已加载全部');
  });

  it('accepts after confirmation; cancelling or a refusal leaves the order new', async () => {
    const page = await open(
      [[order(1, 0), order(2, 0)]],
      { 'PUT /order/1': ok(undefined, '接单成功'), 'PUT /order/2': refused('该订单已接单') },
      [false, true, true],
    );
    // Looks the card up again on every call, so each tap works on the list as it is currently
    // rendered.
    const accept = (i: number) => page.wrapper.findAll('.order-card')[i]!.find('.order-card__accept').trigger('click');
    await accept(0);
    // Lets the dialog's answer, and any request that follows from it, take effect before the
    // checks.
    await page.advance(0);
    expect(page.fake.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    await accept(0);
    await page.advance(0);
    expect(page.wrapper.findAll('.order-card')[0]!.text()).toContain('商家已接单');
    expect(page.platform.record.toasts).toContainEqual({ kind: 'success', message: '接单成功' });
    expect(page.wrapper.findAll('.order-card')[0]!.find('.order-card__accept').exists()).toBe(false);
    await accept(1);
    await page.advance(0);
    expect(page.wrapper.findAll('.order-card')[1]!.text()).toContain('商家未接单');
    // The button must survive a refusal so that the supplier can try again.
    expect(page.wrapper.findAll('.order-card')[1]!.find('.order-card__accept').exists()).toBe(true);
    expect(page.platform.record.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['提示', '确认接单吗？'],
      ['提示', '确认接单吗？'],
      ['提示', '确认接单吗？'],
    ]);
  });
});
