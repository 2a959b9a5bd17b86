/*
 * Drives a logged-in farmer through the package checkout and the cart checkout, then compares what
 * the screens led to with rows in the app's SQLite file. Both tests share one running app, one
 * read-only database handle and one login, while each opens its own browser context. Before
 * paying, a test notes the wallet balance, so its later checks rest on differences and not on a
 * fixed sum. The small helpers pick services, confirm the payment and read orders, bookings and
 * balances. The first test needs its plot without any order, so it can't be repeated on the same
 * data.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Land, PackageSummary, Paged } from '@cl/contract';
import { identitys } from '../client/src/store/tables.ts';
import { screenshots } from './browser.ts';
import { onPage, openPage, top } from './pages.ts';
import { useJourney } from './harness.ts';
import { expectUsable } from './usable.ts';
import { loggedInPhone, login, type Session } from './login.ts';

/*
 * Land orders in the browser, for the demo farmer 王大山 (13800000101): his plot 东洼地 of 2.5 mu
 * is inspected, his wallet credited at the village office, his default address set. He orders a
 * seeding package with two services, then supplements that order and makes a new one, and buys
 * from the cart; each time the service's records are read back from its database.
 */
const journey = useJourney();
/**
 * Assigned in the hook and not at load time, since the path depends on the running app's data
 * directory.
 */
let db: Database.Database;

beforeAll(() => {
  db = new Database(path.join(journey.app.dataDir, 'app.db'), { readonly: true });
});

// The optional call covers a set-up that failed before the handle was assigned.
afterAll(() => {
  db?.close();
});

const FARMER = '13800000101';

/**
 * Stays undefined until a login succeeds. If the login throws, nothing is stored and the next call
 * tries again.
 */
let farmerLogin: Session | undefined;

/** A phone on which the farmer is logged in and acts as farmer; one login serves every phone (codes are limited to one a minute). */
async function farmerPhone(): Promise<{ context: BrowserContext; page: Page; token: string; userId: number }> {
  const farmer = (farmerLogin ??= await login(journey.app, FARMER));
  // Each call makes a fresh context with its own localStorage, so a cart filled in one test can't
  // reach the other. The caller has to close the context.
  const { context, page } = await loggedInPhone(journey, farmer, { currentIdentity: identitys.find((i) => i.value === 'farmer') });
  await onPage(page, 'pages/index/index');
  return { context, page, token: farmer.user.token, userId: farmer.user.id };
}

const shot = screenshots('land-order', { fullPage: true });

/** Ticks a service and picks its offer in the sheet. */
async function chooseService(page: Page, item: string, offer: string) {
  await top(page).locator('.checkout-service').getByText(item, { exact: true }).click();
  await top(page).locator('.checkout-service').filter({ hasText: item }).locator('.checkout-service__offer').click();
  await shot(page, `offers-${item}`);
  // The offer is matched as a substring of its row, so a short name is enough as long as just one
  // visible row contains it; two matches would make the click fail.
  await page.locator('.offer:visible').filter({ hasText: offer }).click();
  // Waits until the sheet is gone, because it could still cover the form when the next service is
  // tapped.
  await expect.poll(() => page.locator('.offer-sheet:visible').count()).toBe(0);
}

async function confirmDialog(page: Page) {
  await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('请确认已购买所有农资，是否支付？');
  await page.locator('.van-dialog__confirm:visible').click();
}

/** Pays what the screen shows, confirmed in the dialog, and lands on the success page. */
async function payAndSucceed(page: Page, screen: Locator) {
  await screen.getByText('确认支付', { exact: true }).click();
  await confirmDialog(page);
  await onPage(page, 'pages/result/success');
  await expect.poll(() => top(page).innerText()).toContain('支付成功');
  await expectUsable(page, 'payment result');
}

/**
 * A user without a balance row makes this throw, so a missing account fails the test and doesn't
 * pass as zero.
 */
const balanceOf = (userId: number) =>
  Number(
    (db.prepare(`select balance from ledger_account where kind = 'balance' and user_id = ?`).get(userId) as { balance: number }).balance,
  );

/**
 * Oldest first: index 0 remains the plot's first order and a later one follows it. The callers'
 * destructuring and indexing rely on this.
 */
function ordersOf(landId: number) {
  return db.prepare('select id, order_sn, amount from land_order where land_id = ? order by id').all(landId) as {
    id: number;
    order_sn: string;
    amount: number;
  }[];
}

/**
 * Collects what one order left in three tables. Stages come back by their sort value, so their
 * sequence can be compared. The sum over no lines is null, which Number turns into 0, so an order
 * with a price but no lines fails the comparison with its amount.
 */
function bookedFor(landOrderId: number) {
  const suppliers = db
    .prepare('select supplier_id, goods_type, status from supplier_order where land_order_id = ? order by id')
    .all(landOrderId);
  const stages = db
    .prepare('select item_name, goods_type, status from progress_item where land_order_id = ? order by sort, id')
    .all(landOrderId);
  const lines = db.prepare('select sum(amount) as total from order_goods where land_order_id = ?').get(landOrderId) as { total: number };
  return { suppliers, stages, linesTotal: Number(lines.total) };
}

it('orders a seeding package with two services, then supplements that order and makes a new one', async () => {
  const { context, page, token, userId } = await farmerPhone();
  const { api } = journey.app;
  const [plot] = (await api<Land[]>('GET', '/land', token)).data!;
  // The empty order list matters for the steps below: the first payment goes straight to the
  // confirmation dialog, whereas a plot with an order brings up a choice first.
  expect(plot).toMatchObject({ ref: '东洼地', area: 2.5, status: 2, land_order: [] });
  const pack = (await api<Paged<PackageSummary>>('GET', '/package?limit=999999', '')).data!.list[0]!;
  // Read before the first purchase and used again after the last one, so it must not be refreshed
  // in between.
  const before = balanceOf(userId);

  await openPage(page, `pages/package/info?id=${pack.id}`);
  await onPage(page, 'pages/package/info');
  await expect.poll(() => top(page).innerText()).toContain(pack.name);
  await expectUsable(page, 'package');
  await top(page).getByText('去下单', { exact: true }).click();
  await onPage(page, 'pages/package/submit');
  const submit = top(page);
  await expect.poll(() => submit.locator('.checkout-address').innerText()).toContain('苏集村东组18号');
  await expect.poll(() => submit.locator('textarea[name="land"]').inputValue()).toBe('东洼地 2.5亩');
  await expect.poll(() => submit.locator('.checkout-service').count()).toBeGreaterThan(1);

  // The two rates add up to 60.5, and 60.5 * 2.5 is 151.25, which the page shows with one decimal
  // as 151.3.
  await chooseService(page, '播种', '小麦精量播种');
  await chooseService(page, '人工除草', '人工除草');
  // 25 and 35.5 per mu on 2.5 mu.
  await expect.poll(() => submit.innerText()).toContain('60.5 * 2.5 = 151.3元');
  await shot(page, 'package-submit');
  await expectUsable(page, 'package order');
  await payAndSucceed(page, submit);

  const [order] = ordersOf(plot!.id);
  const booked = bookedFor(order!.id);
  expect(booked.linesTotal).toBe(Number(order!.amount));
  // Row order and further rows don't matter here. The two services belong to different suppliers
  // and goods types, so each has its own row with status 1, while the goods row starts at status 0
  // and its supplier is left open.
  expect(booked.suppliers).toEqual(
    expect.arrayContaining([
      { supplier_id: 1, goods_type: 1, status: 1 },
      { supplier_id: 3, goods_type: 2, status: 1 },
      expect.objectContaining({ goods_type: 0, status: 0 }),
    ]),
  );
  expect(booked.stages).toEqual(
    expect.arrayContaining([
      { item_name: '播种', goods_type: 1, status: 0 },
      { item_name: '人工除草', goods_type: 2, status: 0 },
    ]),
  );
  expect(balanceOf(userId)).toBe(before - Number(order!.amount));
  // Paying moves the plot from status 2 to 3 and attaches the order to it.
  expect((await api<Land[]>('GET', '/land', token)).data![0]).toMatchObject({ status: 3, land_order: [{ order_sn: order!.order_sn }] });

  // The plot has an order now: the purchase supplements it, or makes a new order.
  for (const choice of [`订单编号：${order!.order_sn}`, '创建新订单']) {
    await openPage(page, `pages/package/submit?id=${pack.id}`);
    await onPage(page, 'pages/package/submit');
    await expect.poll(() => top(page).locator('textarea[name="land"]').inputValue()).toBe('东洼地 2.5亩');
    // The shared payment helper doesn't fit here, because the order choice appears between the pay
    // button and the dialog.
    await top(page).getByText('确认支付', { exact: true }).click();
    await expect.poll(() => page.locator('.order-choice:visible').innerText()).toContain('检测到当前土地已有订单');
    await page.locator('.order-choice:visible').getByText(choice, { exact: true }).click();
    await shot(page, 'order-choice');
    await page.locator('.order-choice:visible').getByText('确认下单', { exact: true }).click();
    await confirmDialog(page);
    await onPage(page, 'pages/result/success');
  }
  const orders = ordersOf(plot!.id);
  // Three payments leave two orders: the supplement raises the amount of the existing one, and
  // just the second pass adds a row.
  expect(orders).toHaveLength(2);
  expect(Number(orders[0]!.amount)).toBeGreaterThan(Number(order!.amount));
  // If the first payment was A, the supplement S and the new order N, the rows hold A + S and N,
  // so their sum is everything spent since the start.
  expect(balanceOf(userId)).toBe(before - orders.reduce((sum, o) => sum + Number(o.amount), 0));
  await context.close();
});

it('fills the cart from the catalogue and pays it with two services for another plot', async () => {
  const { context, page, token, userId } = await farmerPhone();
  const { api } = journey.app;
  const plot = (await api<Land[]>('GET', '/land', token)).data!.find((l) => l.ref === '河滩地')!;
  // Status 2 again, as the first plot had before its order, so the payment below meets no order
  // choice.
  expect(plot).toMatchObject({ area: 12, status: 2 });
  const before = balanceOf(userId);

  await page.locator('.van-tabbar').getByText('商品', { exact: true }).click();
  await onPage(page, 'pages/products/index');
  await top(page).locator('.card .qty__plus').first().click();
  await expect.poll(() => page.locator('.van-tabbar .van-badge').innerText()).toBe('1');
  await expectUsable(page, 'catalogue, farmer');
  await page.locator('.van-tabbar').getByText('购物车', { exact: true }).click();
  await onPage(page, 'pages/cart/index');
  const cart = top(page);
  await expect.poll(() => cart.locator('.line').count()).toBe(1);
  await expect.poll(() => cart.locator('.checkout-address').innerText()).toContain('苏集村东组18号');

  // Another plot than the first, through the picker.
  await expect.poll(() => cart.locator('textarea[name="land"]').inputValue()).toBe('东洼地 2.5亩');
  await cart.locator('textarea[name="land"]').click();
  await page.locator('.van-picker-column__item:visible').getByText('河滩地 12亩', { exact: true }).click();
  await page.locator('.van-picker__confirm:visible').click();
  await expect.poll(() => cart.locator('textarea[name="land"]').inputValue()).toBe('河滩地 12亩');

  // The rates of 40 and 60 make 100 per mu, and 100 * 12 gives 1200.0.
  await chooseService(page, '耕整地', '大马力旋耕整地');
  await chooseService(page, '收割', '联合收割机收割');
  // 40 and 60 per mu on 12 mu.
  await expect.poll(() => cart.innerText()).toContain('100 * 12 = 1200.0元');
  await shot(page, 'cart');
  await expectUsable(page, 'cart with services');
  await payAndSucceed(page, cart);
  // A paid cart is removed from storage altogether; an empty list left under the key would fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem('cart'))).toBeNull();

  const [order] = ordersOf(plot.id);
  const booked = bookedFor(order!.id);
  expect(booked.linesTotal).toBe(Number(order!.amount));
  // An exact list this time, in order of creation: goods first, then one row for both services,
  // since they share supplier 1 and goods type 1.
  expect(booked.suppliers).toEqual([expect.objectContaining({ goods_type: 0, status: 0 }), { supplier_id: 1, goods_type: 1, status: 1 }]);
  // The delivery stage comes from the goods in the cart and is sorted between the two services, so
  // the stages don't simply follow the order of picking.
  expect(booked.stages.map((s) => (s as { item_name: string }).item_name)).toEqual(['耕整地', '种子配送', '收割']);
  expect(balanceOf(userId)).toBe(before - Number(order!.amount));
  await context.close();
});
