/*
 * Exercises the cart page's lines: refreshing them from the service, changing quantities by button
 * and keyboard, and emptying the cart. The open helper stores a cart and serves current records
 * for the ids the page asks for; the cases then compare three places that must agree, namely the
 * drawn lines, the store and the tab badge. Button taps are throttled for 500 ms, so the fake
 * clock has to move between taps that should both count.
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
 * The category name is looked up by position, so pid must be 1 to 3 and CATEGORIES must stay in id
 * order.
 */
const product = (id: number, pid: number, price: string, courier_fee: string): ListedGoods => ({
  id,
  type: 0,
  name: `商品${id}`,
  thumb: `http://x/g${id}.webp`,
  img: [],
  category_pid: pid,
  category_id: pid + 5,
  cate: { id: pid, name: CATEGORIES[pid - 1]!.name },
  category: { id: pid + 5, name: `子类${pid}` },
  supplier_id: 40,
  supplier: { id: 40, name: '丰收农资' },
  price,
  courier_fee,
  weight: '1',
  weight_unit: '千克/袋',
  sale_count: 0,
  virtual_sales: 0,
});

/** The service's current records: the seed's price has changed since it went into the cart. */
const LISTED = [product(5, 1, '96.00', '3.00'), product(7, 3, '110.00', '0.00'), product(8, 2, '25.00', '0.00')];

/**
 * Takes lines as id, category, quantity and gives every category a group, even an empty one. The
 * price of 1 and fee of 0 differ from LISTED, so a total with 96 in it can only come from
 * refreshed records.
 */
const stored = (...lines: [id: number, pid: number, num: number][]): CartGroup[] =>
  CATEGORIES.map((c) => ({
    ...c,
    child: lines.filter(([, pid]) => pid === c.id).map(([id, , num]) => ({ id, num, price: 1, courier_fee: 0 })),
  }));

function goodsList(listed: ListedGoods[]) {
  return (req: FakeRequest) => {
    // The checkout asks for the service offers on the same route.
    if (req.query.type === '1,2') return ok({ list: [], count: 0 });
    // Ids without a record are simply left out of the answer, which is how a case makes a product
    // disappear. Every request other than the one for offers must carry an id, or the split
    // throws.
    const ids = req.query.id!.split(',').map(Number);
    const list = listed.filter((g) => ids.includes(g.id));
    return ok({ list, count: list.length });
  };
}

/**
 * goodsCount is the number of lines, not of units: quantities 2 and 1 on two products give 2.
 * Storage and service are merged after the options spread, so a case adds to the defaults rather
 * than dropping them.
 */
function open(cart: CartGroup[], options: MountOptions = {}, listed = LISTED) {
  return mountPage('pages/cart/index', {
    ...options,
    storage: { productCategories: CATEGORIES, cart, goodsCount: cart.reduce((n, g) => n + g.child.length, 0), ...options.storage },
    service: { 'GET /goods/list': goodsList(listed), 'GET /service': ok([]), ...options.service },
  });
}

type Page = Awaited<ReturnType<typeof open>>;
const lines = (page: Page) =>
  page.wrapper
    .findAll('.line')
    .map((l) => [l.find('.line__name').text(), Number((l.get('.van-stepper__input').element as HTMLInputElement).value)]);
const storedLines = (page: Page) => page.store.state.cart.flatMap((g) => g.child.map((l) => [l.id, l.num]));
/**
 * Waits out the throttle after the click, so that a following step is not swallowed.
 */
const step = async (page: Page, kind: 'plus' | 'minus', i: number) => {
  await page.wrapper.findAll(`.line .van-stepper__${kind}`)[i]!.trigger('click');
  await page.advance(500);
};

describe('refreshing the lines', () => {
  it('shows the current records, drops what the service no longer lists, and lowers the badge', async () => {
    const page = await open(stored([5, 1, 2], [7, 3, 1], [9, 3, 4]));
    // Id 9 is asked for but has no record, so its line goes and the count falls from 3 to 2.
    expect(page.fake.requests[0]!.query).toEqual({ limit: '999999', id: '5,7,9' });
    expect(lines(page)).toEqual([
      ['商品5', 2],
      ['商品7', 1],
    ]);
    expect(page.platform.badges[2]).toBe('2');
    expect(page.store.state.goodsCount).toBe(2);
    expect(page.store.state.cart[0]!.child[0]).toMatchObject({ id: 5, num: 2, price: '96.00', name: '商品5' });
    // Fees are charged per unit: 2 × 96 for the seed, 2 × 3 for its delivery and 110 for the urea
    // make 308.
    expect(page.store.totalPrice).toBe(2 * 96 + 2 * 3 + 110);
  });

  it('shows a delivery fee only where there is one, and the fee note only when the fees add up to more than 0', async () => {
    const page = await open(stored([5, 1, 2], [7, 3, 1]));
    const [seed, urea] = page.wrapper.findAll('.line__category').map((c) => c.text());
    // The row shows the fee for one unit, 3, while the total below counts both units, 6.
    expect(seed).toBe('子类1(配送费:￥3)');
    expect(urea).toBe('子类3');
    expect(page.wrapper.find('.lines__total').text()).toBe('农资总价￥308(含配送费:￥6)');
    const noFees = await open(stored([7, 3, 1], [8, 2, 2]));
    // 110 + 2 × 25 = 160, with no note because both fees are 0.
    expect(noFees.wrapper.find('.lines__total').text()).toBe('农资总价￥160');
  });

  it('shows no lines and no badge once the cart was emptied elsewhere', async () => {
    const page = await open(stored([5, 1, 1]));
    expect(page.platform.badges[2]).toBe('1');
    await page.hide();
    // The store changes while the page is hidden, so the next show has to remove the lines and
    // clear the badge too.
    page.store.removeCart();
    await page.show();
    expect(page.wrapper.find('.lines').exists()).toBe(false);
    expect(page.text()).not.toContain('清空购物车');
    expect(page.platform.badges[2]).toBeUndefined();
  });
});

describe('quantity buttons', () => {
  it('raises and lowers a quantity, taking two taps within 500 ms as one', async () => {
    const page = await open(stored([5, 1, 2]));
    const plus = page.wrapper.find('.van-stepper__plus');
    await plus.trigger('click');
    // No time passes between the clicks, so the quantity goes from 2 to 3 and not to 4.
    await plus.trigger('click');
    expect(lines(page)).toEqual([['商品5', 3]]);
    // The button writes a bare line with numeric price and fee; the product's name and picture are
    // not kept in it.
    expect(page.store.state.cart[0]!.child).toEqual([{ id: 5, num: 3, price: 96, courier_fee: 3 }]);
    // Without this wait the minus would fall into the same 500 ms and be ignored.
    await page.advance(500);
    await step(page, 'minus', 0);
    expect(storedLines(page)).toEqual([[5, 2]]);
  });

  it.each([
    [
      'cancelled keeps the line',
      false,
      [
        ['商品5', 1],
        ['商品7', 1],
      ],
      [
        [5, 1],
        [7, 1],
      ],
    ],
    ['confirmed removes it and its group header', true, [['商品7', 1]], [[7, 1]]],
  ])('minus on a quantity of 1 asks first: %s', async (_name, answer, shown, kept) => {
    const page = await open(stored([5, 1, 1], [7, 3, 1]), { dialogs: [answer] });
    await step(page, 'minus', 0);
    expect(page.platform.record.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '确定删除该商品吗？' })]);
    expect(lines(page)).toEqual(shown);
    expect(storedLines(page)).toEqual(kept);
    expect(page.wrapper.findAll('.group__title').map((t) => t.text())).toEqual(answer ? ['化肥'] : ['种子', '化肥']);
    // The badge follows the number of lines kept: 2 after cancelling, 1 after confirming.
    expect(page.platform.badges[2]).toBe(String(kept.length));
  });
});

describe('quantity keyboard', () => {
  const keys = async (page: Page, ...pressed: string[]) => {
    for (const k of pressed) {
      // The backspace key has no text, so it is found by its class.
      const key = k === '⌫' ? page.wrapper.find('.van-key--delete') : page.wrapper.findAll('.van-key').find((el) => el.text() === k)!;
      const touches = [{ clientX: 0, clientY: 0 }];
      // Vant's keys react to touches rather than clicks; start and end share one point, so the
      // gesture counts as a press and not a drag.
      await key.trigger('touchstart', { touches });
      await key.trigger('touchend', { touches, changedTouches: touches });
    }
  };

  it('has the digits, backspace and 完成 only: no decimal point, no cancel or collapse key', async () => {
    const page = await open(stored([5, 1, 1]));
    await page.tap('.line .van-stepper__input');
    const keys = page.wrapper.findAll('.van-key');
    // The empty string is the backspace key, which is drawn as an icon.
    expect(keys.map((k) => k.text())).toEqual([...'1234567890', '', '完成']);
    expect(keys.filter((k) => k.classes('van-key--delete'))).toHaveLength(1);
    expect(page.wrapper.find('.van-key__collapse-icon').exists()).toBe(false);
  });

  it('types digits after the quantity, backspaces down to 0, and confirms 0 as 1', async () => {
    const page = await open(stored([5, 1, 1]));
    await page.tap('.line .van-stepper__input');
    expect(page.platform.record.scrolls.at(-1)).toMatchObject({ duration: 300 });
    await keys(page, '2');
    expect(lines(page)).toEqual([['商品5', 12]]);
    // The digit is appended, 1 becoming 12, but only the drawn line changes; the store waits for
    // 完成.
    expect(storedLines(page)).toEqual([[5, 1]]);
    await keys(page, '⌫');
    expect(lines(page)).toEqual([['商品5', 1]]);
    await keys(page, '⌫');
    expect(lines(page)).toEqual([['商品5', 0]]);
    await keys(page, '完成');
    expect(lines(page)).toEqual([['商品5', 1]]);
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '数量最少为1' }]);
    // Confirming 0 falls back to 1. Price and fee are still the service's strings here, unlike
    // after a button tap, which stores numbers.
    expect(page.store.state.cart[0]!.child).toEqual([{ id: 5, num: 1, price: '96.00', courier_fee: '3.00' }]);
  });

  it('puts a typed quantity into the cart when confirmed', async () => {
    const page = await open(stored([5, 1, 1], [7, 3, 2]));
    await page.wrapper.findAll('.line .van-stepper__input')[1]!.trigger('click');
    // Backspace takes 2 to 0, the typed 0 changes nothing and 5 then makes 5, so leading zeros
    // fall away.
    await keys(page, '⌫', '0', '5', '完成');
    expect(storedLines(page)).toEqual([
      [5, 1],
      [7, 5],
    ]);
    expect(page.platform.record.toasts).toEqual([]);
  });
});

describe('emptying the cart', () => {
  // Each row gives the answer to the dialog, the line count left and the navigations expected;
  // confirming relaunches the cart page itself.
  it.each([
    [true, 0, [{ op: 'reLaunch', path: 'pages/cart/index', params: {} }]],
    [false, 1, []],
  ])('confirmed %s', async (answer, count, navigations) => {
    const page = await open(stored([5, 1, 1]), { dialogs: [answer] });
    await page.tap('清空购物车');
    expect(page.platform.record.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '确定清空购物车吗？' })]);
    expect(page.store.state.goodsCount).toBe(count);
    expect(page.platform.record.navigations).toEqual(navigations);
  });
});
