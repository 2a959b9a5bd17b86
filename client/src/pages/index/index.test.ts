/*
 * Tests the home page from its lists and links to the cart controls, the offline notice and the
 * location mark. The open helper mounts it with working answers for goods, packages, slides and
 * articles, and a case overrides single routes, storage, dialogs or the platform. Cart cases tap
 * the cards and compare the drawn quantities with the store and badge. Timed behaviour runs on a
 * fake clock: a 200 ms throttle on the plus button and a one-second delay before the login page.
 */
import { describe, expect, it } from 'vitest';
import type { RecommendedGoods } from '@cl/contract';
import { mountPage, ok, type MountOptions } from '@/testing';
import type { CartGroup } from '@/store';

const CATEGORIES = [
  { id: 1, name: '种子', icon: 'flower-o' },
  { id: 2, name: '农药', icon: 'shield-o' },
];

const goods = (id: number, pid: number, extra: Partial<RecommendedGoods> = {}): RecommendedGoods => ({
  id,
  name: `商品${id}`,
  thumb: `http://x/g${id}.webp`,
  price: '12.50',
  courier_fee: '1.00',
  category_pid: pid,
  supplier: { id: 40, name: '丰收农资' },
  sale_count: 0,
  virtual_sales: 0,
  ...extra,
});

/**
 * The first section has six goods, more than the four the page draws. Its first two differ in
 * sales and price for the card cases.
 */
const SECTIONS = [
  {
    id: 1,
    name: '种子',
    icon: 'flower-o',
    child: [
      goods(1, 1, { sale_count: 3, virtual_sales: 10 }),
      goods(2, 1, { price: '8.00' }),
      goods(3, 1),
      goods(4, 1),
      goods(5, 1),
      goods(6, 1),
    ],
  },
  { id: 2, name: '农药', icon: 'shield-o', child: [goods(7, 2, { sale_count: 5 })] },
];
const SLIDES = [
  { id: 1, image: 'http://x/s1.webp', url: '/pages/user/reg/settle/farmer' },
  { id: 2, image: 'http://x/s2.webp', url: '/pages/article/list' },
];

/**
 * Case entries are spread after the defaults, so one route can fail while the others still answer.
 * The before hook and dialogs pass through unchanged.
 */
function open(options: MountOptions = {}) {
  return mountPage('pages/index/index', {
    ...options,
    storage: { productCategories: CATEGORIES, ...options.storage },
    service: {
      'GET /goods/recommend': ok(SECTIONS),
      'GET /package': ok({ list: [{ id: 9, name: '小麦高产种植套餐', thumb: 'http://x/p.webp', price: '268.00' }], count: 1 }),
      'GET /slide': ok(SLIDES),
      'GET /article': ok([
        { id: 8, title: '冬小麦适期播种', create_time: '2026-12-20 08:00:00' },
        { id: 7, title: '玉米苗后除草', create_time: '2026-12-18 08:00:00' },
      ]),
      ...options.service,
    },
  });
}
type Page = Awaited<ReturnType<typeof open>>;

const section = (page: Page, i: number) => page.wrapper.findAll('.section')[i]!;
/**
 * A card without a number element counts as 0, since the number is not drawn for goods outside the
 * cart.
 */
const quantities = (page: Page, s: number) =>
  section(page, s)
    .findAll('.card')
    .map((c) => (c.find('.qty__num').exists() ? Number(c.find('.qty__num').text()) : 0));
/**
 * Moves the clock past the throttle, so that the next tap on a plus counts.
 */
const plusOn = async (page: Page, s: number, i: number) => {
  await section(page, s).findAll('.qty__plus')[i]!.trigger('click');
  await page.advance(200);
};
/**
 * The price of 3 differs from the listed 12.50, which tells an untouched cart line from one the
 * page has written.
 */
const seedCart = (id: number, num: number): CartGroup[] => [
  { id: 1, name: '种子', icon: 'flower-o', child: [{ id, num, price: 3, courier_fee: 1 }] },
  { id: 2, name: '农药', icon: 'shield-o', child: [] },
];

describe('the home page', () => {
  it('shows slides, categories, packages, article titles and the first four goods of each section', async () => {
    const page = await open();
    expect(page.wrapper.findAll('.slide__pic').map((i) => i.attributes('src'))).toEqual(['http://x/s1.webp', 'http://x/s2.webp']);
    // 全部 is put in front of the stored categories, so index 2 is 农药, the category with id 2.
    expect(page.wrapper.findAll('.cates__item').map((c) => c.text())).toEqual(['全部', '种子', '农药']);
    expect(page.text()).toContain('小麦高产种植套餐');
    expect(page.text()).toContain('冬小麦适期播种');
    expect(page.wrapper.findAll('.section__title').map((t) => t.text())).toEqual(['精选种子', '精选农药']);
    expect(
      section(page, 0)
        .findAll('.card__name')
        .map((n) => n.text()),
    ).toEqual(['商品1', '商品2', '商品3', '商品4']);
    expect(page.wrapper.find('.skeleton').exists()).toBe(false);
    expect(page.fake.requests.find((r) => r.path === '/package')!.query).toEqual({ limit: '999999' });
    expect(page.fake.requests.find((r) => r.path === '/slide')!.query).toEqual({ category_id: '1' });
  });

  // The first card has 3 real and 10 virtual sales and shows 10, not their sum. With both at 0 the
  // second card has no sales line. Prices keep one decimal: 12.50 becomes 12.5 and 8.00 becomes
  // 8.0.
  it.each([
    [0, '已售：10', '￥12.5'],
    [1, null, '￥8.0'],
  ])('card %i: sales line %s, price %s', async (i, sales, price) => {
    const page = await open();
    const card = section(page, 0).findAll('.card')[i]!;
    if (sales) expect(card.text()).toContain(sales);
    else expect(card.text()).not.toContain('已售');
    expect(card.find('.card__price').text()).toBe(price);
  });

  it('keeps the skeleton, and the pre-drawn first screen, while the slides have not come', async () => {
    // Only the slides fail here, and that alone holds back both the skeleton's end and the
    // first-screen signal.
    const page = await open({ service: { 'GET /slide': { code: 1, msg: '服务器繁忙，请稍后再试' } } });
    expect(page.wrapper.find('.skeleton').exists()).toBe(true);
    expect(page.platform.record.firstScreenDone).toBe(false);
    page.fake.set({ 'GET /slide': ok(SLIDES) });
    // Another show loads the slides again, which is enough to recover without a new mount.
    await page.show();
    expect(page.wrapper.find('.skeleton').exists()).toBe(false);
    expect(page.platform.record.firstScreenDone).toBe(true);
  });

  it('opens a card, its shop, a section’s catalogue, the article list and the categories', async () => {
    // All five taps run on one mount, because navigations are only recorded; the expected list
    // therefore depends on the order of the taps.
    const page = await open();
    await section(page, 0).find('.card__pic').trigger('click');
    await section(page, 0).find('.card__shop').trigger('click');
    await section(page, 1).find('.section__more').trigger('click');
    await page.tap('.news');
    await page.wrapper.findAll('.cates__item')[2]!.trigger('click');
    expect(page.platform.record.navigations).toEqual([
      { op: 'navigateTo', path: 'pages/products/info', params: { id: '1' } },
      { op: 'reLaunch', path: 'pages/products/index', params: { supplier_id: '40' } },
      { op: 'reLaunch', path: 'pages/products/index', params: { category_pid: '2' } },
      { op: 'navigateTo', path: 'pages/article/list', params: {} },
      { op: 'reLaunch', path: 'pages/products/index', params: { category_pid: '2' } },
    ]);
  });
});

describe('the no-network notice', () => {
  it('shows while the phone is offline and loads the lists again when the connection returns', async () => {
    const failing = { code: 1, msg: '网络连接失败' };
    const page = await open({
      // The connection must be gone before the page mounts, so that the notice is part of its
      // first drawing.
      before: (ctx) => ctx.platform.goOffline(),
      service: { 'GET /slide': failing, 'GET /goods/recommend': failing },
    });
    expect(page.wrapper.find('.no-network').text()).toContain('网络连接已断开');
    expect(page.wrapper.find('.skeleton').exists()).toBe(true);
    // The pre-drawn first screen lies over the top of the page: it must not hide the notice.
    expect(page.platform.record.firstScreenDone).toBe(true);

    // A retry while still offline only gives a message, and the notice stays.
    await page.tap('.no-network .notice__retry');
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'toast', message: '仍未连上网络，请检查手机的网络设置' });
    expect(page.wrapper.find('.no-network').exists()).toBe(true);

    // The answers are repaired before going online, because the return of the connection itself
    // starts the reload; no tap follows.
    page.fake.set({ 'GET /slide': ok(SLIDES), 'GET /goods/recommend': ok(SECTIONS) });
    page.platform.goOnline();
    // Advancing by 0 ms lets the work already queued by the connection change finish before the
    // page is read.
    await page.advance(0);
    expect(page.wrapper.find('.no-network').exists()).toBe(false);
    expect(page.wrapper.findAll('.slide__pic')).toHaveLength(2);
    expect(page.wrapper.find('.skeleton').exists()).toBe(false);
  });

  it('appears when the connection drops on an open page, over what is already shown', async () => {
    const page = await open();
    expect(page.wrapper.find('.no-network').exists()).toBe(false);
    page.platform.goOffline();
    await page.advance(0);
    expect(page.wrapper.find('.no-network').exists()).toBe(true);
    // Losing the connection adds the notice but must not clear the slides that were already
    // loaded.
    expect(page.wrapper.findAll('.slide__pic')).toHaveLength(2);
  });
});

describe('slides into the user area', () => {
  it('sends a visitor to the login page after a second', async () => {
    const page = await open();
    await page.wrapper.findAll('.slide__button')[0]!.trigger('click');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '正在跳至登录页面' }]);
    // The message comes first; navigation waits until the full 1000 ms have passed.
    expect(page.platform.record.navigations).toEqual([]);
    await page.advance(1000);
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/reg/index', params: {} }]);
  });

  it('opens the target at once when logged in', async () => {
    // A stored token is what makes the page treat the user as logged in, so neither message nor
    // delay applies.
    const page = await open({ storage: { token: 'T' } });
    await page.wrapper.findAll('.slide__button')[0]!.trigger('click');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/reg/settle/farmer', params: {} }]);
  });
});

describe('the cart controls', () => {
  it('adds, shows the badge, hides minus at 0', async () => {
    const page = await open();
    expect(section(page, 1).find('.qty__minus').exists()).toBe(false);
    // An empty cart has no badge at all rather than a 0.
    expect(page.platform.badges[2]).toBeUndefined();
    await plusOn(page, 1, 0);
    expect(quantities(page, 1)).toEqual([1]);
    expect(page.platform.badges[2]).toBe('1');
    await section(page, 1).find('.qty__minus').trigger('click');
    // Waits out the tap delay before the quantity is read again.
    await page.advance(200);
    expect(quantities(page, 1)).toEqual([0]);
    expect(section(page, 1).find('.qty__minus').exists()).toBe(false);
    expect(page.store.state.goodsCount).toBe(0);
  });

  // The cart starts with 3 of seed 2. Confirming leaves 1 of seed 1 at its listed price of 12.5,
  // so the old quantity is not carried over; cancelling leaves the stored line as it was, with its
  // price of 3.
  it.each([
    ['confirmed', true, [1, 0, 0, 0], [{ id: 1, num: 1, price: 12.5, courier_fee: 1 }]],
    ['cancelled', false, [0, 3, 0, 0], [{ id: 2, num: 3, price: 3, courier_fee: 1 }]],
  ])('asks before replacing another seed: %s', async (_n, answer, shown, seeds) => {
    const page = await open({ storage: { cart: seedCart(2, 3), goodsCount: 1 }, dialogs: [answer] });
    await plusOn(page, 0, 0);
    expect(page.platform.record.dialogs).toEqual([
      expect.objectContaining({ title: '提示', content: '购物车中已添加其他种子，是否替换？' }),
    ]);
    expect(quantities(page, 0)).toEqual(shown);
    expect(page.store.state.cart.find((g) => g.id === 1)!.child).toEqual(seeds);
  });

  // Asking is only for a different seed. The same one goes from 3 to 4, not 5, because the second
  // click comes with no time in between.
  it('raises the seed already in the cart without asking, and takes a second tap within 200 ms as one', async () => {
    const page = await open({ storage: { cart: seedCart(2, 3), goodsCount: 1 } });
    const plus = section(page, 0).findAll('.qty__plus')[1]!;
    await plus.trigger('click');
    await plus.trigger('click');
    expect(quantities(page, 0)[1]).toBe(4);
    expect(page.platform.record.dialogs).toEqual([]);
  });
});

describe('the location mark', () => {
  it('shows district and place', async () => {
    // The platform's method is replaced before mounting, since the page asks for the place on its
    // own. void drops the value of the assignment, so the hook returns nothing.
    const page = await open({ before: (ctx) => void (ctx.platform.getLocation = async () => ({ district: '怀远县', place: '榴城镇' })) });
    await page.advance(0);
    expect(page.wrapper.find('.home__where').text()).toBe('怀远县•榴城镇');
  });

  // A missing place is not treated as an error the user must hear about: no mark and no toast.
  it('stays hidden, without a message, when the place is not to be had', async () => {
    const page = await open();
    expect(page.wrapper.find('.home__where').exists()).toBe(false);
    expect(page.platform.record.toasts).toEqual([]);
  });
});
