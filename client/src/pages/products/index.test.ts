/*
 * Exercises the catalogue page: paging and the order in which pictures load, then sorting,
 * filtering and the supplier shop, and last the cart. `open` mounts it with stored categories and
 * a fake goods list, both of which a case can override. `listOf` plays the service by cutting a
 * goods array into pages, while `listQueries` recovers what the page asked for. Cards, quantities
 * and the cart in the store are then compared with those requests. Where timing matters, replies
 * are held back in promises and the clock is moved by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ListedGoods } from '@cl/contract';
import { mountPage, ok, type FakeRequest, type MountOptions } from '@/testing';
import type { CartGroup } from '@/store';

const CATEGORIES = [
  { id: 1, name: '种子', icon: 'flower-o' },
  { id: 2, name: '农药', icon: 'shield-o' },
  { id: 3, name: '化肥', icon: 'gift-o' },
];
/**
 * Parent and child category names by parent id. `goods` looks them up with a non-null assertion,
 * so a new parent id needs an entry here first.
 */
const CATE: Record<number, [string, string]> = { 1: ['种子', '小麦种子'], 2: ['农药', '除草剂'], 3: ['化肥', '尿素'] };

/**
 * Derives the fields from the two ids so that expectations can be worked out by hand: `goods(4,
 * 3)` costs 4.50, has sold 4 and belongs to category 8 under parent 3. `extra` is spread last and
 * so overrides any of them.
 */
function goods(id: number, pid: number, extra: Partial<ListedGoods> = {}): ListedGoods {
  return {
    id,
    type: 0,
    name: `商品${id}`,
    thumb: `http://x/g${id}.webp`,
    img: [{ image: `http://x/g${id}.webp` }],
    category_pid: pid,
    category_id: pid + 5,
    cate: { id: pid, name: CATE[pid]![0] },
    category: { id: pid + 5, name: CATE[pid]![1] },
    supplier_id: 40,
    supplier: { id: 40, name: '丰收农资' },
    price: `${id}.50`,
    courier_fee: '1.00',
    weight: '25',
    weight_unit: '千克/袋',
    sale_count: id,
    virtual_sales: 0,
    ...extra,
  };
}

/**
 * Seven goods are one more than a page of 6: page 2 holds a single card and page 3 is empty, which
 * the paging test relies on. Parent 3 has the goods 4, 5 and 6.
 */
const ALL = [goods(1, 1), goods(2, 1), goods(3, 2), goods(4, 3), goods(5, 3), goods(6, 3), goods(7, 2)];

/** The service's list of `all`: the asked category, then pages of `limit`. */
const listOf = (all: () => ListedGoods[]) => (req: FakeRequest) => {
  // Sort, keyword and supplier are ignored here, so the tests for those check the query that was
  // sent and not the order of the cards. `count` is taken before slicing and covers all matches,
  // not the page.
  const q = req.query;
  const matching = all().filter((g) => !q.category_pid || g.category_pid === Number(q.category_pid));
  const limit = Number(q.limit);
  const page = Number(q.page);
  return ok({ list: matching.slice((page - 1) * limit, page * limit), count: matching.length });
};
/**
 * Takes a function and not the array, so that a case can swap an entry of `ALL` and have the next
 * request see it.
 */
const listReply = listOf(() => ALL);
/**
 * Eighteen goods fill three pages exactly. The parents run 1, 2, 3 in turn, so each has six goods;
 * parent 3 has 3, 6, 9, 12, 15 and 18, a single full page.
 */
const MANY = Array.from({ length: 18 }, (_, i) => goods(i + 1, 1 + (i % 3)));

const PACKAGES_LIST = [{ id: 9, name: '小麦高产种植套餐', thumb: 'http://x/p.webp', price: '268.00' }];
const PACKAGES = ok({ list: PACKAGES_LIST, count: 1 });

/**
 * `storage` and `service` come after the spread and are merged key by key. A case that replaces
 * one reply or stored value therefore keeps the other defaults.
 */
function open(options: MountOptions = {}) {
  return mountPage('pages/products/index', {
    ...options,
    storage: { productCategories: CATEGORIES, ...options.storage },
    service: { 'GET /goods/list': listReply, 'GET /package': PACKAGES, ...options.service },
  });
}

type Page = Awaited<ReturnType<typeof open>>;
/**
 * Renames `page` to `p` and keeps whatever else was sent, so an exact match on an entry also shows
 * that no other filter went along.
 */
const listQueries = (page: Page) =>
  page.fake.requests
    .filter((r) => r.path === '/goods/list')
    .map(({ query: { page: p, limit, type, ...rest } }): Record<string, string | undefined> => ({ p, limit, type, ...rest }));
const shown = (page: Page) => page.wrapper.findAll('.card__name').map((n) => n.text());
/**
 * A card without a number on it counts as 0, which keeps the array aligned with the cards.
 */
const quantities = (page: Page) =>
  page.wrapper.findAll('.card').map((c) => (c.find('.qty__num').exists() ? Number(c.find('.qty__num').text()) : 0));
/**
 * The 500 ms let the page's guard against double taps run out; without them a following tap would
 * be swallowed.
 */
const plusOn = async (page: Page, i: number) => {
  await page.wrapper.findAll('.qty__plus')[i]!.trigger('click');
  await page.advance(500);
};
/**
 * Builds a stored cart with one seed line and the other groups present but empty. `goodsCount` is
 * stored separately, so cases using this pass it themselves.
 */
const seedCart = (id: number, num: number): CartGroup[] => [
  { id: 1, name: '种子', icon: 'flower-o', child: [{ id, num, price: 3, courier_fee: 1 }] },
  { id: 2, name: '农药', icon: 'shield-o', child: [] },
  { id: 3, name: '化肥', icon: 'gift-o', child: [] },
];

describe('the list', () => {
  it('pages by 6 to an empty page, then says "已加载全部"', async () => {
    const page = await open();
    expect(shown(page)).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5', '商品6']);
    expect(page.text()).not.toContain('已加载全部');
    await page.reachBottom();
    expect(shown(page)).toHaveLength(7);
    expect(page.text()).not.toContain('已加载全部');
    // The second page brought one card out of 6, yet the page does not take a short page as the
    // end. It asks for page 3, and that empty reply is what brings up "已加载全部".
    await page.reachBottom();
    expect(shown(page)).toHaveLength(7);
    expect(page.text()).toContain('已加载全部');
    // Once the end is known, reaching the bottom again must not send a fourth request.
    await page.reachBottom();
    expect(listQueries(page).map((q) => q.p)).toEqual(['1', '2', '3']);
    expect(listQueries(page)[0]).toEqual({ p: '1', limit: '6', type: '0' });
  });

  it('loads the next page once when the bottom is reached twice before it arrives', async () => {
    const page = await open({ service: { 'GET /goods/list': listOf(() => MANY) } });
    // Emitted raw, without waiting, so that the next call reaches the bottom while page 2 is still
    // loading. A missing guard would show up as page 2 asked for twice or page 3 asked for early.
    page.entry.emit('reachBottom');
    await page.reachBottom();
    expect(shown(page)).toEqual(MANY.slice(0, 12).map((g) => g.name));
    expect(listQueries(page).map((q) => q.p)).toEqual(['1', '2']);
    // A further page still loads here, which proves that the guard is lifted once the reply has
    // arrived.
    await page.reachBottom();
    expect(shown(page)).toEqual(MANY.map((g) => g.name));
  });

  it('drops a page that arrives after the list was restarted with another category', async () => {
    // The placeholder satisfies the type checker; the promise below swaps in its own resolver at
    // once, so calling `release` later lets the held reply go.
    let release: () => void = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    const list = listOf(() => MANY);
    const page = await open({
      service: {
        'GET /goods/list': async (req) => {
          // Just page 2 of the unfiltered list is held. The first page and the list of the tapped
          // category answer normally, so the old reply arrives after the new list is in place.
          if (req.query.page === '2' && !req.query.category_pid) await late;
          return list(req);
        },
      },
    });
    await page.reachBottom();
    await page.tap('化肥');
    release();
    await page.advance(0);
    // Six cards of parent 3 are expected. Had the late page been appended, the goods 7 to 12 would
    // follow them.
    expect(shown(page)).toEqual(
      MANY.filter((g) => g.category_pid === 3)
        .slice(0, 6)
        .map((g) => g.name),
    );
  });

  it('shows "暂无商品" once an empty first page has come, not while it is on its way, and tries again on pull-down', async () => {
    // Gets the real resolver when the page sends its request, so the reply can be given after the
    // first check.
    let answer: (reply: ReturnType<typeof ok>) => void = () => undefined;
    const page = await open({ service: { 'GET /goods/list': () => new Promise((resolve) => (answer = resolve)) } });
    expect(page.text()).not.toContain('暂无商品');
    answer(ok({ list: [], count: 0 }));
    await page.advance(0);
    expect(page.text()).toContain('暂无商品');
    expect(page.text()).not.toContain('已加载全部');
    page.fake.set({ 'GET /goods/list': listReply });
    await page.pullDownRefresh();
    expect(shown(page)).toHaveLength(6);
    expect(page.platform.record.pullDownStops).toBeGreaterThan(0);
  });

  it('ends the pull-down indicator when the refresh fails', async () => {
    const page = await open();
    page.fake.set({ 'GET /goods/list': { code: 1, msg: '服务器繁忙，请稍后再试' } });
    // The counter may already have risen during mounting, so the test looks for an increase and
    // not for a fixed number.
    const before = page.platform.record.pullDownStops;
    await page.pullDownRefresh();
    expect(page.platform.record.toasts.map((t) => t.message)).toContain('服务器繁忙，请稍后再试');
    expect(page.platform.record.pullDownStops).toBeGreaterThan(before);
  });

  it.each(['load', 'error', 'neither in 3 s'])(
    'asks for the goods’ and other packages’ pictures, and takes the first screen away, once the first package’s is drawn (on %s)',
    async (event) => {
      const page = await open({
        service: { 'GET /package': ok({ list: [PACKAGES_LIST[0], { ...PACKAGES_LIST[0], id: 10, thumb: 'http://x/p2.webp' }], count: 2 }) },
      });
      const sources = () => page.wrapper.findAll('.catalogue__package-pic, .card__pic').map((p) => p.attributes('src'));
      // Seven entries, not eight: the second package has no picture element yet, while the six
      // cards have theirs without a `src`.
      expect(sources()).toEqual(['http://x/p.webp', ...Array(6).fill(undefined)]);
      // The service's first screen shows the same picture over the page until then.
      expect(page.platform.record.firstScreenDone).toBe(false);
      // Three ways release the other pictures. Without any event, 3 seconds do it; an error does
      // it at once; a load needs two frames more, and after the first of them the pictures must
      // still be held. Skipping the wait would let them compete with the picture that is about to
      // be drawn.
      if (event === 'neither in 3 s') await page.advance(3000);
      else if (event === 'error') await page.wrapper.find('.catalogue__package-pic').trigger(event);
      else {
        // Loaded is not yet shown: the frame that draws the decoded picture comes first.
        await page.wrapper.find('.catalogue__package-pic').trigger(event);
        await page.frame();
        expect(sources()).toEqual(['http://x/p.webp', ...Array(6).fill(undefined)]);
        await page.frame();
      }
      expect(sources()).toEqual(['http://x/p.webp', 'http://x/p2.webp', ...ALL.slice(0, 6).map((g) => g.thumb)]);
      expect(page.platform.record.firstScreenDone).toBe(true);
    },
  );

  it('asks for the goods’ pictures at once where no package shows', async () => {
    const page = await open({ service: { 'GET /package': ok({ list: [], count: 0 }) } });
    expect(page.wrapper.findAll('.card__pic').map((p) => p.attributes('src'))).toEqual(ALL.slice(0, 6).map((g) => g.thumb));
  });

  it('holds the goods’ pictures while the package list is still on its way, and asks for them once it says there is none', async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => undefined;
    // The package request stays open, so the page cannot know yet whether a package picture will
    // come first. It must hold the goods' pictures until the reply settles that.
    const page = await open({ service: { 'GET /package': () => new Promise((resolve) => (answer = resolve)) } });
    const pictures = () => page.wrapper.findAll('.card__pic').map((p) => p.attributes('src'));
    expect(pictures()).toEqual(Array(6).fill(undefined));
    expect(page.platform.record.firstScreenDone).toBe(false);
    answer(ok({ list: [], count: 0 }));
    await page.advance(0);
    expect(pictures()).toEqual(ALL.slice(0, 6).map((g) => g.thumb));
    expect(page.platform.record.firstScreenDone).toBe(true);
  });

  it('shows each card with its category, sales, shop and price, the first picture standing in for a missing thumb', async () => {
    // The entry is swapped just for the mounting, when the list is read, and put back before the
    // first check, so a failed check cannot leave the altered goods to later tests.
    ALL[0] = goods(1, 1, { thumb: '', sale_count: 0 });
    const page = await open();
    ALL[0] = goods(1, 1);
    // The error stands for a finished package picture; until then the cards would have no `src` to
    // compare.
    await page.wrapper.find('.catalogue__package-pic').trigger('error');
    const first = page.wrapper.find('.card');
    expect(first.find('.card__pic').attributes('src')).toBe('http://x/g1.webp');
    expect(first.text()).toContain('种子 • 小麦种子');
    expect(first.text()).not.toContain('销量');
    expect(first.text()).toContain('丰收农资进店');
    expect(first.text()).toContain('￥1.50');
    expect(page.wrapper.findAll('.card')[1]!.text()).toContain('销量：2');
    await page.tap('.card__pic');
    expect(page.platform.record.navigations.at(-1)).toEqual({ op: 'navigateTo', path: 'pages/products/info', params: { id: '1' } });
    await page.tap('进店');
    expect(page.platform.record.navigations.at(-1)).toEqual({
      op: 'reLaunch',
      path: 'pages/products/index',
      params: { supplier_id: '40' },
    });
  });
});

describe('sorting and filtering', () => {
  it('sorts by price up, down, up again, and by sales, then back to the service order', async () => {
    const page = await open();
    // The first arrow belongs to the price. Its icon class is the one that begins with
    // `van-icon-`, which leaves out the other classes on the element.
    const arrow = () =>
      page.wrapper
        .findAll('.sorts__arrow')[0]!
        .classes()
        .find((c) => c.startsWith('van-icon-'));
    expect(arrow()).toBe('van-icon-sort');
    // Taps on the price alternate between ascending and descending, and each starts the list again
    // from page 1.
    for (const expected of [
      { field: 'price', order: 'asc', icon: 'van-icon-ascending' },
      { field: 'price', order: 'desc', icon: 'van-icon-descending' },
      { field: 'price', order: 'asc', icon: 'van-icon-ascending' },
    ]) {
      await page.tap('价格');
      expect(listQueries(page).at(-1)).toMatchObject({ p: '1', field: expected.field, order: expected.order });
      expect(arrow()).toBe(expected.icon);
    }
    // This fourth tap turns the price to descending. That direction is what the arrow shows again
    // further down, although the request then asks for ascending.
    await page.tap('价格');
    await page.tap('销量');
    expect(listQueries(page).at(-1)).toMatchObject({ field: 'sale_count', order: 'desc' });
    expect(arrow()).toBe('van-icon-sort');
    // Tapping sales while it is already the sort must send nothing, so the number of requests
    // stays the same.
    const before = page.fake.requests.length;
    await page.tap('销量');
    expect(page.fake.requests.length).toBe(before);
    // Back to price: ascending, while the arrow stays the one shown last.
    await page.tap('价格');
    expect(listQueries(page).at(-1)).toMatchObject({ field: 'price', order: 'asc' });
    expect(arrow()).toBe('van-icon-descending');
    await page.tap('综合排序');
    expect(listQueries(page).at(-1)).toEqual({ p: '1', limit: '6', type: '0' });
  });

  it('filters by category tab and back to all, keeping the sort', async () => {
    const page = await open();
    await page.tap('销量');
    await page.tap('化肥');
    expect(listQueries(page).at(-1)).toMatchObject({ category_pid: '3', field: 'sale_count' });
    expect(shown(page)).toEqual(['商品4', '商品5', '商品6']);
    expect(page.wrapper.find('.tabs__tab--active').text()).toBe('化肥');
    await page.tap('全部');
    // The exact match shows that `category_pid` is gone while the sales sort is kept; the category
    // and the sort are separate pieces of state.
    expect(listQueries(page).at(-1)).toEqual({ p: '1', limit: '6', type: '0', field: 'sale_count', order: 'desc' });
  });

  it('searches by keyword alone, dropping category and sort', async () => {
    const page = await open();
    await page.tap('化肥');
    await page.tap('价格');
    await page.type('.catalogue__search input', '尿素');
    await page.tap('搜索');
    // Both the category and the price sort were set before, and the exact match proves that
    // neither is sent with the keyword.
    expect(listQueries(page).at(-1)).toEqual({ p: '1', limit: '6', type: '0', name: '尿素' });
    await page.type('.catalogue__search input', '');
    await page.tap('搜索');
    expect(listQueries(page).at(-1)).toEqual({ p: '1', limit: '6', type: '0' });
  });

  it('opens a supplier shop: header with call, no carousel, no search, no shop names on cards', async () => {
    const page = await open({
      params: { supplier_id: 40 },
      service: { 'GET /supplier/40': ok({ id: 40, name: '丰收农资', desc: '送货到田头', thumb: '', mobile: '13800000201' }) },
    });
    expect(listQueries(page)[0]).toMatchObject({ supplier_id: '40' });
    expect(page.platform.record.scrolls).toEqual([{ scrollTop: 0, duration: 300 }]);
    expect(page.wrapper.find('.shop').text()).toContain('丰收农资送货到田头');
    expect(page.wrapper.find('.shop__logo').attributes('src')).toMatch(/select-identity\/3\.png$/);
    expect(page.wrapper.find('.catalogue__packages').exists()).toBe(false);
    expect(page.wrapper.find('.catalogue__search').exists()).toBe(false);
    expect(page.text()).not.toContain('进店');
    await page.tap('.shop__call');
    expect(page.platform.record.calls).toEqual(['13800000201']);
    // Leaving the shop relaunches the same page without parameters, which drops the supplier.
    await page.tap('.catalogue__all');
    expect(page.platform.record.navigations.at(-1)).toEqual({ op: 'reLaunch', path: 'pages/products/index', params: {} });
  });

  it('marks the preselected category and lists it again once the categories arrive', async () => {
    // The empty stored list overrides the default of `open`, so the page starts with the parameter
    // but without a tab to mark. It asks for category 3 at once, and again from page 1 when the
    // categories arrive.
    const page = await open({ params: { category_pid: 3 }, storage: { productCategories: [] } });
    expect(page.wrapper.findAll('.tabs__tab').map((t) => t.text())).toEqual(['全部']);
    page.store.saveProductCategories(CATEGORIES);
    await page.advance(0);
    expect(page.wrapper.find('.tabs__tab--active').text()).toBe('化肥');
    expect(listQueries(page).map((q) => [q.p, q.category_pid])).toEqual([
      ['1', '3'],
      ['1', '3'],
    ]);
  });

  it('lists everything again after being hidden and shown', async () => {
    const page = await open({ params: { category_pid: 3 } });
    expect(listQueries(page)[0]).toMatchObject({ category_pid: '3' });
    expect(page.wrapper.find('.tabs__tab--active').text()).toBe('化肥');
    // The category parameter holds for the first showing. Coming back resets the list and the
    // marked tab together, so they cannot disagree.
    await page.hide();
    await page.show();
    expect(listQueries(page).at(-1)).toEqual({ p: '1', limit: '6', type: '0' });
    expect(page.wrapper.find('.tabs__tab--active').text()).toBe('全部');
  });
});

describe('putting goods into the cart', () => {
  it('adds with plus, shows the badge, and takes one piece off with minus', async () => {
    const page = await open();
    await plusOn(page, 3);
    expect(quantities(page)).toEqual([0, 0, 0, 1, 0, 0]);
    expect(page.platform.badges[2]).toBe('1');
    // Index 3 is the goods with id 4. The catalogue puts price and fee into the cart as numbers:
    // "4.50" becomes 4.5.
    expect(page.store.state.cart.find((g) => g.id === 3)!.child).toEqual([{ id: 4, num: 1, price: 4.5, courier_fee: 1 }]);
    await page.wrapper.findAll('.card')[3]!.get('.qty__minus').trigger('click');
    await page.advance(500);
    expect(quantities(page)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(page.store.state.goodsCount).toBe(0);
  });

  it('takes two taps within 500 ms as one', async () => {
    const page = await open();
    // The clock stands still between the two clicks, so the second falls inside the 500 ms and is
    // dropped. After the time has passed, the same button counts again and the quantity goes from
    // 1 to 2.
    const plus = page.wrapper.findAll('.qty__plus')[4]!;
    await plus.trigger('click');
    await plus.trigger('click');
    expect(quantities(page)[4]).toBe(1);
    await page.advance(500);
    await plus.trigger('click');
    expect(quantities(page)[4]).toBe(2);
  });

  it('shows the cart quantities and the badge of a stored cart', async () => {
    const page = await open({ storage: { cart: seedCart(2, 3), goodsCount: 1 } });
    expect(quantities(page)).toEqual([0, 3, 0, 0, 0, 0]);
    // The badge counts different goods and not pieces: three pieces of one seed show as 1.
    expect(page.platform.badges[2]).toBe('1');
  });

  // The cart starts with three pieces of seed 2. Confirming replaces them with one piece of seed
  // 1, not three, and cancelling leaves them as they were. Either way one kind of goods remains,
  // so `goodsCount` stays 1.
  it.each([
    ['confirmed', true, [1, 0], [{ id: 1, num: 1, price: 1.5, courier_fee: 1 }]],
    ['cancelled', false, [0, 3], [{ id: 2, num: 3, price: 3, courier_fee: 1 }]],
  ])('asks before replacing the seed in the cart: %s', async (_name, answer, shownNums, seeds) => {
    const page = await open({ storage: { cart: seedCart(2, 3), goodsCount: 1 }, dialogs: [answer] });
    await plusOn(page, 0);
    expect(page.platform.record.dialogs).toEqual([
      expect.objectContaining({ title: '提示', content: '购物车中已添加其他种子，是否替换？' }),
    ]);
    expect(quantities(page).slice(0, 2)).toEqual(shownNums);
    expect(page.store.state.cart.find((g) => g.id === 1)!.child).toEqual(seeds);
    expect(page.store.state.goodsCount).toBe(1);
  });

  it('raises the quantity of the seed already in the cart without asking', async () => {
    const page = await open({ storage: { cart: seedCart(2, 3), goodsCount: 1 } });
    // Goods 2 is the seed already in the cart, so its quantity goes from 3 to 4. The question is
    // meant for a different seed, and an empty dialog record proves it was not asked.
    await plusOn(page, 1);
    expect(quantities(page).slice(0, 2)).toEqual([0, 4]);
    expect(page.platform.record.dialogs).toEqual([]);
  });
});
