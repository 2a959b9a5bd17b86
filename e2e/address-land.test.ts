/*
 * Follows a new user's address and plot from the phone's forms to what the server stores. The
 * farmer works in the browser, and after each form the same data is read back through the API with
 * his token. The village leader has no browser: his steps are API calls and back-office commands,
 * run between two readings of the plot to show which one moves its status. The address, the plot
 * and the leader share one place, so the order of these steps decides the result.
 */
import { expect, it } from 'vitest';
import type { Address, Land } from '@cl/contract';
import { landStatus } from '../client/src/store/tables.ts';
import { onPage, openPage, top } from './pages.ts';
import { useJourney } from './harness.ts';
import { expectUsable } from './usable.ts';
import { loggedInPhone, login } from './login.ts';
import { adminCommand } from './admin.ts';

const journey = useJourney();

// The first street and village the selector offers: 引凤街道 › 泰山社区.
const PLACE = { street: 340321001, village: 340321001001 };

/**
 * Goes through the client's own table, so the test compares the wording users see. A status
 * without an entry throws.
 */
const statusName = (land: Land) => landStatus[land.status]!.name;

it('adds an address and picks it for the cart, applies for a plot, sees it under inspection once the village has a leader, and relabels it', async () => {
  const { app } = journey;
  const { api } = app;
  const farmer = await login(app, '13712340001');
  const token = farmer.user.token;
  const { context, page } = await loggedInPhone(journey, farmer);
  await onPage(page, 'pages/index/index');

  // The address book, opened from the cart.
  await openPage(page, 'pages/address/index?redirect=cart');
  await onPage(page, 'pages/address/index');
  await expect.poll(() => top(page).innerText()).toContain('暂无地址');
  await expectUsable(page, 'empty address book');
  await top(page).getByText('添加收货地址', { exact: true }).click();
  await onPage(page, 'pages/address/edit');
  // The form takes the mobile from the account; the test leaves it as it is.
  expect(await top(page).locator('input[name="mobile"]').inputValue()).toBe('13712340001');
  await top(page).locator('input[name="consignee"]').fill('张三');
  await top(page).locator('textarea[name="villageName"]').click();
  await page.locator('.van-picker__confirm:visible').click();
  await expect.poll(() => top(page).locator('textarea[name="villageName"]').inputValue()).toBe('引凤街道 / 泰山社区');
  await top(page).locator('input[name="address"]').fill('淮河路18号');
  await expectUsable(page, 'address form');
  // Makes this the default address, seen later as 默认 on the card and `is_default: 1` in the API.
  await top(page).locator('.van-switch').click();
  await top(page).getByText('确认添加', { exact: true }).click();
  await onPage(page, 'pages/address/index');
  await expect.poll(() => top(page).locator('.address-card').innerText()).toContain('引凤街道 / 泰山社区 / 淮河路18号');
  expect(await top(page).locator('.address-card').innerText()).toContain('默认');
  await expectUsable(page, 'address book');
  // The account is new, so the first entry is the address just added.
  const [saved] = (await api<Address[]>('GET', '/address', token)).data!;
  expect(saved).toMatchObject({ consignee: '张三', ...PLACE, is_default: 1 });

  await top(page).locator('.address-card').click();
  await top(page).getByText('选择该地址', { exact: true }).click();
  await onPage(page, 'pages/cart/index');
  // Local storage holds strings, so the numeric id is converted before comparing.
  expect(await page.evaluate(() => localStorage.getItem('selectAddressId'))).toBe(String(saved!.id));
  await expectUsable(page, 'cart with the address');

  // The land application, by a user who is no farmer yet.
  await openPage(page, 'pages/user/reg/settle/farmer');
  await onPage(page, 'pages/user/reg/settle/farmer');
  await top(page).locator('textarea[name="villageName"]').click();
  await page.locator('.van-picker__confirm:visible').click();
  await top(page).locator('input[name="ref"]').fill('东地');
  await top(page).locator('input[name="area"]').fill('2.5');
  await expectUsable(page, 'land application');
  await top(page).getByText('确认无误，提交保存', { exact: true }).click();
  await onPage(page, 'pages/user/index');
  // The identity is stored as a JSON object whose `value` names it. If the key were absent,
  // reading `value` would throw and fail the test.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('currentIdentity')))!).value).toBe('farmer');
  await expectUsable(page, 'user centre, farmer');
  // Declared with `let` because the plot is read again after the approval.
  let [plot] = (await api<Land[]>('GET', '/land', token)).data!;
  expect(plot).toMatchObject({ ref: '东地', area: 2.5, farmer: PLACE });
  expect(statusName(plot!)).toBe('已申请');

  // A village leader applies with his deposit and is approved in the back office.
  const leader = await login(app, '13712340002');
  const leaderToken = leader.user.token;
  // Real-name data goes in through the API here, not the form. The region codes nest: 34, 3403,
  // 340321.
  expect(
    (
      await api('PUT', '/user/auth', leaderToken, {
        name: '周村长',
        id_card: '34032119850607123X',
        province: 34,
        city: 3403,
        district: 340321,
      })
    ).code,
  ).toBe(0);
  // The wallet is credited before the application, which comes with a deposit.
  await adminCommand(app, 'credit-wallet', '13712340002', '1000');
  expect(await api('POST', '/leader', leaderToken, { ...PLACE, villageName: '引凤街道 / 泰山社区', address: '' })).toMatchObject({
    code: 0,
  });
  // A leader who has merely applied leaves the plot as it was; the approval on the next step is
  // what moves it.
  expect(statusName((await api<Land[]>('GET', '/land', token)).data![0]!)).toBe('已申请');
  expect(await adminCommand(app, 'approve-leader', String(leader.user.id))).toContain('1 waiting plot');
  [plot] = (await api<Land[]>('GET', '/land', token)).data!;
  expect(statusName(plot!)).toBe('勘验中');
  // In this reading `leader_id` carries the leader's name, not his numeric id.
  expect(plot!.leader_id).toBe('周村长');

  // Before the inspection the farmer may still change the plot's label.
  await openPage(page, `pages/user/reg/settle/farmer?id=${plot!.id}&has=1`);
  await onPage(page, 'pages/user/reg/settle/farmer');
  // Waits until the stored label is in the field. Typing earlier could be overwritten when the
  // plot's data arrives.
  await expect.poll(() => top(page).locator('input[name="ref"]').inputValue()).toBe('东地');
  await expectUsable(page, 'plot relabelling');
  await top(page).locator('input[name="ref"]').fill('东边地');
  await top(page).getByText('确认无误，提交保存', { exact: true }).click();
  await onPage(page, 'pages/user/index');
  // The label changed while the area and the inspection status stayed.
  expect((await api<Land>('GET', `/land/${plot!.id}`, token)).data).toMatchObject({ ref: '东边地', area: 2.5, status: 1 });
  await context.close();
});
