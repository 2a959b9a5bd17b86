/*
 * Drives the package order page through taps and checks both what it shows and the body it posts
 * to `/land_order`. `open` mounts it for package 3 with a logged-in identity, stored values and
 * prepared dialog answers. `chooseService` then picks offers, and `posted` reads the orders back
 * from the requests the fake service recorded. The dialog answers have to be given at mounting,
 * before the tap on "确认支付" that uses them.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';
import { ADDRESSES, FARMER_ID, PACKAGE, SEED, UREA, farmerService, loggedIn, plot } from '@/testing/fixtures/checkout';
import type { ServiceTable } from '@/testing';

/**
 * Leaving `identity` out means a farmer, while an explicit null is handed on to `loggedIn`; a
 * plain falsy test would merge the two.
 */
const open = (
  service: ServiceTable = farmerService(),
  opts: { identity?: 'farmer' | 'leader' | null; storage?: Record<string, unknown>; dialogs?: boolean[] } = {},
) =>
  mountPage('pages/package/submit', {
    params: { id: 3 },
    storage: opts.storage,
    dialogs: opts.dialogs,
    before: loggedIn(opts.identity === undefined ? 'farmer' : opts.identity),
    service,
  });

type Page = Awaited<ReturnType<typeof open>>;
/**
 * Keeps the order of sending, so index 1 is the second order placed on the same page.
 */
const posted = (page: Page) => page.fake.requests.filter((r) => r.path === '/land_order').map((r) => r.body as Record<string, unknown>);

/**
 * The service has to be selected before its offer field is tapped, and that field is found by the
 * item id. The clock then moves 200 ms, so a second call starts from a settled page.
 */
async function chooseService(page: Page, itemId: number, name: string, offer: string) {
  await page.tap(name);
  await page.tap(`[name="offer${itemId}"]`);
  await page.tap(offer);
  await page.advance(200);
}

describe('package order', () => {
  it('prices the services per mu of the plot, one decimal halves upward, and orders them for the whole plot', async () => {
    const page = await open(undefined, { dialogs: [true] });
    await chooseService(page, 3, '播种', '小麦精量播种');
    await chooseService(page, 8, '人工除草', '人工锄草');
    // 75.5 is the price per mu of both chosen offers together. Times 2.5 mu it makes 188.75, which
    // has to show as 188.8 and not be cut to 188.7.
    expect(page.text()).toContain('75.5 * 2.5 = 188.8元');
    // 188.75 for the services plus 12.30 + 2.00 + 90.00 for the goods, to one decimal.
    expect(page.wrapper.get('.van-submit-bar__price').text()).toBe('￥293.1');

    await page.tap('确认支付');
    expect(page.platform.record.dialogs.at(-1)).toMatchObject({ title: '提示', content: '请确认已购买所有农资，是否支付？' });
    expect(posted(page)).toEqual([
      {
        goods: [
          { id: SEED.id, number: 1, item_id: 2 }, // the seed is tied through its parent category
          { id: UREA.id, number: 1 }, // no item for fertiliser: sent without one
          { id: 31, number: 2.5, item_id: 3 },
          { id: 41, number: 2.5, item_id: 8 },
        ],
        address_id: 6,
        land_id: 12,
        user_id: FARMER_ID,
        promotion_id: PACKAGE.id,
      },
    ]);
    // A plot without earlier orders is paid straight after the dialog, with no "支付中" indicator;
    // the case with existing orders below expects one per payment.
    expect(page.platform.record.loading.filter((l) => l.title === '支付中')).toEqual([]);
    expect(page.platform.record.navigations.at(-1)).toMatchObject({ op: 'redirectTo', path: 'pages/result/success' });
    // The package goes into the order directly, so no cart may turn up in storage.
    expect(page.platform.stored.get('cart')).toBeUndefined();
  });

  it('adds nothing for a selected service without an offer', async () => {
    const page = await open(undefined, { dialogs: [true] });
    await page.tap('播种');
    expect(page.text()).toContain('0 * 2.5 = 0.0元');
    await page.tap('确认支付');
    // The two lines are the seed and the urea; a selected service without an offer must not become
    // a third one.
    expect((posted(page)[0]!.goods as unknown[]).length).toBe(2);
  });

  it('labels a leader’s plots with the farmer and orders for the owner', async () => {
    // The leader's plots come from their own query, added here on top of the farmer's replies. The
    // order must still carry the owner of the plot as `user_id`, not the leader who places it.
    const service = { ...farmerService(), 'GET /land?is_leader=1': ok([plot(12, 2)]) };
    const page = await open(service, { identity: 'leader', dialogs: [true] });
    expect((page.wrapper.get('textarea[name="land"]').element as HTMLTextAreaElement).value).toBe('王大山 • 东洼地 • 2.5亩');
    await page.tap('确认支付');
    expect(posted(page)[0]).toMatchObject({ land_id: 12, user_id: FARMER_ID });
  });

  it.each([
    [0, '土地待分配村主管，请等待'],
    [1, '土地勘验中，请等待'],
  ])('refuses a plot in status %s with "%s"', async (status, msg) => {
    const page = await open(farmerService({ 'GET /land': ok([plot(12, status)]) }));
    await page.tap('确认支付');
    // The exact match also proves that the refusal is the sole toast, and the next check that
    // nothing was sent.
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: msg }]);
    expect(posted(page)).toEqual([]);
  });

  it('shows the first address when the stored choice no longer exists, and keeps the stored key', async () => {
    // No address has the id 99. The page falls back to the first address for display, but that is
    // not a choice by the user, so the stored 99 stays as it is.
    const page = await open(undefined, { storage: { selectAddressId: 99 } });
    expect(page.text()).toContain('榴城镇 / 苏集村 / 东组18号');
    expect(page.platform.stored.get('selectAddressId')).toBe(99);
  });

  it('stores the default address as the choice when none is stored', async () => {
    const page = await open();
    expect(page.text()).toContain('榴城镇 / 苏集村 / 西组2号');
    // The default is the second address of the fixture, which tells this case apart from the
    // fallback to the first one above.
    expect(page.platform.stored.get('selectAddressId')).toBe(ADDRESSES[1]!.id);
  });

  it('asks a plot with orders for a new order or a supplement, and pays after the choice with "支付中"', async () => {
    const orders = [
      { order_sn: 'L202612230001', create_time: '2026-12-20 08:00:00' },
      { order_sn: 'L202612230002', create_time: '2026-12-21 09:30:00' },
    ];
    // Two dialog answers are prepared because the test pays twice: once as a new order and once as
    // a supplement.
    const page = await open(farmerService({ 'GET /land': ok([plot(12, 3, { land_order: orders })]) }), { dialogs: [true, true] });
    await page.tap('确认支付');
    expect(page.text()).toContain('检测到当前土地已有订单');
    expect(page.text()).toContain('下单时间：2026-12-20');
    // Confirming before anything is picked gives a toast and posts nothing, so the first entry of
    // `posted` further down is still the new order.
    await page.tap('确认下单');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '请选择订单' }]);

    // An existing order is picked first and then dropped for a new one. The later choice has to
    // win, or the order would go out under the number picked before.
    await page.tap('订单编号：L202612230002');
    await page.tap('创建新订单');
    await page.tap('确认下单');
    expect(posted(page)[0]).toMatchObject({ order_sn: '' });

    await page.tap('订单编号：L202612230002');
    await page.tap('确认下单');
    expect(posted(page)[1]).toMatchObject({ order_sn: 'L202612230002' });
    expect(page.platform.record.loading.filter((l) => l.title === '支付中')).toHaveLength(2);
  });

  it('does nothing more when the reply’s data is not 0', async () => {
    // The reply itself succeeds, but its data is 1. The page may go on to the success page on 0
    // alone, so no redirect is expected.
    const page = await open(farmerService({ 'POST /land_order': ok(1) }), { dialogs: [true] });
    await page.tap('确认支付');
    expect(page.platform.record.navigations.filter((n) => n.op === 'redirectTo')).toEqual([]);
  });

  it('keeps quantities at least 1, types them on the keyboard and totals them', async () => {
    const page = await open();
    // Reads the quantities from the rendered steppers afresh at each call, in the order of the
    // lines.
    const count = () => page.wrapper.findAll('.line .van-stepper__input').map((b) => (b.element as HTMLInputElement).value);
    await page.tap('.line .van-stepper__minus');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '数量最少为1' }]);
    await page.tap('.line .van-stepper__input');
    const keyboard = page.wrapper.findComponent({ name: 'van-number-keyboard' });
    // Emits the keyboard's events directly in place of key presses, then lets the page update
    // before the next check.
    const press = async (event: 'input' | 'delete' | 'close', digit?: number) => {
      keyboard.vm.$emit(event, digit);
      await page.advance(0);
    };
    // The digit is appended to the quantity of 1 already there, which makes 12 and not 2.
    await press('input', 2);
    expect(count()[0]).toBe('12');
    // 12 bags at 12.30 with 2.00 delivery each, and the urea at 90.00.
    expect(page.text()).toContain('农资总价￥261.6(含配送费:￥24)');
    // Deleting goes from 12 to 1 and then to 0. The minimum is not enforced while typing, so that
    // a number can be cleared and typed anew; closing the keyboard puts 0 back to 1 with a toast.
    await press('delete');
    await press('delete');
    expect(count()[0]).toBe('0');
    await press('close');
    expect(count()[0]).toBe('1');
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'toast', message: '数量最少为1' });
  });

  it.each([
    ['without an id', {}, {}],
    ['for a package the service does not return', { id: 3 }, { 'GET /package/3': ok(null) }],
  ])('lands on the home tab %s, with no loading indicator left', async (_name, params, service) => {
    // Calls `mountPage` directly because `open` fixes the id at 3, which would leave the case
    // without an id untested.
    const page = await mountPage('pages/package/submit', { params, before: loggedIn(), service: farmerService(service) });
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/index/index', params: {} }]);
    expect(page.platform.showing).toBe(null);
  });

  it('shows "登录" and the identity button to a visitor', async () => {
    // A visitor is mounted without `loggedIn`, so `before` has to save a category itself, and
    // replies are given for the package, goods and services alone.
    const page = await mountPage('pages/package/submit', {
      params: { id: 3 },
      before: (ctx) => ctx.store.saveProductCategories([{ id: 1, name: '种子', icon: '' }]),
      service: { 'GET /package/3': ok(PACKAGE), 'GET /goods/list': ok({ list: [], count: 0 }), 'GET /service': ok([]) },
    });
    expect(page.byText('登录').exists()).toBe(true);
    expect(page.byText('点击切换为农户身份').exists()).toBe(true);
  });
});
