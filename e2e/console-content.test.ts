/*
 * Drives the operators' console in a desktop browser and checks each change where it takes effect:
 * in the console, on a phone or in the operation log. The two tests share one running app and must
 * run in order, because the first creates the operator the second logs in as and saves the article
 * whose log entry the second looks for. The second prepares a leader and an order through the API
 * and back-office commands before it opens the console. It then works through plot, order,
 * commission and log on a single page.
 */
import path from 'node:path';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AccountData, Address, AdminLandOrderDetail, Land, Paged, RecommendGroup, ServiceItem } from '@cl/contract';
import { identitys } from '../client/src/store/tables.ts';
import { PHONE, screenshots, texts } from './browser.ts';
import { useJourney } from './harness.ts';
import { top } from './pages.ts';
import { adminCommand } from './admin.ts';
import { consoleLogin, createOperator, DESKTOP, office, PASSWORD } from './console.ts';
import { loggedInPhone, login, type Session } from './login.ts';

/*
 * The operators' console at a desktop size: content, plots, land orders and settings. The demo
 * data's farmer 王大山 (苏集村, leader 李志强) and seed shop take part.
 */

const journey = useJourney();
/**
 * The 300 ms wait applies when pictures are being taken; without a screenshot folder the function
 * returns before it.
 */
const shot = screenshots('console-content', { settle: 300 });
/**
 * Resolved from this file's own folder, so the test can be started from any working directory.
 */
const PICTURE = path.resolve(import.meta.dirname, '../server/content/complete.png');
/**
 * Used to log in for the order and later as the search text in the console, where matching rows
 * must contain it.
 */
const FARMER = '13800000101';
const SEED_SHOP = '13800000203';
const NEW_LEADER = { mobile: '13712360001', name: '韩村长', id_card: '340321198607081218' };

/**
 * Taps the entries in the order given, a group before its items. Once a group is open, the item's
 * name alone is enough, as in the later call with just 文章.
 */
const menu = async (page: Page, ...names: string[]) => {
  for (const name of names) await page.getByRole('menuitem', { name, exact: true }).click();
};

/** An approved village leader of 引凤街道 › 泰山社区, his deposit credited at the office. */
async function approvedLeader(): Promise<Session> {
  // The steps build on each other: real-name data, wallet credit, application, approval. The
  // session returned dates from before the approval, so `leaderPhone` fetches the account again.
  const { app } = journey;
  const leader = await login(app, NEW_LEADER.mobile);
  const auth = { name: NEW_LEADER.name, id_card: NEW_LEADER.id_card, province: 34, city: 3403, district: 340321 };
  expect((await app.api('PUT', '/user/auth', leader.user.token, auth)).code).toBe(0);
  await adminCommand(app, 'credit-wallet', NEW_LEADER.mobile, '1000');
  expect((await app.api('POST', '/leader', leader.user.token, { street: 340321001, village: 340321001001, address: '' })).code).toBe(0);
  await adminCommand(app, 'approve-leader', String(leader.user.id));
  return leader;
}

/** The demo farmer's order of two bags of seed and sowing (no machine works it yet) for his plot 东洼地: the plot's id. */
async function seedOrder(): Promise<number> {
  const { app } = journey;
  const farmer = await login(app, FARMER);
  const token = farmer.user.token;
  // Throws here if the demo data has no plot with this label, before an order is attempted.
  const land = (await app.api<Land[]>('GET', '/land', token)).data!.find((l) => l.ref === '东洼地')!;
  const address = (await app.api<Address[]>('GET', '/address', token)).data![0]!;
  // This login serves to learn the shop's user id, by which its product is picked from the
  // recommendations.
  const shop = await login(app, SEED_SHOP);
  const sections = (await app.api<RecommendGroup[]>('GET', '/goods/recommend', '')).data!;
  const seed = sections[0]!.child.find((g) => g.supplier.id === shop.user.id)!;
  const sowing = (await app.api<ServiceItem[]>('GET', '/service', '')).data!.find((i) => i.name === '播种')!;
  // A service is ordered through an offer in the category of its service item, so both are looked
  // up: the item for `item_id`, the offer for `id`.
  const offer = (await app.api<Paged<{ id: number }>>('GET', `/goods/list?type=1&category_id=${sowing.category_id}`, '')).data!.list[0]!;
  // Two kinds of line in one order: the seed has `item_id` 0, while sowing names its service item.
  // They surface later as a supplier order and as a stage that can be cancelled separately.
  const body = {
    goods: [
      { id: seed.id, number: 2, item_id: 0 },
      { id: offer.id, number: 2.5, item_id: sowing.id },
    ],
    address_id: address.id,
    land_id: land.id,
    user_id: farmer.user.id,
    amount: '0',
  };
  expect((await app.api('POST', '/land_order', token, body)).code).toBe(0);
  // Returns the plot's id, not the order's; the second test reads the order's id from the
  // console's address.
  return land.id;
}

it('an administrator writes an article with bold text and a picture that the phone shows, and a typed script is gone after save', async () => {
  const { app, browser } = journey;
  // This operator stays in the app's database for the second test, which logs in without creating
  // it again.
  await createOperator(app, 'editor', 'admin');
  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await consoleLogin(page, app.url, 'editor');

  await menu(page, '内容', '文章');
  await page.getByRole('button', { name: '写文章' }).click();
  await page.getByLabel('标题').fill('小麦播种要点');
  const body = page.getByRole('textbox', { name: '正文' });
  await body.click();
  await page.keyboard.type('今年秋播，');
  // Ctrl+B turns bold on, and the second press turns it off, so 适时播种 alone ends up inside
  // `<strong>`, as the saved HTML is checked for.
  await page.keyboard.press('Control+B');
  await page.keyboard.type('适时播种');
  await page.keyboard.press('Control+B');
  await page.keyboard.type('，每亩用种十五公斤。');
  // Hands the file straight to the input, with no file dialog to operate.
  await page.getByLabel('选择图片').setInputFiles(PICTURE);
  // `naturalWidth` is 0 until a picture has loaded. Waiting for it means the HTML opened next
  // already contains a working picture.
  await expect.poll(() => body.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(page, '1-editor');

  // The HTML itself, with a script an editor could paste from anywhere.
  await page.getByRole('button', { name: '编辑HTML' }).click();
  const html = page.getByLabel('HTML');
  // `fill` replaces the whole field, so the present HTML is put in front. The script would set 1
  // and the click handler 2, so a leftover value would tell which of them ran.
  await html.fill(`${await html.inputValue()}<script>window.__xss = 1</script><p onclick="window.__xss = 2">点我</p>`);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // Saving leads to the article's own address, such as `#/articles/7`, from which the id 7 would
  // be taken.
  await expect.poll(() => page.url()).toMatch(/#\/articles\/\d+$/);
  const id = Number(/(\d+)$/.exec(page.url())![1]);
  const saved = page.locator('.saved__html');
  // The saved HTML is displayed as text, so its tags can be searched for as plain characters.
  await expect.poll(() => saved.textContent()).toContain('<strong>适时播种</strong>');
  const stored = (await saved.textContent())!;
  // The picture must be stored as an uploaded file with a hexadecimal name, not embedded in the
  // article.
  expect(stored).toMatch(/<img src="\/uploads\/[0-9a-f]+\.png"/);
  for (const bad of ['<script', 'onclick', '__xss']) expect(stored).not.toContain(bad);
  await page.locator('.saved').scrollIntoViewIfNeeded();
  await shot(page, '2-saved');
  await menu(page, '文章');
  await expect.poll(() => page.locator('.el-table__body').innerText()).toContain('小麦播种要点');
  await shot(page, '2-articles');
  await context.close();

  // The phone's article page shows it as saved.
  const phone = await browser.newContext(PHONE);
  const p = await phone.newPage();
  await p.goto(`${app.url}/#/pages/article/info?id=${id}`);
  await expect.poll(() => top(p).locator('.article__title').innerText()).toBe('小麦播种要点');
  const article = top(p).locator('.article__body');
  expect(await article.locator('strong').innerText()).toBe('适时播种');
  await expect.poll(() => article.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The paragraph itself survives saving and can be tapped; the undefined value on the next line
  // shows that neither the script nor the handler ran.
  await article.getByText('点我').click();
  expect(await p.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  await phone.close();
});

it('an administrator reassigns a plot to another leader, who then sees it; cancels an input order, seeing the refusal when it was cancelled meanwhile, and a waiting stage; changes a commission and finds all in the log', async () => {
  const { app, browser } = journey;
  // Leader and order exist before the console opens, so its first lists can already contain them.
  const leader = await approvedLeader();
  const landId = await seedOrder();
  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await consoleLogin(page, app.url, 'editor');

  // The plot: found by the farmer's mobile, given to 韩村长.
  await menu(page, '土地');
  await page.getByPlaceholder('姓名或手机号').fill(FARMER);
  await page.getByRole('button', { name: '查询' }).click();
  // The search's rows replace the first page's: a tap during that redraw lands on another row.
  const rows = page.locator('.el-table__row');
  // `every` is also true for an empty table. The polls on the plot's own row that follow confirm
  // that the row is there.
  await expect.poll(async () => (await texts(rows)).every((t) => t.includes(FARMER))).toBe(true);
  // Filtered anew at each use, so the same constant reads the old leader now and the new one after
  // the table is redrawn.
  const row = rows.filter({ hasText: '东洼地' });
  await expect.poll(() => row.innerText()).toContain('李志强');
  await shot(page, '3-plots');
  await row.getByRole('button', { name: '改派村主管' }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.innerText()).toContain('东洼地');
  await dialog.getByLabel('新村主管').click();
  // The leaders' list is drawn again with the search's answer: an option chosen before it can be
  // gone from under the pointer, and nothing is chosen.
  const found = page.waitForResponse((r) => r.url().includes(`/leaders?keyword=${NEW_LEADER.mobile}`));
  // The wait for the answer is registered before the typing that causes the request; set up
  // afterwards, it could miss a quick answer.
  await dialog.getByLabel('新村主管').fill(NEW_LEADER.mobile);
  await found;
  await page.getByRole('option', { name: new RegExp(NEW_LEADER.name) }).click();
  await shot(page, '4-reassign');
  await dialog.getByRole('button', { name: '确定改派' }).click();
  // The service's answer first, so that a refusal names itself.
  await expect.poll(() => texts(page.locator('.el-message'))).toContain('已分配');
  await expect.poll(() => row.innerText()).toContain(NEW_LEADER.name);

  // 韩村长's workbench lists the farmer now.
  const phone = await leaderPhone(leader);
  await expect.poll(() => top(phone.page).innerText()).toContain(FARMER);
  // `is_leader=1` asks for the plots this user leads; the farmer reads his own from the same path
  // without it.
  const plots = (await app.api<Land[]>('GET', '/land?is_leader=1', leader.user.token)).data!;
  expect(plots.map((l) => l.id)).toContain(landId);
  await phone.context.close();

  // The land order: its seed order cancelled by someone else while the page is open, then here.
  await menu(page, '托管订单');
  await page.getByPlaceholder('订单号、农户姓名或手机号').fill(FARMER);
  await page.getByRole('button', { name: '查询' }).click();
  // One row is expected: the order placed by `seedOrder`.
  await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
  await shot(page, '5-orders');
  await page.locator('.el-table__row').first().click();
  await expect.poll(() => page.locator('h3').allInnerTexts()).toContain('服务商订单');
  await shot(page, '5-order-detail');
  const orderId = Number(/(\d+)$/.exec(page.url())![1]);
  // The test logs in for itself to get a token for direct calls, apart from the browser's session.
  const token = (await office<{ token: string }>(app, 'POST', '/login', '', { name: 'editor', password: PASSWORD })).data!.token;
  // Read before anything is cancelled, because the amount paid is compared with the refund at the
  // end.
  const before = (await office<AdminLandOrderDetail>(app, 'GET', `/land_order/${orderId}`, token)).data!;
  // `goods_type` 0 selects the supplier order for goods, which is the seed.
  const seedOrderId = before.supplier_orders.find((s) => s.goods_type === 0)!.id;
  // Cancelled from the command line while the open page still shows the order as active, so the
  // button tapped next meets a refusal.
  expect(await adminCommand(app, 'cancel-supplier-order', String(seedOrderId))).toContain('refunded');
  await page.getByRole('button', { name: '取消并退款' }).first().click();
  await page.getByRole('button', { name: '确定取消' }).click();
  await expect.poll(() => page.locator('.refusal').innerText()).toContain('只能取消未送达的农资订单');
  await shot(page, '6-refused');

  // Sowing waits for a machine: none to give it to yet, so it is cancelled and refunded too.
  const sowingRow = page.locator('.el-table__row').filter({ hasText: '播种' });
  await sowingRow.getByRole('button', { name: '分配' }).click();
  await expect.poll(() => page.getByRole('dialog').innerText()).toContain('该类型还没有审核通过的农机或人工');
  await shot(page, '6-assign');
  // Scoped to the dialog because a button name matches by substring: 取消 would also find the 取消并退款
  // buttons behind it.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await sowingRow.getByRole('button', { name: '取消并退款' }).click();
  await page.getByRole('button', { name: '确定取消' }).click();
  await expect.poll(() => sowingRow.innerText()).toContain('已取消');
  // Seed and sowing were the whole order. With the first refunded by the command and the second
  // here, the refund must equal what was paid.
  await expect.poll(() => page.locator('.money').innerText()).toMatch(new RegExp(`已退款（元）\\s*${before.money.paid}`));
  // The refusal from the earlier attempt must be gone once a cancellation succeeds.
  expect(await page.locator('.refusal').count()).toBe(0);

  // A commission: 种子 from 5 % to 6.5 %.
  await menu(page, '设置', '分类与抽成');
  await page.getByRole('button', { name: '修改种子' }).click();
  // The typed 6.5 appears as 6.50% in the table and as 650 in the log entry, in place of 500.
  await page.getByLabel('抽成比例', { exact: true }).fill('6.5');
  await shot(page, '7-commission');
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
  await expect.poll(() => page.locator('.el-table__row').filter({ hasText: '种子' }).first().innerText()).toContain('6.50%');

  await menu(page, '站点设置');
  // A filled field shows that the settings have loaded, so the picture is not taken of an empty
  // form.
  await expect.poll(() => page.getByLabel('客服电话').inputValue()).not.toBe('');
  await shot(page, '8-settings');
  await menu(page, '内容', '轮播图');
  await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
  await shot(page, '9-slides');
  await menu(page, '首页推荐');
  await expect.poll(() => page.locator('.section').count()).toBeGreaterThan(0);
  await shot(page, '10-recommend');

  await menu(page, '操作日志');
  const log = page.locator('.el-table__body');
  // Waits for the commission's entry, the latest change made here, before the log's text is read
  // once for the others.
  await expect.poll(() => log.innerText()).toContain('PUT /category/:id');
  const text = await log.innerText();
  // The article entry comes from the first test, the plot entry from the reassignment above.
  for (const action of ['PUT /land/:id/leader', 'POST /article']) expect(text).toContain(action);
  const entry = page.locator('.el-table__row').filter({ hasText: 'PUT /category/:id' });
  await entry.locator('.el-table__expand-icon').click();
  // The category as stored before and after: its commission in hundredths of a percent.
  const change = page.locator('.change tr').filter({ hasText: 'profit_centi' });
  // `texts` folds the white space between the cells, so name, old value and new value read as one
  // line.
  await expect.poll(() => texts(change)).toEqual([expect.stringMatching(/profit_centi 500 650/)]);
  await shot(page, '11-audit');
  await context.close();
});

/**
 * Opens a phone as the approved leader. The account is read again because the session was made
 * before the approval, and the known token is put back into it. `currentIdentity` takes the
 * leader's entry from the client's own table, so the phone starts in that role. Changing the hash
 * then moves to the user centre without reloading the page. The caller closes the context.
 */
async function leaderPhone(session: Session): Promise<{ context: BrowserContext; page: Page }> {
  const { app } = journey;
  const info = await app.api<AccountData>('GET', '/user/info', session.user.token);
  const fresh = { ...info.data!, user: { ...info.data!.user, token: session.user.token } };
  const phone = await loggedInPhone(journey, fresh, { currentIdentity: identitys.find((i) => i.value === 'leader') });
  await phone.page.evaluate(() => (location.hash = '#/pages/user/index'));
  return phone;
}
