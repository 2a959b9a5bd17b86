/*
 * Walks one phone-sized browser context through the life of an account, each step starting from
 * the state the one before left behind. Taps and typing go through the page, login codes come from
 * the server's outbox, and one driver record is written straight into the server's SQLite file.
 * Checks mostly poll what the page shows, and a few read local storage, where the client keeps its
 * session. Logout and a reload then clear the way for a second, existing account on the same
 * phone.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, screenshots } from './browser.ts';
import { useJourney } from './harness.ts';
import { onPage } from './pages.ts';
import { expectUsable } from './usable.ts';
import { codeFromOutbox } from './login.ts';

const journey = useJourney();

/**
 * Typed at login, used to find the code in the outbox and the row in the user table, and expected
 * again on the profile as 138****8000: the first three and last four digits stay.
 */
const MOBILE = '13800138000';
/**
 * Has a valid check character, so it can pass a form that verifies it: the weighted sum of the
 * first 17 digits is 167, 167 mod 11 is 2, and 2 is written as X.
 */
const ID_CARD = '34032119800101001X';
/**
 * An account that must exist beforehand with an identity and a name, since the end of the test
 * expects both without enrolling it.
 */
const DEMO_FARMER = '13800000101';

/**
 * Locators are resolved anew at each use, so constants such as `centre` and `login` stay usable
 * after navigation and after the reload.
 */
const pageNamed = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/** The texts of what a locator finds now, without waiting for it. */
const texts = (locator: Locator) => locator.allInnerTexts().then((all) => all.map((t) => t.trim()));

const shot = screenshots('account');

it('a new number logs in, gives its real name, enrols, switches identity and logs out', async () => {
  const { app, browser } = journey;
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(app.url);
  // The exact match keeps longer labels that contain 我的 from matching.
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await onPage(page, 'pages/user/index');
  await shot(page, '1-logged-out');
  await expectUsable(page, 'user centre, logged out');

  // Login with a code read from the development outbox.
  await pageNamed(page, 'pages/user/index').getByText('登录', { exact: true }).click();
  await onPage(page, 'pages/user/reg/index');
  const login = pageNamed(page, 'pages/user/reg/index');
  await login.locator('input[name="phone"]').fill(MOBILE);
  await login.getByText('点击获取验证码').click();
  // Waits for the countdown to begin before reading the outbox, so the code is looked up after the
  // tap has taken effect.
  await expect.poll(() => login.getByText('59后可重新获取').isVisible()).toBe(true);
  const code = await codeFromOutbox(app, MOBILE);
  await login.locator('input[name="code"]').fill(code);
  await login.locator('.login__tick').click();
  await shot(page, '2-login');
  await expectUsable(page, 'login');
  await login.locator('.login__submit').click();

  // A first login lands on the user centre as the tourist.
  await onPage(page, 'pages/user/index');
  const centre = pageNamed(page, 'pages/user/index');
  // `texts` does not wait, hence the poll. Comparing the whole array also requires exactly one
  // identity label on the page.
  await expect.poll(() => texts(centre.locator('.centre__identity'))).toEqual(['游客']);
  await expect.poll(() => centre.getByText('选择用户身份').isVisible()).toBe(true);
  await shot(page, '3-tourist');
  await expectUsable(page, 'user centre, tourist');

  // Real-name information, then identity selection.
  await centre.getByText('选择用户身份').click();
  await onPage(page, 'pages/user/reg/info');
  const info = pageNamed(page, 'pages/user/reg/info');
  // The test does not enter the district. Waiting for it lets the page put its own value in before
  // the other fields are typed.
  await expect.poll(() => info.locator('textarea[name="district"]').inputValue()).toBe('安徽省 / 蚌埠市 / 怀远县');
  await info.locator('input[name="name"]').fill('张三');
  await info.locator('input[name="id_card"]').fill(ID_CARD);
  await shot(page, '4-real-name');
  await expectUsable(page, 'real-name form');
  await info.locator('.info__submit').click();
  // Submitting asks first, and the form goes on to the identity page once the dialog is confirmed.
  await expect.poll(() => texts(page.locator('.van-dialog'))).toEqual([expect.stringContaining('提交后不支持修改，确定提交吗？')]);
  await page.locator('.van-dialog__confirm').click();
  await onPage(page, 'pages/user/reg/select');
  const select = pageNamed(page, 'pages/user/reg/select');
  await expect.poll(() => texts(select.locator('.select__name'))).toEqual(['农户', '农机手', '农资商', '村主管', '配送员', '人工']);
  await select.getByText('农户', { exact: true }).click();
  await shot(page, '5-select');
  await expectUsable(page, 'identity selection');
  await select.getByText('确认身份').click();

  // The farmer enrolment makes farmer the current identity.
  await onPage(page, 'pages/user/reg/settle/farmer');
  const farmer = pageNamed(page, 'pages/user/reg/settle/farmer');
  await farmer.locator('textarea[name="villageName"]').click();
  // Confirms without scrolling, so the option the picker opens on is taken. `:visible` passes over
  // confirm buttons of pickers that are in the page but hidden.
  await page.locator('.van-picker__confirm:visible').click();
  await farmer.locator('input[name="ref"]').fill('东地');
  await farmer.locator('input[name="area"]').fill('2.5');
  await expectUsable(page, 'farmer enrolment');
  await farmer.getByText('确认无误，提交保存').click();
  await onPage(page, 'pages/user/index');
  await expect.poll(() => texts(centre.locator('.centre__identity'))).toEqual(['农户']);

  // An approved driver record beside it (as the back office would approve one) to switch to.
  const db = new Database(path.join(app.dataDir, 'app.db'));
  // The driver table refers to users by id, so the id is looked up by mobile. The row exists
  // because the login above created the account; without it `get` returns undefined and `user.id`
  // would throw.
  const user = db.prepare('select id from "user" where mobile = ?').get(MOBILE) as { id: number };
  // Status 1 is the value the client's stored user must show further down before the switch is
  // tried.
  db.prepare('insert into driver (user_id, status, street, create_time) values (?, 1, 340321100, ?)').run(user.id, '2026-12-23 10:00:00');
  db.close();
  // The user centre brings it in at its next show.
  await page.locator('.van-tabbar').getByText('首页', { exact: true }).click();
  // Leaving for the home tab and coming back makes the user centre show again. The record was
  // written behind the client's back, so nothing else on the page would announce it.
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  // The `'{}'` fallback and `?.` give undefined while the user or driver is absent, so the poll
  // goes on instead of throwing. Waiting here matters because the role page is expected to list
  // both identities.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').driver?.status)).toBe(1);

  await centre.locator('.centre__switch').click();
  await onPage(page, 'pages/user/role');
  const role = pageNamed(page, 'pages/user/role');
  await expect.poll(() => texts(role.locator('.role__row'))).toEqual(['农户', '农机手']);
  // `has` is matched inside each row, so this keeps the ticked rows: farmer alone, before the
  // driver is chosen.
  await expect.poll(() => texts(role.locator('.role__row', { has: page.locator('.role__tick--on') }))).toEqual(['农户']);
  await role.getByText('农机手', { exact: true }).click();
  await shot(page, '6-role');
  await expectUsable(page, 'identity switch');
  await role.getByText('确认切换身份').click();
  await onPage(page, 'pages/user/index');
  await expect.poll(() => texts(centre.locator('.centre__identity'))).toEqual(['农机手']);
  // The real name belongs to the account and stays the same when the identity changes.
  await expect.poll(() => texts(centre.locator('.centre__name'))).toEqual(['张三']);
  await shot(page, '7-driver');
  await expectUsable(page, 'user centre, driver');

  // The profile shows the masked number; its real-name entry is the form for reading only.
  await centre.locator('.centre__avatar-button').click();
  await onPage(page, 'pages/user/reg/profile');
  const profile = pageNamed(page, 'pages/user/reg/profile');
  await expect.poll(() => profile.getByText('138****8000').isVisible()).toBe(true);
  await profile.locator('.profile__alipay').click();
  await expect.poll(() => page.getByText('请输入支付宝账号').isVisible()).toBe(true);
  await page.waitForTimeout(400); // the window's opening animation
  await shot(page, '8-profile-bind');
  // Taps near the top-left corner to dismiss the window, so that the profile beneath it is what
  // gets checked and tapped next.
  await page.mouse.click(20, 20);
  await expectUsable(page, 'profile');
  await profile.getByText('实名认证').click();
  await onPage(page, 'pages/user/reg/info');
  await expect.poll(() => pageNamed(page, 'pages/user/reg/info').locator('input[name="id_card"]').inputValue()).toBe(ID_CARD);
  // The route is the same as for the first entry; the absent submit button tells the two uses
  // apart.
  await expect.poll(() => pageNamed(page, 'pages/user/reg/info').locator('.info__submit').count()).toBe(0);
  await pageNamed(page, 'pages/user/reg/info').getByText('返回').click();
  await pageNamed(page, 'pages/user/reg/profile').getByText('返回').click();
  await onPage(page, 'pages/user/index');

  // Logout, and a restart keeps the logged-out form.
  await centre.getByText('退出登录').click();
  await expect.poll(() => texts(page.locator('.van-dialog'))).toEqual([expect.stringContaining('确定退出吗')]);
  await page.locator('.van-dialog__confirm').click();
  // The wallet entry disappearing shows that logout has taken effect. Reloading sooner could catch
  // the session still in storage.
  await expect.poll(() => centre.getByText('我的钱包').count()).toBe(0);
  await page.reload();
  await onPage(page, 'pages/user/index');
  await expect.poll(() => pageNamed(page, 'pages/user/index').getByText('登录', { exact: true }).isVisible()).toBe(true);
  await expect.poll(() => pageNamed(page, 'pages/user/index').locator('.centre__identity').count()).toBe(0);
  // `getItem` returns null for a key that does not exist, so this proves both entries were
  // removed, not just blanked.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);
  await shot(page, '9-after-restart');
  await expectUsable(page, 'user centre after logout');

  // The demo farmer, logged in on this phone, starts as the farmer he is: his identity was chosen with the account.
  await pageNamed(page, 'pages/user/index').getByText('登录', { exact: true }).click();
  await onPage(page, 'pages/user/reg/index');
  await login.locator('input[name="phone"]').fill(DEMO_FARMER);
  await login.getByText('点击获取验证码').click();
  await login.locator('input[name="code"]').fill(await codeFromOutbox(app, DEMO_FARMER));
  await login.locator('.login__tick').click();
  await login.locator('.login__submit').click();
  await onPage(page, 'pages/user/index');
  // The identity is there right after login, where the new number above began as a tourist and had
  // to choose.
  await expect.poll(() => texts(centre.locator('.centre__identity'))).toEqual(['农户']);
  await expect.poll(() => texts(centre.locator('.centre__name'))).toEqual(['王大山']);
  await context.close();
});
