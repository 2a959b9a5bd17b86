import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { screenshots } from './browser.ts';
import { useJourney, type RunningApp } from './harness.ts';
import { login } from './login.ts';
import { consoleLogin, createOperator, DESKTOP, office, PASSWORD } from './console.ts';

const journey = useJourney();
const shot = screenshots('console');
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

/** A valid identity-card number of the home county, different for each `n`. */
function idCard(n: number): string {
  const body = `34032119800101${String(n).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return body + '10X98765432'[sum % 11]!;
}

async function upload(app: RunningApp, token: string): Promise<string> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'licence.png');
  const res = await fetch(`${app.url}/api/file`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return ((await res.json()) as { data: { file_path: string } }).data.file_path;
}

async function applicant(app: RunningApp, mobile: string, name: string, n: number) {
  const s = await login(app, mobile);
  const token = s.user.token;
  const r = await app.api('PUT', '/user/auth', token, { name, id_card: idCard(n), province: 34, city: 3403, district: 340321 });
  expect(r.code).toBe(0);
  return { token, mobile };
}

it('an operator approves a driver with his licence, refuses a courier with a note, and finds both in the log; a reviewer moves no money', async () => {
  const { app, browser } = journey;
  await createOperator(app, 'boss', 'admin');
  await createOperator(app, 'clerk', 'reviewer');
  const boss = (await office<{ token: string }>(app, 'POST', '/login', '', { name: 'boss', password: PASSWORD })).data!.token;

  // A driver who paid his deposit from a credited wallet, and a courier.
  const driver = await applicant(app, '13900000301', '孙德胜', 301);
  expect((await office(app, 'POST', '/wallet/credit', boss, { mobile: driver.mobile, amount: '500' })).code).toBe(0);
  const licence = await upload(app, driver.token);
  expect(
    (await app.api('POST', '/driver', driver.token, { street: 340321001, address: '泰山路8号', license: [{ image: licence }] })).code,
  ).toBe(0);
  const courier = await applicant(app, '13900000302', '钱小峰', 302);
  expect((await app.api('POST', '/courier', courier.token, { street: 340321001, address: '泰山路9号' })).code).toBe(0);

  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await consoleLogin(page, app.url, 'boss');
  await poll(() => page.locator('.tile').filter({ hasText: '农机手申请' }).locator('.tile__count').innerText()).toBe('1');
  await shot(page, '1-start');

  // The driver: his licence shows (a signed private address), then 通过.
  await page.getByRole('menuitem', { name: '审核' }).click();
  await page.getByRole('cell', { name: '孙德胜' }).click();
  const picture = page.locator('.pictures__one img');
  await poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await picture.getAttribute('src')).toContain('/api/');
  await shot(page, '2-driver');
  await page.getByRole('button', { name: '通过' }).click();
  await poll(() => page.getByRole('cell', { name: '孙德胜' }).count()).toBe(0);

  // The courier: 拒绝 with a note, which he is told.
  await page.getByRole('cell', { name: '钱小峰' }).click();
  await page.getByRole('button', { name: '拒绝' }).click();
  await page.locator('.el-message-box input').fill('地址不在服务范围');
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: /确定|OK/ })
    .click();
  await poll(() => page.getByRole('cell', { name: '钱小峰' }).count()).toBe(0);

  const info = await app.api<{ driver: { status: number } | null; courier: { status: number; admin_note: string } | null }>(
    'GET',
    '/user/info',
    driver.token,
  );
  expect(info.data!.driver!.status).toBe(1);
  const refused = await app.api<{ courier: { status: number; admin_note: string } | null }>('GET', '/user/info', courier.token);
  expect(refused.data!.courier).toMatchObject({ status: 2, admin_note: '地址不在服务范围' });
  const db = new Database(path.join(app.dataDir, 'app.db'), { readonly: true });
  const told = db.prepare('select content from push_message m join user u on u.id = m.user_id where u.mobile = ?').all(courier.mobile) as {
    content: string;
  }[];
  db.close();
  expect(told.map((m) => m.content).join()).toContain('地址不在服务范围');

  // Both decisions, and the credit, are in the log.
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await poll(() => page.locator('.el-table__body').innerText()).toContain('POST /role/:role/:user_id/approve');
  const log = await page.locator('.el-table__body').innerText();
  expect(log).toContain('POST /role/:role/:user_id/refuse');
  expect(log).toContain('POST /wallet/credit');
  await shot(page, '3-audit');

  // A reviewer: no money in his menu, and the service refuses him the credit too.
  await page.getByRole('button', { name: '退出登录' }).click();
  await consoleLogin(page, app.url, 'clerk');
  expect(await page.getByRole('menuitem', { name: '资金' }).count()).toBe(0);
  const clerk = (await office<{ token: string }>(app, 'POST', '/login', '', { name: 'clerk', password: PASSWORD })).data!.token;
  expect(await office(app, 'POST', '/wallet/credit', clerk, { mobile: driver.mobile, amount: '1' })).toMatchObject({
    code: 1,
    msg: '需要管理员权限',
  });
  await context.close();
});
