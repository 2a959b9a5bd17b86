/*
 * Drives one test through two browser phones, a farmer's and a village leader's, against a single
 * running app. Browser steps fill the forms, back-office commands credit and approve in between,
 * and API calls with the users' own tokens confirm what was stored. The steps build on each other:
 * the leader must be approved before his workbench can list the farmer, and the offline part goes
 * on with the leader's phone from the earlier inspections. The database is read at the end, to
 * count the messages and request keys the offline inspection left behind.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AccountData, Land } from '@cl/contract';
import { identitys } from '../client/src/store/tables.ts';
import { useJourney } from './harness.ts';
import { adminCommand as adminCommandOn } from './admin.ts';
import { loggedInPhone, login, type Session } from './login.ts';
import { expectUsable } from './usable.ts';
import { drawSignature } from './signature.ts';
import { keptPictures, screenshots } from './browser.ts';
import { onPage, openPage, top } from './pages.ts';

/*
 * A plot followed on both sides: a farmer applies, the village's leader inspects it on his phone
 * with photos and a signature drawn with the mouse, both see "待购买农资"; the leader applies for a
 * farmer who has no account yet, who then logs in and finds his plot; an inspection saved without
 * a network is sent once when it returns.
 */
const journey = useJourney();
const shot = screenshots('plot');
const serverDir = path.resolve(import.meta.dirname, '../server');
/**
 * The later checks for two tiles, three kept pictures and the type image/png all rest on this list
 * being two PNG files.
 */
const PICTURES = ['complete.png', 'success.png'].map((f) => path.join(serverDir, 'content', f));
let db: Database.Database;

beforeAll(() => {
  // The data directory is read when the hook runs, not while the module loads. Opening read-only
  // keeps the counts at the end from changing the app's own file.
  db = new Database(path.join(journey.app.dataDir, 'app.db'), { readonly: true });
});
// If opening failed, db is still unset; the optional call keeps this hook from adding a second
// error to the first.
afterAll(() => db?.close());

// The first street and village the selector offers: 引凤街道 › 泰山社区.
const PLACE = { street: 340321001, village: 340321001001 };

/**
 * The locator is resolved again at each poll, so this also works while one page is giving way to
 * the next. The match is a substring of the whole page text.
 */
const shows = (page: Page, text: string) => expect.poll(() => top(page).innerText()).toContain(text);
/**
 * The exact match skips longer texts that merely contain the words, and first() is needed because
 * Playwright refuses to click a locator that matches several elements.
 */
const tap = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first().click();
const confirmDialog = async (page: Page, text: string) => {
  // Checking the wording before the click matters when two dialogs follow each other: without it
  // the click could confirm the wrong one.
  await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain(text);
  await page.locator('.van-dialog__confirm:visible').click();
};

const adminCommand = (...args: string[]) => adminCommandOn(journey.app, ...args);

/** The account as the service knows it now, for a phone that starts with it stored. */
async function refreshed(session: Session): Promise<Session> {
  // A session from login goes stale once the back office has credited or approved the account. The
  // token is carried over from the old session, so the phone and the API calls of the test keep
  // sharing one login.
  const info = await journey.app.api<AccountData>('GET', '/user/info', session.user.token);
  return { ...info.data!, user: { ...info.data!.user, token: session.user.token } };
}

/**
 * Opens a phone with the identity already chosen and leaves it on the user centre. The start page
 * has to be up before the hash is changed, since openPage relies on the running app to follow it.
 * The caller closes the context.
 */
async function phoneAs(session: Session, identity: 'farmer' | 'leader'): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await loggedInPhone(journey, await refreshed(session), { currentIdentity: identitys.find((i) => i.value === identity) });
  await onPage(phone.page, 'pages/index/index');
  await openPage(phone.page, 'pages/user/index');
  await onPage(phone.page, 'pages/user/index');
  return phone;
}

/** An 18-character identity-card number with its check character. */
function idCard(base17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit is multiplied by its weight and the sum modulo 11 picks the check character. For
  // 34032119700101001 the sum is 161, 161 % 11 is 7, and position 7 of the string is 5, giving
  // 340321197001010015.
  return base17 + '10X98765432'[[...base17].reduce((s, d, i) => s + Number(d) * w[i]!, 0) % 11]!;
}

/** Fills the inspection cards: measured area, fields, place, two photos and a signature drawn with the mouse. */
async function inspect(page: Page, area: string) {
  await top(page).locator('input[name="area"]').fill(area);
  await top(page).locator('input[name="number"]').fill('2');
  await top(page).locator('input[name="position"]').fill('村东头水渠边');
  // The wait for the chooser is started before the click; the other way round the event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[aria-label="添加图片"]').click()]);
  await chooser.setFiles(PICTURES);
  await expect.poll(() => top(page).locator('.image-grid__tile img').count()).toBe(2);
  await top(page).locator('[aria-label="农户签名"]').click();
  await drawSignature(page);
  // The form shows the signature as an image once the pad has handed it over, so submitting after
  // this cannot run ahead of it.
  await expect.poll(() => top(page).locator('[aria-label="农户签名"] img').count()).toBe(1);
}

const plotsOf = async (token: string) => (await journey.app.api<Land[]>('GET', '/land', token)).data!;

it('a plot from application to inspection on both phones, a direct inspection for a new mobile, and an inspection saved offline sent once', async () => {
  const { app } = journey;

  // A village leader, approved in the back office.
  const leader = await login(app, '13712350001');
  const auth = { name: '周村长', id_card: '34032119850607123X', province: 34, city: 3403, district: 340321 };
  // The application for leader comes after the real name and the credit, and approval comes last,
  // because it needs an application to approve.
  expect((await app.api('PUT', '/user/auth', leader.user.token, auth)).code).toBe(0);
  await adminCommand('credit-wallet', '13712350001', '1000');
  expect((await app.api('POST', '/leader', leader.user.token, { ...PLACE, address: '' })).code).toBe(0);
  await adminCommand('approve-leader', String(leader.user.id));

  // The farmer applies on his phone.
  const farmer = await login(app, '13712350002');
  const farmerPhone = await loggedInPhone(journey, farmer);
  const fp = farmerPhone.page;
  await onPage(fp, 'pages/index/index');
  await openPage(fp, 'pages/user/reg/settle/farmer');
  await onPage(fp, 'pages/user/reg/settle/farmer');
  // Confirming the selector untouched takes its first entry, the same village as PLACE, which is
  // what brings this plot to the leader's workbench.
  await top(fp).locator('textarea[name="villageName"]').click();
  await fp.locator('.van-picker__confirm:visible').click();
  await top(fp).locator('input[name="ref"]').fill('东地');
  await top(fp).locator('input[name="area"]').fill('2.5');
  await tap(fp, '确认无误，提交保存');
  await onPage(fp, 'pages/user/index');
  const [plot] = await plotsOf(farmer.user.token);
  // Status 1 is a plot still waiting for its inspection; the inspection turns it into 2, checked
  // further down.
  expect(plot).toMatchObject({ ref: '东地', status: 1 });

  // The leader finds him on his workbench and inspects the plot.
  const leaderPhone = await phoneAs(leader, 'leader');
  const lp = leaderPhone.page;
  await shows(lp, '13712350002');
  await shows(lp, '勘验中');
  await expectUsable(lp, "the leader's workbench");
  await tap(lp, '13712350002');
  await onPage(lp, 'pages/user/leader/lands');
  await shows(lp, '东地 · 2.5亩');
  await expectUsable(lp, "a farmer's plots");
  await tap(lp, '东地 · 2.5亩');
  await onPage(lp, 'pages/user/leader/info');
  await shows(lp, '填写勘验信息');
  await expectUsable(lp, "the leader's plot detail");
  await tap(lp, '填写勘验信息');
  await onPage(lp, 'pages/user/leader/inquest');
  // The form starts with the declared area. Waiting for 2.5 first keeps a late prefill from
  // overwriting the measured 3 typed next.
  await expect.poll(() => top(lp).locator('input[name="area"]').inputValue()).toBe('2.5');
  await inspect(lp, '3');
  await expectUsable(lp, 'the inspection');
  await tap(lp, '确认无误，提交保存');
  await confirmDialog(lp, '保存后无法修改，是否确认信息？');
  await onPage(lp, 'pages/user/leader/info');
  await shows(lp, '进度查看');
  // One plain read is enough here: the progress section is already showing, so the page has been
  // drawn in its new state.
  expect(await top(lp).innerText()).not.toContain('填写勘验信息');
  // One step back must reach the plot list, so the submitted form may not remain in the history
  // between the two pages.
  await lp.goBack();
  await onPage(lp, 'pages/user/leader/lands');
  await shows(lp, '待购买农资');
  // The measured 3 replaces the area while the farmer's 2.5 survives as declared_area; number is
  // the fixed 2 that inspect fills in.
  expect((await plotsOf(farmer.user.token))[0]).toMatchObject({ status: 2, area: 3, declared_area: 2.5, number: 2 });

  // The farmer sees it too, and the inspection on the plot's detail.
  await farmerPhone.context.close();
  const again = await phoneAs(farmer, 'farmer');
  await shows(again.page, '待购买农资');
  await expectUsable(again.page, "the farmer's workbench");
  await tap(again.page, '东地 · 3亩');
  await onPage(again.page, 'pages/user/farmer/info');
  for (const part of ['土地实景照片', '托管确认签名', '勘验时间', '申报面积']) await shows(again.page, part);
  await expectUsable(again.page, "the farmer's plot detail");
  await tap(again.page, '订单列表');
  await onPage(again.page, 'pages/user/farmer/order');
  await shows(again.page, '暂无订单');
  await expectUsable(again.page, "the plot's orders");

  // A direct inspection for a mobile without an account.
  await openPage(lp, 'pages/user/index');
  await onPage(lp, 'pages/user/index');
  await top(lp).locator('[aria-label="帮农户申请托管"]').click();
  await onPage(lp, 'pages/user/leader/direct_inquest');
  await top(lp).locator('input[name="name"]').fill('张德福');
  await top(lp).locator('input[name="id_card"]').fill(idCard('34032119700101001'));
  await top(lp).locator('input[name="mobile"]').fill('13712350003');
  await top(lp).locator('textarea[name="villageName"]').click();
  await lp.locator('.van-picker__confirm:visible').click();
  await top(lp).locator('input[name="ref"]').fill('河湾地');
  await inspect(lp, '1.5');
  await expectUsable(lp, 'the direct inspection');
  await tap(lp, '确认无误，提交保存');
  await confirmDialog(lp, '保存后无法修改，是否确认信息？');
  await onPage(lp, 'pages/user/index');
  // This is the first login with the number, so the plot must have been tied to the mobile before
  // its owner ever signed in.
  const newcomer = await login(app, '13712350003');
  const newPhone = await phoneAs(newcomer, 'farmer');
  await shows(newPhone.page, '河湾地 · 1.5亩');
  await shows(newPhone.page, '待购买农资');
  await newPhone.context.close();

  // An inspection made without any network from opening the form on: its photos and the
  // farmer's signature stay on the phone with it, through a reload, and it goes once, pictures
  // first, when the network returns.
  expect((await app.api('POST', '/land', farmer.user.token, { ref: '西地', area: 2 })).code).toBe(0);
  // The farmer now has two plots, so this one is found by its name and not by its position.
  const west = (await plotsOf(farmer.user.token)).find((p) => p.ref === '西地')!;
  await lp.setViewportSize({ width: 360, height: 740 });
  await openPage(lp, `pages/user/leader/info?id=${west.id}`);
  // onPage compares the bare route, so the id given to openPage is left out here.
  await onPage(lp, 'pages/user/leader/info');
  await shows(lp, '填写勘验信息');
  // The worker must be active before the network goes, as the form and the reload below are opened
  // offline. The callback returns nothing because a registration is a live browser object.
  await lp.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await leaderPhone.context.setOffline(true);
  await tap(lp, '填写勘验信息');
  await onPage(lp, 'pages/user/leader/inquest');
  await shows(lp, '西地');
  await inspect(lp, '2');
  await expectUsable(lp, 'the inspection filled without a network');
  await shot(lp, 'inspection-offline');
  await tap(lp, '确认无误，提交保存');
  await confirmDialog(lp, '保存后无法修改，是否确认信息？');
  // The first dialog may still be closing, so this waits for the second one; the next call checks
  // another part of its text and closes it.
  await expect.poll(() => lp.locator('.van-dialog:visible').innerText()).toContain('已保存在手机上');
  await confirmDialog(lp, '网络恢复后会自动发送');
  await onPage(lp, 'pages/user/leader/info');
  await shows(lp, '等待网络恢复后自动发送');
  const kept = await keptPictures(lp);
  expect(kept.map((k) => k.type)).toEqual(['image/png', 'image/png', 'image/png']);
  // Still offline: the page has to come back from what the phone holds, and the pictures must
  // equal those read before the reload.
  await lp.reload();
  await onPage(lp, 'pages/user/leader/info');
  await shows(lp, '「土地勘验 西地」已保存在手机上，等待网络恢复后自动发送');
  expect(await keptPictures(lp)).toEqual(kept);
  await expectUsable(lp, 'the plot detail with an inspection waiting to be sent');
  await shot(lp, 'inspection-waiting');
  // This request comes from the test process, which the phone's offline switch does not touch, so
  // it shows that the service has received nothing yet.
  expect((await app.api<Land>('GET', `/land/${west.id}`, farmer.user.token)).data!.status).toBe(1);

  await leaderPhone.context.setOffline(false);
  // Nothing is tapped after the network returns. The app sends by itself, hence the longer limit
  // of 20 seconds.
  await expect
    .poll(async () => (await app.api<Land>('GET', `/land/${west.id}`, farmer.user.token)).data!.status, { timeout: 20_000 })
    .toBe(2);
  await expect.poll(() => top(lp).innerText()).not.toContain('等待网络恢复后自动发送');
  expect(await keptPictures(lp)).toEqual([]);
  // The plot's record holds the two photos and the signature, as images the service serves.
  const inspected = (await app.api<Land>('GET', `/land/${west.id}`, farmer.user.token)).data!;
  // Two photos and one signature make the three addresses.
  const addresses = [...inspected.photo.map((p) => p.image), inspected.autograph];
  expect(addresses).toHaveLength(3);
  for (const address of addresses) {
    const res = await fetch(address);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // These are the opening bytes of a PNG file, so an error page sent under an image type would
    // fail here.
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  }
  await shot(lp, 'inspection-sent');
  const told = db.prepare('select count(*) as n from push_message where path = ?').get(`pages/user/farmer/info?id=${west.id}`) as {
    n: number;
  };
  // A count above one would mean the farmer was told again for the same inspection.
  expect(told.n).toBe(1);
  const keys = db
    .prepare("select count(*) as n from request_key where kind = 'action' and owner_id = ? and scope = 'PUT /leader/:id/land'")
    .get(leader.user.id) as { n: number };
  // One key for 东地 and one for 西地. A repeated send under a fresh key would make it three.
  expect(keys.n).toBe(2);
  await again.context.close();
  await leaderPhone.context.close();
});
