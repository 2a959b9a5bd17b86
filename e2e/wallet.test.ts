/*
 * Drives the app in a browser through three wallet and referral journeys: recharging and
 * withdrawing, binding a referrer by mobile number, and reading a referrer's code from a picture.
 * What the pages show is compared with what the service answers, and for the binding with the
 * database too. The journeys share one running service and its data, so their order matters: the
 * first leaves its session token in `farmerToken`, and the last needs it to fetch the farmer's
 * code.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AccountData, WalletRecord } from '@cl/contract';
import { screenshots, texts } from './browser.ts';
import { useJourney } from './harness.ts';
import { onPage } from './pages.ts';
import { expectUsable } from './usable.ts';
import { adminCommand } from './admin.ts';
import { loggedInPhone, login } from './login.ts';

const journey = useJourney();
const shot = screenshots('wallet');

/** 王大山 of the demo data, a farmer with a credited wallet. */
const FARMER = '13800000101';

const pageNamed = (page: Page, p: string) => page.locator(`[data-page="${p}"]`);
/** The farmer's session, kept from the first journey: a number may ask for one code a minute. */
let farmerToken = '';
/**
 * Asks the service instead of reading the page, so a stale display can't pass for a booked amount.
 * `Number` makes sure that `start + 500` adds even if the balance arrives as text.
 */
const balanceOf = async (token: string) => Number((await journey.app.api<AccountData>('GET', '/user/info', token)).data!.user.balance);

/** The back office's command line, on the journey's own data folder. */
const admin = (...args: string[]) => adminCommand(journey.app, ...args);

it('a farmer recharges 500 through the development provider, withdraws 100, and sees it paid out', async () => {
  const { app } = journey;
  const session = await login(app, FARMER);
  const token = session.user.token;
  farmerToken = token;
  // Later balances are checked as differences from this one, so the demo amount may change freely:
  // from 1000, the recharge must give 1500 and the withdrawal 1400.
  const start = await balanceOf(token);
  const { page } = await loggedInPhone(journey, session, { currentIdentity: { name: '农户', value: 'farmer' } });

  // Recharge: the quick amount 500, Alipay, confirmed; the service's own pay page; "支付".
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  // A locator is looked up again at each use, so `centre` still works after the journey has left
  // the page and come back.
  const centre = pageNamed(page, 'pages/user/index');
  await centre.getByText('充值', { exact: true }).click();
  await onPage(page, 'pages/purse/recharge');
  const recharge = pageNamed(page, 'pages/purse/recharge');
  // Without `exact`, "500" would also match a longer text that contains it, such as 5000.
  await recharge.getByText('500', { exact: true }).click();
  await shot(page, '1-recharge');
  // Has to come before the confirmation dialog: expectUsable waits until no overlay has shown for
  // 600 ms, which an open dialog would prevent.
  await expectUsable(page, 'recharge');
  await recharge.getByText('确认充值').click();
  await expect.poll(() => texts(page.locator('.van-dialog'))).toEqual([expect.stringContaining('确认充值到自己账户吗？')]);
  await page.locator('.van-dialog__confirm').click();
  await page.waitForURL(/\/pay\/dev\//);
  await expect.poll(() => page.locator('.amount').innerText()).toBe('￥500.00');
  await shot(page, '2-pay-page');
  await page.getByText('支付', { exact: true }).click();

  // Back in the app on the result page; the balance and the record show the money.
  await onPage(page, 'pages/result/success');
  await expect.poll(() => pageNamed(page, 'pages/result/success').locator('.result__title').innerText()).toBe('充值成功');
  await shot(page, '3-result');
  await expectUsable(page, 'recharge result');
  // Read once, without polling: when the result page reports success, the money must already be
  // booked.
  expect(await balanceOf(token)).toBe(start + 500);
  await pageNamed(page, 'pages/result/success').getByText('返回我的').click();
  await expect.poll(() => centre.locator('.centre__balance-value').innerText()).toBe(String(start + 500));
  await expectUsable(page, 'user centre with the balance');
  await centre.getByText('明细', { exact: true }).click();
  const record = pageNamed(page, 'pages/purse/record');
  await expect.poll(() => texts(record.locator('.log__row').first().locator('.log__line').first())).toEqual(['充值 余额 + 500']);
  await shot(page, '4-record');
  await expectUsable(page, 'account records');
  await page.goBack();

  // Withdraw 100 to the bound Alipay account: pending, the balance lowered at once.
  expect((await app.api('POST', '/oauth', token, { union_id: FARMER })).code).toBe(0);
  await onPage(page, 'pages/user/index');
  // The account was bound through the service, behind the app's back. Leaving the tab and
  // returning shows the centre afresh before the withdrawal page has to name that account.
  await page.locator('.van-tabbar').getByText('首页', { exact: true }).click();
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await centre.getByText('提现', { exact: true }).click();
  await onPage(page, 'pages/purse/withdraw');
  const withdraw = pageNamed(page, 'pages/purse/withdraw');
  await expect.poll(() => withdraw.locator('.method__account').innerText()).toBe(FARMER);
  await withdraw.locator('input[name="amount"]').fill('100');
  await withdraw.getByText('确认提现').click();
  await expect
    .poll(() => texts(withdraw.locator('.record').first()))
    .toEqual([expect.stringMatching(/提现到支付宝 13800000101.*-100元 待审核/)]);
  await shot(page, '5-withdraw-pending');
  await expectUsable(page, 'withdrawal');
  // The 100 leaves the balance while the withdrawal is still pending: start + 500 - 100.
  expect(await balanceOf(token)).toBe(start + 400);
  await page.goBack();
  await expect.poll(() => centre.locator('.centre__balance-value').innerText()).toBe(String(start + 400));

  // The back office pays it out; the record reads paid.
  const [w] = (await app.api<{ list: WalletRecord[] }>('GET', '/account?type=1', token)).data!.list;
  // `w` is the first entry of the list, so this relies on the withdrawal just made being listed
  // first.
  expect(await admin('pay-withdrawal', String(w!.id))).toMatch(/^paid out; reference DEV-W/);
  await centre.getByText('提现', { exact: true }).click();
  await expect.poll(() => texts(withdraw.locator('.record').first())).toEqual([expect.stringMatching(/-100元 提现成功/)]);
  await shot(page, '6-withdraw-paid');
  expect(await admin('check-ledger')).toContain('ledger balances');
});

it('a new user binds to a referrer found by mobile number', async () => {
  const { app } = journey;
  // A number no other journey logs in with: it needs a code of its own, and the account must not
  // have a referrer yet.
  const session = await login(app, '13800009999');
  const { page } = await loggedInPhone(journey, session);
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await pageNamed(page, 'pages/user/index').getByText('我的推荐').click();
  await onPage(page, 'pages/user/inviter/qrcode');
  const code = pageNamed(page, 'pages/user/inviter/qrcode');
  // Gives false while the picture loads and 0 if it is broken; both fail the comparison and are
  // polled again, so only a drawn code wider than 100 px passes.
  await expect
    .poll(() => code.locator('.code__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(100);
  await shot(page, '7-qrcode');
  await expectUsable(page, 'invitation code');
  await code.getByText('绑定推荐人').click();
  const bind = pageNamed(page, 'pages/user/inviter/bind');
  await bind.locator('input[name="mobile"]').fill(FARMER);
  await bind.getByText('查找', { exact: true }).click();
  await expect.poll(() => texts(bind.locator('.card__who'))).toEqual([`王*山 ${FARMER}`]);
  await shot(page, '8-bind');
  await expectUsable(page, 'referrer binding');
  await bind.getByText('确认绑定').click();
  await onPage(page, 'pages/user/index');
  const me = await app.api<AccountData>('GET', '/user/info', session.user.token);
  // The account names its inviter by user id, while the test knows only the mobile number, so the
  // id is looked up in the service's database, opened read-only beside the running service.
  const db = new Database(path.join(app.dataDir, 'app.db'), { readonly: true });
  const referrer = db.prepare('select id from user where mobile = ?').get(FARMER) as { id: number };
  db.close();
  expect(me.data!.user.inviter).toBe(referrer.id);
});

it('scans a referrer’s code with the decoder the service serves, asking no other host', async () => {
  const { app } = journey;
  const session = await login(app, '13800009998');
  const { page } = await loggedInPhone(journey, session);
  const asked: URL[] = [];
  // Counts the page's requests from here on. The code's picture is fetched below by the test
  // process itself, so it never enters the list.
  page.on('request', (r) => asked.push(new URL(r.url())));
  const image = (await app.api<{ image: string }>('GET', '/user/qrcode', farmerToken)).data!.image;
  const png = Buffer.from(await (await fetch(image)).arrayBuffer());

  await page.evaluate(() => (location.hash = '#/pages/user/inviter/bind'));
  const bind = pageNamed(page, 'pages/user/inviter/bind');
  await onPage(page, 'pages/user/inviter/bind');
  // The wait starts before the click and is awaited after it: begun later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await bind.locator('.card__scan').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
  await expect.poll(() => texts(bind.locator('.card__who'))).toEqual([`王*山 ${FARMER}`]);
  // Equality also fails on an empty list, so the page must have asked the service at least once
  // and nobody else.
  expect([...new Set(asked.map((u) => u.origin))]).toEqual([app.url]);
  // Without the browser's own detection the decoder came from the service, beside the app.
  const native = await page.evaluate(() => 'BarcodeDetector' in window);
  // A browser with its own BarcodeDetector need not load a decoder; otherwise a .wasm file must
  // have been requested, and the origin check above ties it to the service.
  expect(native || asked.some((u) => u.pathname.endsWith('.wasm'))).toBe(true);
});
