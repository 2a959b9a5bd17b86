/*
 * Walks the enrolment of service providers through the browser, from the identity choice to the
 * workbench. Accounts are prepared over the API, a phone is opened with the session, and the forms
 * are filled by hand as a user would. Approvals come from back-office commands, which the open
 * page does not learn of until the user centre is shown again, so showCentre follows each approval
 * made while a phone is open. Each test signs in with mobiles of its own, because they share one
 * journey and a number can only get a code once a minute.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Machine } from '@cl/contract';
import { screenshots } from './browser.ts';
import { onPage, top } from './pages.ts';
import { useJourney, type RunningApp } from './harness.ts';
import { codeFromOutbox, loggedInPhone, login, type Session } from './login.ts';
import { adminCommand } from './admin.ts';
import { expectUsable } from './usable.ts';

const journey = useJourney();
const shot = screenshots('providers');

/**
 * Does not wait: with no match it gives an empty list at once, so callers put it inside a poll.
 * Comparing the whole list also checks how many elements there are.
 */
const texts = (locator: Locator) => locator.allInnerTexts().then((all) => all.map((t) => t.trim()));

/**
 * Written while the module loads, so the picture exists before the first test. The directory name
 * is unique, which keeps parallel runs apart.
 */
const PNG = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-pic-')), 'photo.png');
fs.writeFileSync(
  PNG,
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
);

/** A new account with its real name given, as the identity choice asks first. */
async function namedAccount(app: RunningApp, mobile: string, name: string, idCard: string): Promise<Session> {
  // The session was taken before the name was stored, so name and number are copied into the
  // returned session by hand; otherwise the phone would start without them.
  const session = await login(app, mobile);
  const r = await app.api('PUT', '/user/auth', session.user.token, { name, id_card: idCard, province: 34, city: 3403, district: 340321 });
  expect(r.code).toBe(0);
  return { ...session, user: { ...session.user, name, id_card: idCard } };
}

/** Chooses `count` pictures through the "+" tile of one picture list and waits for them to show. */
async function addPictures(page: Page, grid: Locator, count: number) {
  // Counting first lets the helper add to a list that already has pictures: with 1 there and a
  // count of 3, it waits for 4.
  const before = await grid.locator('img').count();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.locator('[aria-label="添加图片"]').click()]);
  // The same file is given several times, and each entry counts as a picture of its own.
  await chooser.setFiles(Array.from({ length: count }, () => PNG));
  await expect.poll(() => grid.locator('img').count()).toBe(before + count);
  // The batch ends at the upload list's next 500 ms check with "上传成功"; until then a further "+" is ignored.
  await expect.poll(() => page.getByText('上传成功').isVisible()).toBe(true);
  // The toast must be gone before returning, or the next call could take this batch's message for
  // its own and go on too early.
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
}

/** Confirms the selector that is open and waits for it to close. */
async function confirmPicker(page: Page) {
  // Nothing is chosen first, so the selector's preselected entry is taken.
  await page.locator('.van-picker__confirm:visible').click();
  // A popup that is still closing can lie over the form and catch the next click.
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
}

/** From the user centre through the identity choice to an identity's enrolment page. */
async function chooseNewIdentity(page: Page, name: string, route: string) {
  await top(page).locator('.centre__switch').click();
  await onPage(page, 'pages/user/reg/select');
  // The exact match keeps a short name such as 人工 from hitting a longer text that contains it.
  await top(page).getByText(name, { exact: true }).click();
  await top(page).getByText('确认身份').click();
  await onPage(page, route);
}

/** Shows the user centre again (it reloads the user and the workbench at every show). */
async function showCentre(page: Page) {
  // Going by way of the home tab makes the return a fresh show of the centre, which is what
  // triggers the reload.
  await page.locator('.van-tabbar').getByText('首页', { exact: true }).click();
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await onPage(page, 'pages/user/index');
}

/**
 * Ends on the user centre as a visitor, with no identity taken up. It expects an earlier login of
 * the same mobile, since it needs that login's code to recognise the new one.
 */
async function logoutAndLogin(page: Page, app: RunningApp, mobile: string) {
  await top(page).getByText('退出登录').click();
  await page.locator('.van-dialog__confirm').click();
  // The wallet entry disappears with the account, so this waits for the logout to finish before
  // the login link is used.
  await expect.poll(() => top(page).getByText('我的钱包').count()).toBe(0);
  await top(page).getByText('登录', { exact: true }).click();
  await onPage(page, 'pages/user/reg/index');
  const form = top(page);
  await form.locator('input[name="phone"]').fill(mobile);
  // Read before a new code is asked for; it is the value the later poll compares against.
  const used = await codeFromOutbox(app, mobile);
  // A number gets one code a minute: the code of the first login is made a minute old.
  const db = new Database(path.join(app.dataDir, 'app.db'));
  db.prepare(`update sms_code set create_time = '2026-01-01 00:00:00' where mobile = ?`).run(mobile);
  db.close();
  await form.getByText('点击获取验证码').click();
  // The running countdown shows that the request for a code was accepted.
  await expect.poll(() => form.getByText('59后可重新获取').isVisible()).toBe(true);
  let code = used;
  // The callback stores what it reads as well as returning it, so when the poll ends code holds
  // the new value and not the one already used.
  await expect.poll(async () => (code = await codeFromOutbox(app, mobile))).not.toBe(used);
  await form.locator('input[name="code"]').fill(code);
  await form.locator('.login__tick').click();
  await form.locator('.login__submit').click();
  await onPage(page, 'pages/user/index');
  await expect.poll(() => texts(top(page).locator('.centre__identity'))).toEqual(['游客']);
}

/** After a logout the identity choice lists the enrolled identity; confirming takes it up again. */
async function takeUpAgain(page: Page, name: string) {
  await top(page).getByText('选择用户身份').click();
  await onPage(page, 'pages/user/role');
  // The list must hold exactly this one identity. It is confirmed below without clicking its row.
  await expect.poll(() => texts(top(page).locator('.role__row'))).toEqual([name]);
  await top(page).getByText('确认切换身份').click();
  await onPage(page, 'pages/user/index');
  await expect.poll(() => texts(top(page).locator('.centre__identity'))).toEqual([name]);
}

it('a driver enrols with his deposit and registers a machine; once both are approved the machine is idle', async () => {
  const { app } = journey;
  const mobile = '13712350001';
  const driver = await namedAccount(app, mobile, '孙师傅', '34032119800101001X');
  // 600 covers the deposit of 500 and leaves the 100.00 checked after the enrolment.
  await adminCommand(app, 'credit-wallet', mobile, '600');
  const { context, page } = await loggedInPhone(journey, driver);
  // The stored session predates the credit; showing the centre loads the account again.
  await showCentre(page);

  await chooseNewIdentity(page, '农机手', 'pages/user/reg/settle/driver');
  const form = top(page);
  await form.locator('textarea[name="street"]').click();
  await confirmPicker(page);
  await expect.poll(() => form.locator('textarea[name="street"]').inputValue()).toBe('引凤街道');
  await form.locator('input[name="address"]').fill('泰山路8号');
  await addPictures(page, form.locator('.image-grid'), 1);
  await form.locator('[aria-label="同意协议"]').click();
  await expectUsable(page, 'the driver enrolment');
  await shot(page, '1-driver');
  await form.getByText('确认无误，提交保存').click();
  // The list form also demands that there is just one dialog.
  await expect.poll(() => texts(page.locator('.van-dialog'))).toEqual([expect.stringContaining('确认缴纳500.00元保证金？')]);
  await page.locator('.van-dialog__confirm').click();
  await onPage(page, 'pages/user/index');
  await expect.poll(() => top(page).getByText('农机手身份待审核').isVisible()).toBe(true);
  expect((await app.api<{ user: { balance: string } }>('GET', '/user/info', driver.user.token)).data!.user.balance).toBe('100.00');

  // The id of the user, not of an enrolment record, names whom to approve.
  expect(await adminCommand(app, 'approve-role', 'driver', String(driver.user.id))).toContain('approved');
  await showCentre(page);
  await top(page).locator('.workbench__add').click();
  await onPage(page, 'pages/user/reg/settle/machine');
  const machine = top(page);
  await machine.locator('textarea[name="typeName"]').click();
  await confirmPicker(page);
  await machine.locator('input[name="name"]').fill('东方红LX904');
  const grids = machine.locator('.image-grid');
  // The form has two picture lists, told apart by position: three pictures go to the first and one
  // to the second.
  await addPictures(page, grids.nth(0), 3);
  await addPictures(page, grids.nth(1), 1);
  await expectUsable(page, 'the machine registration');
  await shot(page, '2-machine');
  await machine.getByText('确认无误，提交保存').click();
  await onPage(page, 'pages/user/index');
  // The pattern spans the whole row, and \s* allows for a line break between the machine and its
  // status.
  await expect.poll(() => texts(top(page).locator('.workbench__row'))).toEqual([expect.stringMatching(/^耕整地 · 东方红LX904\s*待审核$/)]);

  // The driver has registered a single machine, so the first entry is the one to approve.
  const [registered] = (await app.api<Machine[]>('GET', '/machine', driver.user.token)).data!;
  expect(await adminCommand(app, 'approve-capacity', 'machine', String(registered!.id))).toContain('approved');
  await showCentre(page);
  await expect.poll(() => texts(top(page).locator('.workbench__row'))).toEqual([expect.stringMatching(/^耕整地 · 东方红LX904\s*空闲中$/)]);
  await shot(page, '3-idle');
  await expectUsable(page, "the driver's workbench");
  // Run after a credit and a deposit, so both movements are part of the balance being checked.
  expect(await adminCommand(app, 'check-ledger')).toContain('ledger balances');
  await context.close();
});

it('a courier and a labourer with a service take their identities up again after logging out and in', async () => {
  const { app } = journey;
  const cases = [
    { mobile: '13712350002', name: '配送员', route: 'pages/user/reg/settle/courier', idCard: '340302199003151233' },
    { mobile: '13712350003', name: '人工', route: 'pages/user/reg/settle/person', idCard: '340321200506078888' },
  ];
  for (const c of cases) {
    const session = await namedAccount(app, c.mobile, '钱大姐', c.idCard);
    const { context, page } = await loggedInPhone(journey, session);
    await showCentre(page);
    await chooseNewIdentity(page, c.name, c.route);
    const form = top(page);
    // The labourer's form asks for a village, the courier's for a street only.
    const place = form.locator(c.name === '人工' ? 'textarea[name="villageName"]' : 'textarea[name="street"]');
    await place.click();
    await confirmPicker(page);
    await expect.poll(() => place.inputValue()).not.toBe('');
    await form.locator('input[name="address"]').fill('泰山路9号');
    await expectUsable(page, c.route);
    await form.getByText('确认无误，提交保存').click();
    // Unlike the driver's form, this one goes straight back to the centre, with no deposit to
    // confirm.
    await onPage(page, 'pages/user/index');
    await expect.poll(() => top(page).getByText(`${c.name}身份待审核`).isVisible()).toBe(true);

    // Only the labourer is approved. The courier stays under review, so the loop covers taking up
    // both an approved and a pending identity again.
    if (c.name === '人工') {
      await adminCommand(app, 'approve-role', 'person', String(session.user.id));
      await showCentre(page);
      await top(page).locator('.workbench__add').click();
      await onPage(page, 'pages/user/reg/settle/labor');
      const labor = top(page);
      await labor.locator('textarea[name="typeName"]').click();
      await confirmPicker(page);
      await labor.locator('input[name="name"]').fill('专业除草、打药');
      await addPictures(page, labor.locator('.image-grid'), 1);
      await expectUsable(page, 'the labour service');
      await labor.getByText('确认无误，提交保存').click();
      await onPage(page, 'pages/user/index');
      await expect
        .poll(() => texts(top(page).locator('.workbench__row')))
        .toEqual([expect.stringMatching(/^人工除草 · 专业除草、打药\s*待审核$/)]);
    }

    await logoutAndLogin(page, app, c.mobile);
    await takeUpAgain(page, c.name);
    // The service registered before the logout must still be listed. The courier has no such
    // entry, so his pending notice is checked instead.
    if (c.name === '人工') await expect.poll(() => top(page).locator('.workbench__row').count()).toBe(1);
    else await expect.poll(() => top(page).getByText('配送员身份待审核').isVisible()).toBe(true);
    await shot(page, `4-${c.name}`);
    await expectUsable(page, `the ${c.name} workbench`);
    await context.close();
  }
  expect(await adminCommand(app, 'check-ledger')).toContain('ledger balances');
});

// Stops before submitting: the point is the layout after choosing 化肥, which brings up a further
// choice with 化肥厂家 in it.
it('the supplier enrolment is usable with a business scope chosen', async () => {
  const { app } = journey;
  const session = await namedAccount(app, '13712350004', '李老板', '11010519491231002X');
  const { context, page } = await loggedInPhone(journey, session);
  await showCentre(page);
  await chooseNewIdentity(page, '农资商', 'pages/user/reg/settle/supplier');
  await top(page).getByText('化肥', { exact: true }).click();
  await expect.poll(() => top(page).getByText('化肥厂家').isVisible()).toBe(true);
  await expectUsable(page, 'the supplier enrolment');
  await context.close();
});
