/*
 * Plays the back office in a desktop browser against a real server and reads the outcome back from
 * the console, the REST interfaces and the applicant's phone. The helpers up front use the API
 * alone to build what an operator should find waiting: applicants with an identity, uploaded
 * pictures, paid deposits. The tests then click through the pages and poll for the lists to change
 * before they go on. Both tests share one server and run in the order written: the second signs in
 * with the operator account that the first creates.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AccountData, AdminWithdrawal, Paged, WalletRecord } from '@cl/contract';
import { screenshots, texts } from './browser.ts';
import { top } from './pages.ts';
import { useJourney, type RunningApp } from './harness.ts';
import { loggedInPhone, login } from './login.ts';
import { consoleLogin, createOperator, DESKTOP, office, PASSWORD } from './console.ts';

/**
 * Has to run while the module loads, because it registers the hooks that start and stop the
 * server. The object is still empty at this point, so each test takes app and browser out of it in
 * its own body.
 */
const journey = useJourney();
const shot = screenshots('console');
const shotPhone = screenshots('console-phone', { settle: 300 });
/** 王大山 of the demo data, a farmer with a credited wallet. */
const FARMER = '13800000101';

/** A valid identity-card number of the home county, different for each `n`. */
function idCard(n: number): string {
  // Fourteen fixed digits and n padded to three make the seventeen that the check digit covers.
  // Keep n between 0 and 999: a fourth digit would find no weight and turn the sum into NaN. The
  // first six digits equal the district code that applicant sends along.
  const body = `34032119800101${String(n).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit counts with the weight at its place, and the remainder by 11 picks the last
  // character. For n = 301 the sum is 191, the remainder 4 and the character 8; for 302 they are
  // 193, 6 and 6. A remainder of 2 gives the letter X, so the result has to stay a string.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return body + '10X98765432'[sum % 11]!;
}

/**
 * Uploads one small picture in the user's name and returns the path under which an application can
 * cite it as a licence. It calls fetch itself because the api helper of the running app turns its
 * body into JSON.
 */
async function upload(app: RunningApp, token: string): Promise<string> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'licence.png');
  // No content-type is given: fetch writes the multipart header itself, with the boundary that
  // separates the parts, and a header set by hand would lack it.
  const res = await fetch(`${app.url}/api/file`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return ((await res.json()) as { data: { file_path: string } }).data.file_path;
}

/**
 * Logs the user in and files his identity before he applies for a role. The session is handed back
 * with the token, so that the same login can later be opened on a phone. Each applicant needs his
 * own n, or two people would share an identity number.
 */
async function applicant(app: RunningApp, mobile: string, name: string, n: number) {
  const s = await login(app, mobile);
  const token = s.user.token;
  const r = await app.api('PUT', '/user/auth', token, { name, id_card: idCard(n), province: 34, city: 3403, district: 340321 });
  expect(r.code).toBe(0);
  return { token, mobile, session: s };
}

/** A supplier's application with every licence, its deposit paid from money booked at the office. */
async function supplierApplication(app: RunningApp, boss: string, who: { token: string; mobile: string }) {
  // The money is booked first because the application takes its deposit from the wallet. The
  // amount has to cover that deposit and still leave the 100 that the first test withdraws.
  expect((await office(app, 'POST', '/wallet/credit', boss, { mobile: who.mobile, amount: '2100' })).code).toBe(0);
  // A function rather than a value, so each licence field gets an upload of its own.
  const picture = () => upload(app, who.token).then((image) => [{ image }]);
  const scope = [];
  for (const [value, name] of [
    ['seed', '种子'],
    ['pesticide', '农药'],
    ['fertilizer', '化肥'],
  ] as const) {
    // Only seed is ticked and carries two licences; the other scopes go along unselected with
    // empty lists. Together with the general licence below that makes three pictures, the count
    // expected when the operator opens the application.
    const selected = value === 'seed';
    scope.push({
      name,
      value,
      selected,
      production_licence: selected ? await picture() : [],
      business_licence: selected ? await picture() : [],
    });
  }
  const body = {
    name: '丰收农资店',
    desc: '种子化肥',
    street: 340321001,
    village: 340321001001,
    scope,
    license: await picture(),
    thumb: '',
  };
  expect((await app.api('POST', '/supplier', who.token, body)).code).toBe(0);
}

/** Confirms the console's message box (prompt or confirmation), typing `text` when it asks. */
async function answerBox(page: Page, text?: string) {
  // Leaving the text undefined means a plain confirmation, while an empty string would still look
  // for an input to fill. The function returns after the click, not after the action behind it, so
  // callers poll for the effect.
  const box = page.locator('.el-message-box');
  if (text !== undefined) await box.locator('input').fill(text);
  await box.getByRole('button', { name: /确定|OK/ }).click();
}

it('an operator approves a driver with his licence, refuses a supplier with a note and pays out a withdrawal; the applicant sees both on his phone, the log shows each, and a reviewer moves no money', async () => {
  const { app, browser } = journey;
  await createOperator(app, 'boss', 'admin');
  await createOperator(app, 'clerk', 'reviewer');
  const boss = (await office<{ token: string }>(app, 'POST', '/login', '', { name: 'boss', password: PASSWORD })).data!.token;

  // A driver who paid his deposit from a credited wallet; a supplier who paid his, and who asks
  // for 100 of the rest to his Alipay account.
  const driver = await applicant(app, '13900000301', '孙德胜', 301);
  // Without this credit the driver's wallet could not pay the deposit when he applies below.
  expect((await office(app, 'POST', '/wallet/credit', boss, { mobile: driver.mobile, amount: '500' })).code).toBe(0);
  const licence = await upload(app, driver.token);
  expect(
    (await app.api('POST', '/driver', driver.token, { street: 340321001, address: '泰山路8号', license: [{ image: licence }] })).code,
  ).toBe(0);
  const supplier = await applicant(app, '13900000302', '钱小峰', 302);
  await supplierApplication(app, boss, supplier);
  expect((await app.api('POST', '/oauth', supplier.token, { union_id: supplier.mobile })).code).toBe(0);
  expect((await app.api('POST', '/account', supplier.token, { payment: 4, amount: 100 })).code).toBe(0);

  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await consoleLogin(page, app.url, 'boss');
  // Locators search again at each use, so the polls see a count that arrives late. Each tile must
  // read exactly 1, which holds only while the demo data brings no pending case of its own.
  const tile = (label: string) => page.locator('.tile').filter({ hasText: label }).locator('.tile__count');
  await expect.poll(() => tile('农机手申请').innerText()).toBe('1');
  await expect.poll(() => tile('农资商申请').innerText()).toBe('1');
  await expect.poll(() => tile('待处理提现').innerText()).toBe('1');
  await shot(page, '1-start');

  // The driver: his licence shows (a signed private address), then 通过.
  await page.getByRole('menuitem', { name: '审核', exact: true }).click();
  await page.getByRole('cell', { name: '孙德胜' }).click();
  const picture = page.locator('.pictures__one img');
  // An image that failed to load keeps a natural width of 0, so this proves that the picture
  // arrived and not just that its element exists.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await picture.getAttribute('src')).toContain('/api/');
  await shot(page, '2-driver');
  await page.getByRole('button', { name: '通过' }).click();
  await expect.poll(() => page.getByRole('cell', { name: '孙德胜' }).count()).toBe(0);

  // The supplier: his licences show; 拒绝 with a note, which he is told.
  await page.getByRole('cell', { name: '钱小峰' }).click();
  await expect.poll(() => page.locator('.pictures__one img').count()).toBe(3);
  await page.getByRole('button', { name: '拒绝' }).click();
  await answerBox(page, '营业执照已过期');
  await expect.poll(() => page.getByRole('cell', { name: '钱小峰' }).count()).toBe(0);

  // His withdrawal: paid out after a second look.
  await page.getByRole('menuitem', { name: '提现' }).click();
  // This locator serves three checks: one row while the withdrawal is pending, none once it is
  // paid, and one again after the filter is switched to paid ones.
  const row = page.locator('.el-table__row').filter({ hasText: supplier.mobile });
  await expect.poll(() => row.count()).toBe(1);
  await shot(page, '3-withdrawals');
  await row.getByRole('button', { name: '打款' }).click();
  // The amount is read before the box is answered, since the next step pays it out.
  await expect.poll(() => page.locator('.el-message-box').innerText()).toContain('打款 100.00 元');
  await answerBox(page);
  await expect.poll(() => row.count()).toBe(0);
  await page.locator('.el-select').first().click();
  await page.getByRole('option', { name: '已打款' }).click();
  await expect.poll(() => texts(row)).toEqual([expect.stringMatching(/钱小峰.*100\.00.*已打款.*流水号 DEV-W/)]);
  // The same payout as the service stores it. The record is kept because its id is used again when
  // the reviewer tries to refuse it.
  const [paid] = (await office<Paged<AdminWithdrawal>>(app, 'GET', `/withdrawal?mobile=${supplier.mobile}`, boss)).data!.list;
  expect(paid).toMatchObject({ status: 1, payout_ref: expect.stringMatching(/^DEV-W/) });

  // Each action is in the log; the payout's entry shows the record before and after.
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  const log = page.locator('.el-table__body').first();
  await expect.poll(() => log.innerText()).toContain('POST /withdrawal/:id/pay');
  // Read once, after the payout's entry has shown up; the other three actions happened earlier, so
  // a single snapshot serves the loop.
  const entries = await log.innerText();
  // The routes go into the pattern unescaped, which works because they hold only slashes, colons,
  // underscores and letters. A route with a dot or a bracket would need escaping.
  for (const [words, action] of [
    ['通过身份申请', 'POST /role/:role/:user_id/approve'],
    ['拒绝身份申请', 'POST /role/:role/:user_id/refuse'],
    ['线下入账', 'POST /wallet/credit'],
    ['提现打款', 'POST /withdrawal/:id/pay'],
  ])
    expect(entries).toMatch(new RegExp(`${words}\\s+${action}`));
  await page.locator('.el-table__row').filter({ hasText: 'POST /withdrawal/:id/pay' }).locator('.el-table__expand-icon').click();
  const change = page.locator('.change .change--on').filter({ hasText: 'status' });
  await expect.poll(() => texts(change)).toEqual(['status 0 1']);
  await shot(page, '4-audit');

  // A reviewer: no money in his menu, and the service refuses him the money routes too.
  await page.getByRole('button', { name: '退出登录' }).click();
  await consoleLogin(page, app.url, 'clerk');
  // The login helper has already waited for the clerk's name in the page head, so these counts are
  // taken on his signed-in page and need no poll.
  for (const item of ['资金', '提现', '充值', '用户流水', '账目核对', '管理员'])
    expect(await page.getByRole('menuitem', { name: item }).count(), item).toBe(0);
  // A hidden menu item does not show that the service refuses the call, so the clerk gets a token
  // of his own and tries the routes directly.
  const clerk = (await office<{ token: string }>(app, 'POST', '/login', '', { name: 'clerk', password: PASSWORD })).data!.token;
  // The withdrawal named here is already paid, yet the expected answer is about the missing role:
  // the permission has to be checked before the state of the record.
  for (const [method, route, body] of [
    ['POST', '/wallet/credit', { mobile: driver.mobile, amount: '1' }],
    ['POST', `/withdrawal/${paid!.id}/refuse`, { admine_note: '试试' }],
    ['GET', '/withdrawal', undefined],
  ] as const)
    expect(await office(app, method, route, clerk, body), route).toMatchObject({ code: 1, msg: '需要管理员权限' });
  await context.close();

  // On the supplier's phone: the refusal with its note in his messages, the withdrawal paid.
  const phone = await loggedInPhone(journey, supplier.session);
  const p = phone.page;
  await p.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await top(p).getByLabel('消息').click();
  // Waits for the new page to be on top before searching it, as the locator would otherwise look
  // into the page being left.
  await expect.poll(() => top(p).getAttribute('data-page')).toBe('pages/user/message/message');
  const told = top(p).locator('.message').filter({ hasText: '农资商申请未通过' });
  await expect.poll(() => told.locator('.message__content').innerText()).toContain('营业执照已过期');
  await shotPhone(p, '5-phone-messages');
  await p.goBack();
  await top(p).getByText('提现', { exact: true }).click();
  await expect.poll(() => top(p).getAttribute('data-page')).toBe('pages/purse/withdraw');
  await expect.poll(() => texts(top(p).locator('.record').first())).toEqual([expect.stringMatching(/-100元 提现成功/)]);
  await shotPhone(p, '6-phone-withdrawal');
  // The amount was sent as the number 100 and comes back as a string with two decimals.
  const records = (await app.api<{ list: WalletRecord[] }>('GET', '/account?type=1', supplier.token)).data!.list;
  expect(records[0]).toMatchObject({ status: 1, amount: '100.00' });
  await phone.context.close();
});

it('an administrator takes goods off sale with a reason, makes and shows a package, and reads recharges, a statement and the ledger check', async () => {
  const { app, browser } = journey;
  const farmer = await login(app, FARMER);
  // Code 0 means only that the recharge was opened. Nobody pays it, which is why the console lists
  // it as waiting further down.
  expect((await app.api('POST', '/account/pay', farmer.user.token, { amount: 66, payment: 4 })).code).toBe(0);

  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await consoleLogin(page, app.url, 'boss');

  // Goods on sale: one of them taken off sale with a reason; it leaves the list and its owner is told.
  await page.getByRole('menuitem', { name: '商品审核' }).click();
  await page.locator('.el-radio-button').filter({ hasText: '在售' }).click();
  const rows = page.locator('.el-table__body-wrapper .el-table__row');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const seed = rows.filter({ hasText: '小麦种子' }).first();
  // The name is remembered before the goods leave the list. The row's locator means the first
  // wheat seed at the time of use, so afterwards it would point to a different row or to none.
  const name = (await seed.locator('td').first().innerText()).trim();
  await seed.click();
  await expect.poll(() => page.locator('.el-drawer .pictures__one img').count()).toBeGreaterThan(0);
  await shot(page, '5-goods');
  await page.locator('.el-drawer').getByRole('button', { name: '下架' }).click();
  await answerBox(page, '图片与实物不符');
  await expect.poll(() => rows.filter({ hasText: name }).count()).toBe(0);
  await page.locator('.el-radio-button').filter({ hasText: '已拒绝' }).click();
  await expect.poll(() => rows.filter({ hasText: name }).count()).toBe(1);

  // A package of two inputs on sale, its picture one of theirs; it waits for review, then goes on sale.
  await page.getByRole('menuitem', { name: '套餐' }).click();
  await page.getByRole('button', { name: '新建套餐' }).click();
  const dialog = page.locator('.el-dialog');
  await dialog.getByLabel('名称').fill('春播小麦套餐');
  await dialog.locator('.el-select').click();
  // The option list is searched from the page because it is drawn outside the dialog, and only
  // visible entries count, so closed lists of other selects stay out.
  const options = page.locator('.el-select-dropdown__item:visible');
  await expect.poll(() => options.count()).toBeGreaterThan(1);
  await options.nth(0).click();
  await options.nth(1).click();
  // A click outside the option list closes it, so that it does not cover the pictures.
  await dialog.getByText('名称', { exact: true }).click();
  await dialog.locator('.thumb--pick').first().click();
  await shot(page, '6-package-form');
  await dialog.getByRole('button', { name: '保存' }).click();
  const made = page.locator('.el-table__row').filter({ hasText: '春播小麦套餐' });
  // Comparing with a list of one element also fails if saving made the package twice.
  await expect.poll(() => texts(made)).toEqual([expect.stringContaining('待审核')]);
  await made.getByRole('button', { name: '上架' }).click();
  await expect.poll(() => texts(made)).toEqual([expect.stringContaining('在售')]);
  await shot(page, '7-packages');

  // The farmer's recharge, still waiting for its payment; his statement; the books balance.
  await page.getByRole('menuitem', { name: '充值' }).click();
  await page.getByLabel('手机号').fill(FARMER);
  await page.getByRole('button', { name: '查询' }).click();
  await expect.poll(() => texts(page.locator('.el-table__row'))).toEqual([expect.stringMatching(/66\.00.*待支付/)]);
  await shot(page, '8-recharges');
  await page.getByRole('menuitem', { name: '用户流水' }).click();
  // The search gets only the last four digits, 0101, and the full number then picks the right
  // person among the hits.
  await page.getByPlaceholder('手机号或姓名').fill(FARMER.slice(-4));
  await page.getByRole('button', { name: '查找' }).click();
  await page.getByRole('cell', { name: FARMER }).click();
  // The farmer's own view of his balance is the yardstick for the console's figures; both sides
  // are brought to two decimals before they are compared.
  const balance = (await app.api<AccountData>('GET', '/user/info', farmer.user.token)).data!.user.balance;
  await expect.poll(() => page.locator('.owner').innerText()).toContain(`${Number(balance).toFixed(2)} 元`);
  await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
  // The fifth cell of the top row holds the balance after that entry, so the newest entry must
  // stand first for it to match the current balance.
  expect(await page.locator('.el-table__row').first().locator('td').nth(4).innerText()).toBe(Number(balance).toFixed(2));
  await shot(page, '9-statement');
  await page.getByRole('menuitem', { name: '账目核对' }).click();
  await page.getByRole('button', { name: '开始核对' }).click();
  // The check runs over the bookings of both tests, among them the credits of 500 and 2100 and the
  // payout of 100.
  await expect.poll(() => page.locator('.el-result__title').innerText()).toBe('账目平衡');
  await shot(page, '10-ledger');

  // The log holds the goods' state before and after.
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await page.locator('.el-table__row').filter({ hasText: 'POST /goods/:id/off-sale' }).locator('.el-table__expand-icon').click();
  // Taking the goods off sale moved their status from 1 to 2, and status must be the only changed
  // line that matches.
  await expect.poll(() => texts(page.locator('.change .change--on').filter({ hasText: 'status' }))).toEqual(['status 1 2']);
  await context.close();
});
