/*
 * Checks the product detail page: what it shows of a record, its calls and navigations, and how
 * its two buttons fill the cart. `open` mounts it for product 5, with `RECORD` as the service's
 * answer unless a case passes another. `cartWith` prepares a stored cart, so that adding to an
 * existing line can be told from adding a new one.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsDetail } from '@cl/contract';
import { mountPage, ok, type MountOptions } from '@/testing';
import type { CartGroup } from '@/store';

const CATEGORIES = [
  { id: 1, name: '种子', icon: 'flower-o' },
  { id: 2, name: '农药', icon: 'shield-o' },
  { id: 3, name: '化肥', icon: 'gift-o' },
];

/**
 * The cast through `unknown` switches off the type check, so a field that is absent here shows up
 * when the page runs and not when it compiles.
 */
const RECORD = {
  id: 5,
  type: 0,
  name: '济麦22 小麦种子',
  thumb: 'http://x/g5.webp',
  img: [{ image: 'http://x/g5.webp' }, { image: 'http://x/g5b.webp' }],
  category_pid: 1,
  category_id: 6,
  cate: { id: 1, name: '种子' },
  category: { id: 6, name: '小麦种子' },
  supplier_id: 40,
  supplier: { id: 40, name: '淮河种业怀远门市', desc: '良种可追溯', thumb: '', mobile: '13800000203' },
  price: '95.00',
  courier_fee: '3.00',
  weight: '25.00',
  weight_unit: '千克/袋',
  desc: [{ image: 'http://x/d5.webp' }],
} as unknown as GoodsDetail;

/**
 * Price and fee are numbers here but strings in `RECORD`, which makes it visible when the page
 * rewrites the line.
 */
const cartWith = (id: number, num: number): CartGroup[] => [
  { id: 1, name: '种子', icon: 'flower-o', child: [{ id, num, price: 95, courier_fee: 3 }] },
  { id: 2, name: '农药', icon: 'shield-o', child: [] },
  { id: 3, name: '化肥', icon: 'gift-o', child: [] },
];

/**
 * `service` is set after the spread, so one passed in the options has no effect; a different reply
 * goes in through `record`.
 */
const open = (options: MountOptions = {}, record: GoodsDetail = RECORD) =>
  mountPage('pages/products/info', {
    params: { id: 5 },
    ...options,
    storage: { productCategories: CATEGORIES, ...options.storage },
    service: { 'GET /goods/5': ok(record) },
  });

describe('product detail', () => {
  it('lands on the catalogue tab without an id', async () => {
    const page = await mountPage('pages/products/info', {});
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/products/index', params: {} }]);
    expect(page.fake.requests).toEqual([]);
  });

  it('shows the product, its net content as a number, the shop and the detail pictures', async () => {
    const page = await open();
    const text = page.text();
    for (const part of [
      '济麦22 小麦种子',
      '种子 • 小麦种子',
      '净含量：25千克/袋',
      '淮河种业怀远门市',
      '良种可追溯',
      '商品详情',
      '￥95',
      '添加至购物车',
    ]) {
      expect(text).toContain(part);
    }
    expect(page.wrapper.find('.detail__indicator').text()).toBe('1/2');
    await page.tap('查看大图');
    // The preview opens the detail pictures from `desc`, not the two gallery pictures counted by
    // the indicator.
    expect(page.platform.record.previews).toEqual([{ urls: ['http://x/d5.webp'], current: 0 }]);
    await page.tap('.bar__call');
    expect(page.platform.record.calls).toEqual(['13800000203']);
    await page.tap('.shop');
    expect(page.platform.record.navigations.at(-1)).toEqual({
      op: 'reLaunch',
      path: 'pages/products/index',
      params: { supplier_id: '40' },
    });
  });

  it('offers no "查看大图" without detail pictures', async () => {
    const page = await open({}, { ...RECORD, desc: [] });
    expect(page.text()).not.toContain('查看大图');
  });

  it('raises a product already in the cart, taking two taps within 500 ms as one', async () => {
    const page = await open({ storage: { cart: cartWith(5, 2), goodsCount: 1 } });
    expect(page.text()).toContain('已在购物车中');
    await page.tap('已在购物车中');
    await page.tap('已在购物车中');
    // Two quick taps raise 2 to 3, not 4. The line also takes over the record's price and fee, now
    // as strings.
    expect(page.store.state.cart[0]!.child).toEqual([{ id: 5, num: 3, price: '95.00', courier_fee: '3.00' }]);
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '物品数量加 1' }]);
    await page.advance(500);
    await page.tap('已在购物车中');
    expect(page.store.state.cart[0]!.child[0]!.num).toBe(4);
  });

  it('adds a seed beside the seed already in the cart, without the catalogue’s question', async () => {
    // Seed 2 is in the cart and seed 5 joins it as a second line, so the badge goes to 2. The
    // catalogue would ask about replacing here; this page must not.
    const page = await open({ storage: { cart: cartWith(2, 1), goodsCount: 1 } });
    await page.tap('添加至购物车');
    expect(page.store.state.cart[0]!.child.map((l) => l.id)).toEqual([2, 5]);
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '已添加至购物车' }]);
    expect(page.platform.record.dialogs).toEqual([]);
    expect(page.platform.badges[2]).toBe('2');
  });

  it('buys at once: one piece into the cart, then the cart tab, without a toast', async () => {
    const page = await open();
    await page.tap('立即购买');
    expect(page.store.state.goodsCount).toBe(1);
    expect(page.platform.badges[2]).toBe('1');
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/cart/index', params: {} }]);
    // The move to the cart tab takes the place of the toast that plain adding shows.
    expect(page.platform.record.toasts).toEqual([]);
  });
});
