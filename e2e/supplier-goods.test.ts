/*
 * Follows one article through two phones that stay open side by side, the shop's and the farmer's.
 * The shop publishes it, a back-office command approves it, the farmer buys it, and the shop
 * accepts the order. After each browser stage the test looks behind the screen, through the API
 * with the shop's token or directly in the database. The order is fixed, since the id of the
 * published goods feeds the approval and the purchase, and the sale must exist before the shop can
 * accept it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GoodsDetail, ListedGoods, OwnGoods, Paged, SoldOrder } from '@cl/contract';
import { identitys } from '../client/src/store/tables.ts';
import { screenshots } from './browser.ts';
import { onPage, openPage, top } from './pages.ts';
import { useJourney } from './harness.ts';
import { expectUsable } from './usable.ts';
import { adminCommand } from './admin.ts';
import { loggedInPhone, login } from './login.ts';

/*
 * An input from its publishing to its sale: the demo shop 怀远丰收农资经营部 (13800000201)
 * publishes a fertiliser with pictures, the back office approves it from the command line, the
 * demo farmer 王大山 (13800000101) buys it for his plot 东洼地, and the shop accepts the order.
 */
const journey = useJourney();
let db: Database.Database;
beforeAll(() => {
  // Read-only, because the test merely looks up rows; every change goes through the app or its
  // commands.
  db = new Database(path.join(journey.app.dataDir, 'app.db'), { readonly: true });
});
afterAll(() => db?.close());

const SUPPLIER = '13800000201';
const FARMER = '13800000101';
/**
 * Here this is the directory; addPictures joins the file names to it.
 */
const PICTURES = path.resolve(import.meta.dirname, '../server/content/demo');
const shot = screenshots('supplier-goods', { fullPage: true });

/**
 * Returns the token and user id beside the phone, so that API calls and database rows can be
 * matched to the same account. The caller closes the context.
 */
async function phoneAs(mobile: string, identity: 'supplier' | 'farmer') {
  const session = await login(journey.app, mobile);
  const phone = await loggedInPhone(journey, session, { currentIdentity: identitys.find((i) => i.value === identity) });
  await onPage(phone.page, 'pages/index/index');
  // The publishing form offers the categories the launch has stored.
  await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('productCategories')?.length ?? 0)).toBeGreaterThan(10);
  return { ...phone, token: session.user.token, userId: session.user.id };
}

/** Adds pictures to the `index`-th picture list of the form through the browser's file chooser. */
async function addPictures(page: Page, index: number, files: string[]) {
  // The add tiles are counted here and the lists below. The two positions agree as long as each
  // earlier list still shows its add tile.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('.image-grid__add').nth(index).click()]);
  await chooser.setFiles(files.map((f) => path.join(PICTURES, f)));
  // Compares with the number of files given, so the list has to be empty beforehand.
  await expect.poll(() => top(page).locator('.image-grid').nth(index).locator('.image-grid__tile img').count()).toBe(files.length);
}

/**
 * Columns count from 0 and a selector must already be open. The exact text keeps 复合肥 from matching
 * a longer category name.
 */
async function pick(page: Page, column: number, text: string) {
  await page.locator('.van-picker-column:visible').nth(column).getByText(text, { exact: true }).click();
}

it('publishes a fertiliser, has it approved, sells it to a farmer and accepts the order', async () => {
  const { api } = journey.app;
  const shop = await phoneAs(SUPPLIER, 'supplier');
  const { page } = shop;

  // Publishing: category, name, net content and unit, three picture lists, money.
  await openPage(page, 'pages/user/supplier/publish');
  await onPage(page, 'pages/user/supplier/publish');
  const form = top(page);
  await form.locator('textarea[name="category"]').click();
  await pick(page, 0, '化肥');
  // The second column depends on the first, so the main category has to be picked before it.
  await pick(page, 1, '复合肥');
  await page.locator('.van-picker__confirm:visible').click();
  await expect.poll(() => form.locator('textarea[name="category"]').inputValue()).toBe('化肥 / 复合肥');
  // The test does not type this value: it appears once the category is chosen, and comes back as
  // 6.00 in the stored goods.
  await expect.poll(() => form.locator('input[name="profit"]').inputValue()).toBe('6');
  await form.locator('input[name="name"]').fill('丰收牌水溶复合肥 20-20-20');
  await form.locator('input[name="weight"]').fill('10');
  await form.locator('textarea[name="unit"]').click();
  await page.locator('.van-action-sheet:visible').getByText('千克/袋', { exact: true }).click();
  await addPictures(page, 0, ['fert-npk45.webp']);
  // One file given twice makes two pictures, the two entries expected in authorization later.
  await addPictures(page, 1, ['licence.webp', 'licence.webp']);
  await addPictures(page, 2, ['fert-npk45-detail.webp']);
  await form.locator('input[name="courier_fee"]').fill('4');
  await form.locator('input[name="price"]').fill('86.5');
  await form.locator('input[name="promotion_price"]').fill('82');
  await shot(page, 'publish');
  await expectUsable(page, 'goods publishing');
  await form.getByText('确认提交', { exact: true }).click();
  await onPage(page, 'pages/user/supplier/list');
  // The new article is expected at the top of the list, so only the first card is read.
  await expect.poll(() => top(page).locator('.goods-card').first().innerText()).toContain('待审核');
  await expect.poll(() => top(page).locator('.goods-card').first().innerText()).toContain('丰收牌水溶复合肥 20-20-20');
  await shot(page, 'list-under-review');
  await expectUsable(page, 'supplier goods list');

  // With a limit of 1 this relies on the newest goods coming first, as on the page.
  const mine = (await api<Paged<OwnGoods>>('GET', '/goods?limit=1', shop.token)).data!.list[0]!;
  // Money comes back as text with two decimals: 86.5 typed is 86.50 here. Status 0 goes with the
  // 待审核 on the card.
  expect(mine).toMatchObject({
    status: 0,
    price: '86.50',
    promotion_price: '82.00',
    courier_fee: '4.00',
    profit: '6.00',
    weight_unit: '千克/袋',
  });
  // The licence pictures are the shop's papers: buyers never see them, and /uploads/ does not serve them.
  const own = (await api<GoodsDetail>('GET', `/goods/${mine.id}`, shop.token)).data!;
  expect(own.authorization).toHaveLength(2);
  // Read from the table to get the stored picture paths, which are then requested directly from
  // the app.
  const papers = db.prepare('select authorization from goods where id = ?').get(mine.id) as { authorization: string };
  for (const { image } of JSON.parse(papers.authorization) as { image: string }[]) {
    expect((await fetch(journey.app.url + image)).status).toBe(404);
  }

  // The back office's queue holds it; approved, it is in the catalogue.
  expect(await adminCommand(journey.app, 'pending-goods')).toContain(`${mine.id}\t农资\t丰收牌水溶复合肥 20-20-20`);
  expect(await adminCommand(journey.app, 'approve-goods', String(mine.id))).toContain('goods approved');
  // Asked without the shop's token, as a buyer would see it; the large limit keeps the new article
  // from falling on a later page.
  const catalogue = (await api<Paged<ListedGoods>>('GET', '/goods/list?type=0&category_pid=3&limit=999999', '')).data!.list;
  expect(catalogue.map((g) => g.id)).toContain(mine.id);
  // The same article showed two licence pictures to its owner above; here the list is empty.
  expect((await api<GoodsDetail>('GET', `/goods/${mine.id}`, '')).data!.authorization).toEqual([]);

  // The farmer buys one for his plot.
  const farmer = await phoneAs(FARMER, 'farmer');
  await openPage(farmer.page, `pages/products/info?id=${mine.id}`);
  await onPage(farmer.page, 'pages/products/info');
  await expect.poll(() => top(farmer.page).innerText()).toContain('丰收牌水溶复合肥 20-20-20');
  await top(farmer.page).getByText('立即购买', { exact: true }).click();
  await onPage(farmer.page, 'pages/cart/index');
  const cart = top(farmer.page);
  // The plot is already filled in when the cart opens. Waiting for it makes sure the order is paid
  // for with a plot attached.
  await expect.poll(() => cart.locator('textarea[name="land"]').inputValue()).toBe('东洼地 2.5亩');
  await cart.getByText('确认支付', { exact: true }).click();
  await farmer.page.locator('.van-dialog__confirm:visible').click();
  await onPage(farmer.page, 'pages/result/success');

  // The shop's workbench counts the new order; its sold orders show it, and he accepts it.
  expect((await api<Paged<SoldOrder>>('GET', '/order?status=0&limit=1', shop.token)).data!.count).toBe(1);
  // A locator is only a description, resolved at each use, so it can be made before the centre is
  // open and used again after coming back to it.
  const ordersEntry = top(page).locator('.supplier-centre__orders');
  await openPage(page, 'pages/user/index');
  await onPage(page, 'pages/user/index');
  await expect.poll(() => ordersEntry.locator('.van-badge').innerText()).toBe('1');
  await shot(page, 'workbench-new-order');
  await ordersEntry.click();
  await onPage(page, 'pages/user/supplier/order');
  // The newest order comes first. The locator stays valid while the card's status changes.
  const card = top(page).locator('.order-card').first();
  await expect.poll(() => card.innerText()).toContain('商家未接单');
  await expect.poll(() => card.innerText()).toContain('丰收牌水溶复合肥 20-20-20');
  // The amount equals the price of 86.5 entered when publishing, for the one unit bought.
  await expect.poll(() => card.locator('.order-card__amount').innerText()).toBe('￥86.50');
  await shot(page, 'sold-orders');
  await expectUsable(page, 'supplier orders');
  await card.getByText('确认接单', { exact: true }).click();
  await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('确认接单吗？');
  await page.locator('.van-dialog__confirm:visible').click();
  await expect.poll(() => card.innerText()).toContain('商家已接单');
  // Safe to read once, since the card already shows the accepted status by now.
  expect(await card.getByText('确认接单', { exact: true }).count()).toBe(0);
  // The same query gave 1 before, so the order has left status 0.
  expect((await api<Paged<SoldOrder>>('GET', '/order?status=0&limit=1', shop.token)).data!.count).toBe(0);

  // The farmer's side: his supplier order is accepted, released to the couriers, and he was told.
  const sold = (await api<Paged<SoldOrder>>('GET', '/order?limit=1', shop.token)).data!.list[0]!;
  const row = db.prepare('select user_id, status, confirm_time from supplier_order where id = ?').get(sold.id) as {
    user_id: number;
    status: number;
    confirm_time: string | null;
  };
  // The pattern asks for a text starting with a four-digit year, so an order without a
  // confirmation time, where the column is null, fails.
  expect(row).toMatchObject({ user_id: farmer.userId, status: 1, confirm_time: expect.stringMatching(/^\d{4}-/) });
  // Sorting by id downwards gives the latest message, so older ones to this farmer do not matter.
  const told = db.prepare('select title from push_message where user_id = ? order by id desc limit 1').get(farmer.userId) as {
    title: string;
  };
  expect(told.title).toBe('商家已接单');

  // Back in the user centre the badge no longer counts it.
  await page.goBack();
  await onPage(page, 'pages/user/index');
  // With nothing left to count the badge is gone altogether, instead of showing 0.
  await expect.poll(() => ordersEntry.locator('.van-badge').count()).toBe(0);

  // On his own phone the farmer finds the shop's order accepted on his plot's detail and in its order list.
  await top(farmer.page).getByText('返回我的', { exact: true }).click();
  await onPage(farmer.page, 'pages/user/index');
  await top(farmer.page).locator('.workbench__row').filter({ hasText: '东洼地' }).click();
  await onPage(farmer.page, 'pages/user/farmer/info');
  // Found by the shop's name, so that a block of another supplier on the same plot would not be
  // read by mistake.
  const supplierBlock = top(farmer.page).locator('.order-card__supplier').filter({ hasText: '怀远丰收农资经营部' });
  await expect.poll(() => supplierBlock.innerText()).toContain('商家已接单');
  await expect.poll(() => supplierBlock.innerText()).toContain('丰收牌水溶复合肥 20-20-20');
  // Ties the block to the very order the shop accepted, whose number came from the API.
  expect(await supplierBlock.innerText()).toContain(`商铺订单编号：${sold.order_sn}`);
  // The loading sign would otherwise end up in the screenshot.
  await expect.poll(() => farmer.page.locator('.van-toast--loading:visible').count()).toBe(0);
  await shot(farmer.page, 'plot-detail-accepted');
  await top(farmer.page).getByRole('tab', { name: '订单列表' }).click();
  await onPage(farmer.page, 'pages/user/farmer/order');
  // Picked by the name of the goods, so this does not depend on the order's place in the list.
  const listed = top(farmer.page).locator('.supplier-order').filter({ hasText: '丰收牌水溶复合肥 20-20-20' });
  await expect.poll(() => listed.innerText()).toContain('商家已接单');

  await farmer.context.close();
  await shop.context.close();
});
