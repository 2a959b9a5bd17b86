/*
 * Walks through the shop as a visitor who isn't logged in: catalogue, sorting, search, product
 * page and cart. It is one long test in one browser context, and its steps build on each other,
 * because the product added on the detail page is the one whose badge, totals and quantity are
 * checked later. The helpers read the page at once without waiting, so the checks poll them until
 * the page has caught up.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, screenshots } from './browser.ts';
import { onPage, top } from './pages.ts';
import { useJourney } from './harness.ts';
import { expectUsable } from './usable.ts';

const journey = useJourney();
// Let a loading indicator fade before each.
const shot = screenshots('mall', { settle: 400 });

const tab = (page: Page, label: string) => page.locator('.van-tabbar').getByText(label, { exact: true }).click();
/**
 * Gives a list, so a missing badge is simply [] and can be polled for, where reading a single
 * element's text would wait for it to appear.
 */
const badge = (page: Page) => page.locator('.van-tabbar .van-badge:visible').allInnerTexts();
const cardTexts = (page: Page) => top(page).locator('.card').allInnerTexts();
/**
 * "￥115" becomes 115. Text that isn't a number becomes NaN, which fails both sort comparisons
 * below.
 */
const prices = async (page: Page) => (await top(page).locator('.card__price').allInnerTexts()).map((p) => Number(p.replace('￥', '')));

async function pressKeys(page: Page, ...keys: string[]) {
  for (const k of keys) {
    // The delete key is found by its class; the others are found by their exact label. tap() needs
    // a context with touch enabled.
    const key = k === '⌫' ? page.locator('.van-key--delete:visible') : page.locator('.van-key:visible').getByText(k, { exact: true });
    await key.tap();
  }
}

it('lets a tourist browse, search, open a product, put it into the cart, change its quantity and empty the cart', async () => {
  const { app, browser } = journey;
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(app.url);
  await onPage(page, 'pages/index/index');

  // The catalogue: six goods of the demo shop, the packages above them.
  await tab(page, '商品');
  await onPage(page, 'pages/products/index');
  await expect.poll(async () => (await cardTexts(page)).length).toBe(6);
  await expect.poll(() => top(page).locator('.catalogue__package').count()).toBe(2);
  await shot(page, 'catalogue');
  // A reader scrolling to the foot again and again reaches the last page and its end.
  await expect
    .poll(
      async () => {
        // The scroll is repeated on each attempt because the foot moves down as more cards load.
        // The longer timeout leaves room for several pages.
        await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return top(page).locator('.catalogue__end').isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await top(page).evaluate((el) => el.scrollTo(0, 0));
  await expectUsable(page, 'catalogue');

  // By category, then by price up and down.
  await top(page).locator('.tabs__tab').getByText('化肥', { exact: true }).click();
  await expect.poll(async () => (await cardTexts(page)).every((t) => t.includes('化肥 •'))).toBe(true);
  await top(page).locator('.sorts__tab').getByText('价格', { exact: true }).click();
  await expect
    .poll(async () => {
      const p = await prices(page);
      // The length check matters: every() is true for an empty list, so a list still loading would
      // otherwise count as sorted. Equal neighbours are allowed.
      return p.length === 6 && p.every((v, i) => i === 0 || p[i - 1]! <= v);
    })
    .toBe(true);
  // A second tap on the same sort reverses it, so the comparison below is turned round.
  await top(page).locator('.sorts__tab').getByText('价格', { exact: true }).click();
  await expect
    .poll(async () => {
      const p = await prices(page);
      return p.length === 6 && p.every((v, i) => i === 0 || p[i - 1]! >= v);
    })
    .toBe(true);
  await shot(page, 'fertiliser-by-price');

  // A search by name, over every category.
  await top(page).locator('.catalogue__search input').fill('尿素');
  // The first line of a card is its name. Both sides are in sorted order, so the result doesn't
  // depend on how the page ranks the hits.
  await top(page).getByText('搜索', { exact: true }).click();
  await expect
    .poll(async () => (await cardTexts(page)).map((t) => t.split('\n')[0]).sort())
    .toEqual(['大颗粒尿素 总氮≥46.4%', '小颗粒尿素 总氮≥46%']);

  // The product detail: add it; the catalogue shows the badge and the quantity when it comes back.
  await top(page).locator('.card').filter({ hasText: '大颗粒尿素' }).locator('.card__pic').click();
  await onPage(page, 'pages/products/info');
  await expect.poll(() => top(page).innerText()).toContain('净含量：40千克/袋');
  await expect.poll(() => top(page).locator('.detail__desc-pic').count()).toBe(1);
  await shot(page, 'product');
  await expectUsable(page, 'product detail');
  await top(page).getByText('添加至购物车', { exact: true }).click();
  await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('已添加至购物车');
  await expect.poll(() => top(page).getByText('已在购物车中', { exact: true }).count()).toBe(1);
  await page.goBack();
  await onPage(page, 'pages/products/index');
  await expect.poll(() => badge(page)).toEqual(['1']);

  // The cart tab: buttons, then the keyboard.
  await tab(page, '购物车');
  await onPage(page, 'pages/cart/index');
  // A locator is looked up anew at each use, so this one keeps working while the line changes.
  const line = top(page).locator('.line');
  await expect.poll(() => line.locator('.line__name').allInnerTexts()).toEqual(['大颗粒尿素 总氮≥46.4%']);
  // The total includes delivery, which grows with the quantity: 110 + 5 for one bag, 220 + 10 for
  // two, 330 + 15 for three.
  await expect.poll(() => top(page).locator('.lines__total').innerText()).toContain('￥115(含配送费:￥5)');
  await line.locator('.van-stepper__plus').click();
  await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe('2');
  await expect.poll(() => top(page).locator('.lines__total').innerText()).toContain('￥230(含配送费:￥10)');
  await line.locator('.van-stepper__input').click();
  await expect.poll(() => page.locator('.van-number-keyboard:visible').count()).toBe(1);
  // The keyboard appends to the present value, so 4 after 2 gives 24.
  await pressKeys(page, '4');
  await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe('24');
  await shot(page, 'cart-keyboard');
  // Two deletions take 24 to 2 and then to nothing. Finishing with an empty field shows the toast
  // and puts the quantity back to 1.
  await pressKeys(page, '⌫', '⌫', '完成');
  await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('数量最少为1');
  await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe('1');
  await line.locator('.van-stepper__input').click();
  // The 1 has to be deleted first, or the typed 3 would make 13.
  await pressKeys(page, '⌫', '3', '完成');
  await expect.poll(() => top(page).locator('.lines__total').innerText()).toContain('￥345(含配送费:￥15)');
  // Still 1 at a quantity of three: the badge counts products, not bags.
  await expect.poll(() => badge(page)).toEqual(['1']);
  await shot(page, 'cart');
  await expectUsable(page, 'cart');

  // Emptying, confirmed in the dialog.
  await top(page).getByText('清空购物车', { exact: true }).click();
  await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('确定清空购物车吗？');
  await page.locator('.van-dialog__confirm:visible').click();
  await onPage(page, 'pages/cart/index');
  await expect.poll(() => top(page).locator('.line').count()).toBe(0);
  // With nothing in the cart the badge disappears and doesn't show a zero.
  await expect.poll(() => badge(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('cart'))).toBeNull();
  await context.close();
});
