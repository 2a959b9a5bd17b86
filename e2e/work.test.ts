import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ProgressItem } from '@cl/contract';
import { identitys } from '../client/src/store/tables.ts';
import { PNG } from '../server/src/test/uploads.ts';
import { adminCommand } from './admin.ts';
import { expectUsable } from './usable.ts';
import { cameraPhoto, keptPictures, screenshots } from './browser.ts';
import { onPage, openPage, top } from './pages.ts';
import { drawSignature } from './signature.ts';
import { useJourney, type RunningApp } from './harness.ts';
import { loggedInPhone, login, type Session } from './login.ts';

/*
 * The typical land order from payment to completion, each role on its own phone: the demo
 * farmer 赵春花 buys an input and two services for her inspected plot 西岗地 (8 mu) from the cart;
 * the supplier accepts; a courier takes and delivers; the driver and the labourer the platform
 * assigned start and finish their tasks; the village leader accepts each stage. Then every wallet
 * holds what the rates say, to the fen, and the books balance. Enrolments, their review, the
 * supplier's acceptance and the referrer's binding are done through the service (their pages
 * belong to other parts of the app).
 */
const journey = useJourney();
let db: Database.Database;

beforeAll(() => {
  db = new Database(path.join(journey.app.dataDir, 'app.db'), { readonly: true });
});
afterAll(() => db?.close());

const STREET = 340321100;
const VILLAGE = 340321100200;
const FARMER = '13800000102';
const LEADER = '13800000100';

const shot = screenshots('work', { fullPage: true });
const confirm = (page: Page) => page.locator('.van-dialog__confirm:visible').click();
/** The journeys' usability check, once the toasts of the last step have gone. */
async function usable(page: Page, label: string) {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
  await expectUsable(page, label);
}

async function upload(app: RunningApp, token: string): Promise<{ image: string }> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
  const res = await fetch(`${app.url}/api/file`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { image: ((await res.json()) as { data: { file_path: string } }).data.file_path };
}

async function ok(app: RunningApp, method: string, route: string, token: string, body?: unknown) {
  const r = await app.api(method, route, token, body);
  expect(r, `${method} ${route}`).toMatchObject({ code: 0 });
  return r;
}

/** Where the leader's phone stands on the plot. */
const FIELD = { latitude: 32.96, longitude: 117.19, accuracy: 9 };

type Photo = { name: string; mimeType: string; buffer: Buffer };
const LAND_PHOTO: Photo = { name: 'land.png', mimeType: 'image/png', buffer: PNG };

/** On the acceptance page: photos of the plot (one unless given) and the leader’s signature. */
async function fillAcceptance(page: Page, photos = [LAND_PHOTO]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('.image-grid__add').click()]);
  await chooser.setFiles(photos);
  // Shown as thumbnails, from the service or from the phone's own copy.
  const thumbnails = top(page).locator('.image-grid__tile img');
  await expect
    .poll(() => thumbnails.evaluateAll((all) => all.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 })
    .toBe(photos.length);
  await top(page).locator('.autograph').click();
  await drawSignature(page);
  await expect.poll(() => top(page).locator('.autograph img').count()).toBe(1);
}

let idSeq = 0;
/** A fresh identity-card number with its check digit. */
function idCard(): string {
  const body = `34032119800101${String(++idSeq).padStart(3, '0')}`;
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, c, i) => s + Number(c) * w[i]!, 0);
  return body + '10X98765432'[sum % 11];
}
/** A new account with its real name given. */
async function named(app: RunningApp, mobile: string, name: string): Promise<Session> {
  const s = await login(app, mobile);
  await ok(app, 'PUT', '/user/auth', s.user.token, {
    name,
    id_card: idCard(),
    province: 34,
    city: 3403,
    district: 340321,
    id_card_image: [await upload(app, s.user.token)],
  });
  return s;
}

/** A new account with its real name, enrolled in `role` and approved by the back office. */
async function provider(app: RunningApp, mobile: string, name: string, role: 'driver' | 'person' | 'courier'): Promise<Session> {
  const s = await named(app, mobile, name);
  const token = s.user.token;
  if (role === 'driver') {
    await adminCommand(app, 'credit-wallet', mobile, '500');
    await ok(app, 'POST', '/driver', token, { street: STREET, address: '苏集村', license: [await upload(app, token)] });
  } else if (role === 'person') await ok(app, 'POST', '/person', token, { street: STREET, village: VILLAGE, address: '苏集村' });
  else await ok(app, 'POST', '/courier', token, { street: STREET, address: '苏集村' });
  await adminCommand(app, 'approve-role', role, String(s.user.id));
  return s;
}

const lastId = (table: string, userId: number) =>
  (db.prepare(`select id from ${table} where user_id = ? order by id desc`).get(userId) as { id: number }).id;
const wallet = (userId: number) => {
  const rows = db.prepare(`select kind, balance from ledger_account where user_id = ? and kind in ('balance', 'frozen')`).all(userId) as {
    kind: string;
    balance: number;
  }[];
  const of = (k: string) => Number(rows.find((r) => r.kind === k)?.balance ?? 0);
  return { balance: of('balance'), frozen: of('frozen') };
};

async function phone(session: Session, identity: string) {
  const { context, page } = await loggedInPhone(journey, session, { currentIdentity: identitys.find((i) => i.value === identity) });
  await onPage(page, 'pages/index/index');
  return { context, page };
}

/** Starts and finishes the one task on the machine or labour service page. */
async function work(session: Session, identity: string, route: string) {
  const { context, page } = await phone(session, identity);
  await openPage(page, route);
  await onPage(page, route.split('?')[0]!);
  await expect.poll(() => top(page).innerText()).toContain('点击开始该项任务');
  await usable(page, route);
  await top(page).getByText('点击开始该项任务', { exact: true }).click();
  await confirm(page);
  await expect.poll(() => top(page).innerText()).toContain('任务开始时间');
  await top(page).getByText('点击完成该项任务', { exact: true }).click();
  await confirm(page);
  await expect.poll(() => top(page).innerText()).toContain('任务完成时间');
  await shot(page, identity);
  await context.close();
}

it('carries a land order from payment to completion and pays every wallet to the fen', async () => {
  const { app } = journey;

  // Providers first, so that the order's stages are assigned when it is paid.
  const driver = await provider(app, '13712350001', '孙师傅', 'driver');
  await ok(app, 'POST', '/machine', driver.user.token, {
    category_id: 16,
    name: '东方红LX904',
    img: [await upload(app, driver.user.token), await upload(app, driver.user.token), await upload(app, driver.user.token)],
    authorization: [await upload(app, driver.user.token)],
  });
  const machine = lastId('machine', driver.user.id);
  await adminCommand(app, 'approve-capacity', 'machine', String(machine));
  const labourer = await provider(app, '13712350002', '钱大姐', 'person');
  await ok(app, 'POST', '/person_service', labourer.user.token, {
    category_id: 20,
    name: '专业除草',
    img: [await upload(app, labourer.user.token)],
  });
  const service = lastId('person_service', labourer.user.id);
  await adminCommand(app, 'approve-capacity', 'person_service', String(service));
  const courier = await provider(app, '13712350003', '周快递', 'courier');
  const referrer = await named(app, '13712350004', '吴介绍');

  const farmer = await login(app, FARMER);
  // The farmer binds her referrer (the invitation page's call).
  await ok(app, 'POST', '/user/inviter', farmer.user.token, { mobile: referrer.user.mobile });
  const leader = await login(app, LEADER);
  const share = [leader.user.id, 3, 2].map(wallet);

  // The farmer: one bag of the first input of the catalogue, sowing and weeding, from the cart.
  {
    const { context, page } = await phone(farmer, 'farmer');
    await page.locator('.van-tabbar').getByText('商品', { exact: true }).click();
    await onPage(page, 'pages/products/index');
    await top(page).locator('.card .qty__plus').first().click();
    await expect.poll(() => page.locator('.van-tabbar .van-badge').innerText()).toBe('1');
    await page.locator('.van-tabbar').getByText('购物车', { exact: true }).click();
    await onPage(page, 'pages/cart/index');
    const cart = top(page);
    await expect.poll(() => cart.locator('textarea[name="land"]').inputValue()).toBe('西岗地 8亩');
    for (const [item, offer] of [
      ['播种', '小麦精量播种'],
      ['人工除草', '人工除草'],
    ]) {
      await cart.locator('.checkout-service').getByText(item!, { exact: true }).click();
      await cart.locator('.checkout-service').filter({ hasText: item }).locator('.checkout-service__offer').click();
      await page.locator('.offer:visible').filter({ hasText: offer }).click();
      await expect.poll(() => page.locator('.offer-sheet:visible').count()).toBe(0);
    }
    await cart.getByText('确认支付', { exact: true }).click();
    await confirm(page);
    await onPage(page, 'pages/result/success');
    await context.close();
  }
  const order = db
    .prepare('select id, order_sn, amount, user_id from land_order where user_id = ? order by id desc')
    .get(farmer.user.id) as {
    id: number;
    amount: number;
  };
  const stages = db.prepare('select id, item_name, status from progress_item where land_order_id = ? order by sort').all(order.id) as {
    id: number;
    item_name: string;
    status: number;
  }[];
  expect(stages.map((s) => s.status)).toEqual([0, 1, 1]);
  const inputOrder = db
    .prepare('select id, supplier_id, courier_fee from supplier_order where land_order_id = ? and goods_type = 0')
    .get(order.id) as { id: number; supplier_id: number; courier_fee: number };

  // The supplier accepts (his page belongs to the supplier's part of the app).
  const supplierMobile = (db.prepare('select mobile from user where id = ?').get(inputOrder.supplier_id) as { mobile: string }).mobile;
  await ok(app, 'PUT', `/order/${inputOrder.id}`, (await login(app, supplierMobile)).user.token);

  // The courier takes the delivery in his centre and confirms it among his own.
  {
    const { context, page } = await phone(courier, 'courier');
    await openPage(page, 'pages/user/courier/center');
    await onPage(page, 'pages/user/courier/center');
    await expect.poll(() => top(page).innerText()).toContain('接取任务');
    await usable(page, 'the courier centre');
    await top(page).getByText('接取任务', { exact: true }).click();
    await confirm(page);
    await expect.poll(() => top(page).innerText()).toContain('暂无任务');
    await openPage(page, 'pages/user/courier/mission');
    await onPage(page, 'pages/user/courier/mission');
    await expect.poll(() => top(page).innerText()).toContain('确认送达');
    await usable(page, 'the courier’s deliveries');
    await top(page).getByText('确认送达', { exact: true }).click();
    await confirm(page);
    await expect.poll(() => top(page).getByText('已送达', { exact: true }).count()).toBe(1);
    await shot(page, 'courier');
    await context.close();
  }

  await work(driver, 'driver', `pages/user/machine/info?id=${machine}`);
  await work(labourer, 'person', `pages/user/person/info?id=${service}`);

  // The leader accepts each finished stage with a photo and his signature, where he stands.
  const stageStatus = (id: number) => (db.prepare('select status from progress_item where id = ?').get(id) as { status: number }).status;
  {
    const { context, page } = await phone(leader, 'leader');
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(FIELD);
    for (const s of stages.slice(0, -1)) {
      await openPage(page, `pages/user/leader/progress_inquest?id=${s.id}&name=${encodeURIComponent(s.item_name)}`);
      await onPage(page, 'pages/user/leader/progress_inquest');
      await fillAcceptance(page);
      if (s === stages[0]) await usable(page, 'the progress acceptance');
      await top(page).getByText('确认无误，提交保存', { exact: true }).click();
      await confirm(page);
      // The page closes itself, back to where it was opened from.
      await onPage(page, 'pages/index/index');
      await expect.poll(() => stageStatus(s.id)).toBe(4);
    }

    // The last stage is accepted on the plot without any network, from opening the app on: the
    // leader has gone the way to the plot once with a network; without one, after a reload, the
    // pages show what they showed then, saying it may be old. The photos (one straight from the
    // camera) and the signature stay on the phone with the acceptance, through a reload; it is
    // not offered again, and goes once the network returns.
    const last = stages.at(-1)!;
    await page.setViewportSize({ width: 360, height: 740 });
    const toPlot = async () => {
      await onPage(page, 'pages/user/index');
      await top(page).locator('.workbench__row').filter({ hasText: '赵春花' }).click();
      await onPage(page, 'pages/user/leader/lands');
      await top(page).getByText('西岗地 · 8亩', { exact: true }).click();
      await onPage(page, 'pages/user/leader/info');
    };
    const offered = top(page).locator('.leader-info__accept').filter({ hasText: last.item_name });
    await openPage(page, 'pages/user/index');
    await toPlot();
    await expect.poll(() => offered.count()).toBe(1);
    const landId = (db.prepare('select land_id from land_order where id = ?').get(order.id) as { land_id: number }).land_id;
    const camera = { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page) };
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await openPage(page, 'pages/user/index');
    await page.reload();
    await toPlot();
    await expect.poll(() => offered.count()).toBe(1);
    await expect.poll(() => top(page).innerText()).toContain('网络不可用，显示的是上次保存的内容');
    await usable(page, 'the plot detail kept on the phone, without a network');
    await shot(page, 'plot-kept');
    await offered.click();
    await onPage(page, 'pages/user/leader/progress_inquest');
    await fillAcceptance(page, [LAND_PHOTO, camera]);
    await usable(page, 'the acceptance filled without a network');
    await shot(page, 'acceptance-offline');
    await top(page).getByText('确认无误，提交保存', { exact: true }).click();
    await confirm(page);
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('已保存在手机上');
    await confirm(page);
    await onPage(page, 'pages/user/leader/info');
    const waitingText = `「${last.item_name}验收」已保存在手机上，等待网络恢复后自动发送`;
    await expect.poll(() => top(page).innerText()).toContain(waitingText);
    const kept = await keptPictures(page);
    expect(kept.map((k) => k.type).sort()).toEqual(['image/jpeg', 'image/png', 'image/png']);
    // The camera's photo is shrunk on the phone before it is kept.
    const keptPhoto = kept.find((k) => k.type === 'image/jpeg')!;
    console.info(
      `camera photo ${camera.buffer.length} bytes, kept on the phone ${keptPhoto.size} bytes; all kept ${kept.reduce((s, k) => s + k.size, 0)} bytes`,
    );
    expect(keptPhoto.size).toBeLessThanOrEqual(300 * 1024);

    await page.reload();
    await onPage(page, 'pages/user/leader/info');
    await expect.poll(() => top(page).innerText()).toContain(waitingText);
    expect(await keptPictures(page)).toEqual(kept);
    expect(await offered.count()).toBe(0);
    await usable(page, 'the plot detail with an acceptance waiting to be sent');
    await shot(page, 'acceptance-waiting');
    expect(stageStatus(last.id)).toBe(3);
    await context.setOffline(false);
    await expect.poll(() => stageStatus(last.id), { timeout: 20_000 }).toBe(4);
    await expect.poll(() => top(page).innerText()).not.toContain('等待网络恢复后自动发送');
    expect(await keptPictures(page)).toEqual([]);
    // The service's record holds the pictures, as real images it serves.
    const progress = await app.api<ProgressItem[]>('GET', `/land_order/${landId}/progress`, leader.user.token);
    const accepted = progress.data!.find((p) => p.id === last.id)!;
    const addresses = [...accepted.photo.map((p) => p.image), accepted.autograph];
    expect(addresses).toHaveLength(3);
    for (const address of addresses) {
      const res = await fetch(address);
      expect([res.status, res.headers.get('content-type')?.split('/')[0]]).toEqual([200, 'image']);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const magic = [...bytes.subarray(0, 3)];
      expect([
        [0x89, 0x50, 0x4e],
        [0xff, 0xd8, 0xff],
      ]).toContainEqual(magic);
    }
    // The page reads the plot again: the stage is accepted and the order complete.
    await expect.poll(() => top(page).locator('.leader-info__complete').count()).toBe(1);
    expect(await offered.count()).toBe(0);
    await shot(page, 'accepted');
    await context.close();
  }
  // Each acceptance landed once, with the time and the place the phone took it.
  const acceptKeys = db
    .prepare("select count(*) as n from request_key where kind = 'action' and owner_id = ? and scope = 'POST /land_order/:id/accept'")
    .get(leader.user.id);
  expect(acceptKeys).toEqual({ n: stages.length });
  expect(db.prepare("select count(*) as n from push_message where user_id = ? and title = '作业已验收'").get(farmer.user.id)).toEqual({
    n: stages.length,
  });
  const places = db
    .prepare('select accept_latitude, accept_longitude, accept_accuracy, accept_taken_time from progress_item where land_order_id = ?')
    .all(order.id) as { accept_latitude: number; accept_longitude: number; accept_accuracy: number; accept_taken_time: string }[];
  for (const p of places) {
    expect([p.accept_latitude, p.accept_longitude, p.accept_accuracy]).toEqual([FIELD.latitude, FIELD.longitude, FIELD.accuracy]);
    expect(p.accept_taken_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  }

  expect(db.prepare('select status from land_order where id = ?').get(order.id)).toEqual({ status: 2 });
  expect(db.prepare('select status from land where id = (select land_id from land_order where id = ?)').get(order.id)).toEqual({
    status: 4,
  });

  // Paid 98.00 (a bag at 95.00 and its 3.00 delivery) + sowing 25.00 × 8 mu + weeding 35.50 × 8 mu.
  // Commissions: the bag's 5 % (4.75), the categories' 10 % (20.00 and 28.40), each shared
  // 10:30:20:40 by referrer, leader, cooperative and platform; the bag's 4.75 by largest remainder
  // gives 0.48, 1.42, 0.95, 1.90 (the half fen to the referrer, who comes first).
  expect(Number(order.amount)).toBe(9800 + 20000 + 28400);
  expect(wallet(farmer.user.id)).toEqual({ balance: 300000 - 58200, frozen: 0 });
  expect(wallet(inputOrder.supplier_id)).toEqual({ balance: 9500 - 475, frozen: 0 });
  expect(wallet(courier.user.id)).toEqual({ balance: 300, frozen: 0 });
  expect(wallet(driver.user.id)).toEqual({ balance: 20000 - 2000, frozen: 0 });
  expect(wallet(labourer.user.id)).toEqual({ balance: 28400 - 2840, frozen: 0 });
  expect(wallet(referrer.user.id)).toEqual({ balance: 48 + 200 + 284, frozen: 0 });
  // The leader, the cooperative (account 3) and the platform (account 2) had money before; their
  // frozen shares all became balance at completion.
  expect([leader.user.id, 3, 2].map((id, i) => [wallet(id).balance - share[i]!.balance, wallet(id).frozen - share[i]!.frozen])).toEqual([
    [142 + 600 + 852, 0],
    [95 + 400 + 568, 0],
    [190 + 800 + 1136, 0],
  ]);
  expect(await adminCommand(app, 'check-ledger')).toContain('ledger balances');
});
