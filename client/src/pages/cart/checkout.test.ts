/*
 * Drives the checkout part of the cart page: paying, service offers, and the links to address,
 * identity and login. The open helper seeds a cart with one seed line or none, logs a farmer in or
 * leaves a visitor, and waits a frame so that the service requests have gone out. Cases then tap
 * and read the recorded requests, navigations and store.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, type FakeRequest, type ServiceTable } from '@/testing';
import { CATEGORIES, FARMER_ID, SEED, SOWING, farmerService, loggedIn } from '@/testing/fixtures/checkout';

/* What the cart page's checkout does differently from the package order's. */

const cartWith = (num: number) =>
  CATEGORIES.map((c) => ({ ...c, child: c.id === 1 && num > 0 ? [{ id: SEED.id, num, price: 12.3, courier_fee: 2 }] : [] }));

/**
 * Two callers share GET /goods/list: type '1,2' gets the fixture's service offers, and any other
 * query gets the single seed that refreshes the cart line. Entries in extra come last and win.
 */
function service(extra: ServiceTable = {}): ServiceTable {
  const base = farmerService();
  return {
    ...base,
    'GET /goods/list': (req: FakeRequest) =>
      req.query.type === '1,2' ? (base['GET /goods/list'] as ReturnType<typeof ok>) : ok({ list: [SEED], count: 1 }),
    ...extra,
  };
}

/**
 * A visitor gets only the product categories saved, without a login. Otherwise identity goes to
 * loggedIn, where null differs from leaving it out.
 */
async function open(num: number, opts: { visitor?: boolean; identity?: null; dialogs?: boolean[]; extra?: ServiceTable } = {}) {
  const page = await mountPage('pages/cart/index', {
    storage: { cart: cartWith(num), goodsCount: num > 0 ? 1 : 0 },
    dialogs: opts.dialogs,
    before: opts.visitor ? (ctx) => ctx.store.saveProductCategories(CATEGORIES) : loggedIn(opts.identity),
    service: service(opts.extra),
  });
  // The services are asked for once the page is drawn.
  await page.frame();
  return page;
}

type Page = Awaited<ReturnType<typeof open>>;
const posted = (page: Page) => page.fake.requests.filter((r) => r.path === '/land_order');

describe('cart checkout', () => {
  it('does nothing at all on "确认支付" while there are no lines and no chosen service', async () => {
    // A count of 0 still stores the category groups, each with an empty child list, so having
    // groups must not be taken for having lines.
    const page = await open(0);
    await page.tap('确认支付');
    expect(page.platform.record.toasts).toEqual([]);
    expect(page.platform.record.dialogs).toEqual([]);
    expect(posted(page)).toEqual([]);
  });

  it('pays the lines with "支付中" around the request, empties the cart and shows the result', async () => {
    const page = await open(3, { dialogs: [true] });
    await page.tap('确认支付');
    // Comparing the whole list of bodies also proves that one tap posted one order.
    expect(posted(page).map((r) => r.body)).toEqual([
      { goods: [{ id: SEED.id, number: 3, item_id: 2 }], address_id: 6, land_id: 12, user_id: FARMER_ID },
    ]);
    // arrayContaining ignores order and further entries, so loading marks from opening the page do
    // not disturb the check.
    expect(page.platform.record.loading).toEqual(
      expect.arrayContaining([{ op: 'show', title: '支付中', mask: undefined }, { op: 'hide' }]),
    );
    // The cart ends as an empty array, not as groups without lines.
    expect(page.store.state.cart).toEqual([]);
    expect(page.platform.record.navigations.at(-1)).toEqual({ op: 'redirectTo', path: 'pages/result/success', params: {} });
  });

  it('shows the sales and the price per mu on the offer rows', async () => {
    const page = await open(1);
    await page.tap('播种');
    await page.tap('[name="offer3"]');
    const row = page.wrapper.get('.offer').text();
    expect(row).toContain('￥40/亩');
    expect(row).toContain(`已售：${SOWING.virtual_sales}`);
  });

  it('loads the services again at every show, dropping the choices made', async () => {
    const page = await open(1);
    await page.tap('播种');
    await page.hide();
    await page.show();
    // Showing the page alone sends nothing new; the second request goes out only after the next
    // frame, so the count is 1 here and 2 below.
    expect(page.fake.requests.filter((r) => r.path === '/service')).toHaveLength(1);
    await page.frame();
    expect(page.wrapper.findAll('.van-checkbox--checked')).toHaveLength(0);
    expect(page.fake.requests.filter((r) => r.path === '/service')).toHaveLength(2);
  });

  it('opens the address book and the identity page with the cart’s parameters', async () => {
    // With no identity and no address, both prompts are on the page, and the two taps are recorded
    // one after the other on the same mount.
    const page = await open(1, { identity: null, extra: { 'GET /address': ok([]) } });
    await page.tap('选择收货地址');
    await page.tap('点击切换为农户身份');
    expect(page.platform.record.navigations).toEqual([
      { op: 'navigateTo', path: 'pages/address/index', params: { redirect: 'cart' } },
      { op: 'navigateTo', path: 'pages/user/role', params: { back: 'cart' } },
    ]);
  });

  it('hides the plot card from a visitor and offers the login', async () => {
    const page = await open(1, { visitor: true });
    expect(page.text()).not.toContain('选择土地');
    await page.tap('登录');
    expect(page.platform.record.navigations.at(-1)).toMatchObject({ op: 'navigateTo', path: 'pages/user/reg/index' });
  });
});
