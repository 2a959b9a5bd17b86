/*
 * Checks the enrolment form, whose content follows the `type` parameter and whose first step
 * depends on the user's name. For a user without a name the page shows an owner section and sends
 * `/user/auth` first; the role's own fields are tested, and its request sent, after that step has
 * succeeded. `sent` reduces the requests to path and body, so one comparison covers both their
 * order and their content.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, refused, type ServiceTable } from '@/testing';
import type { ParamsInput } from '@/platform';
import { VILLAGES } from '@/testing/fixtures/villages';

const open = (params: ParamsInput = {}, name = '', service: ServiceTable = {}) =>
  mountPage('pages/user/reg/settle', {
    params,
    storage: { token: 'T', villages: VILLAGES },
    // The user is saved before the page mounts, so the name is already there when the page decides
    // about the owner section. An empty `name` is what brings that section up.
    before: (ctx) => ctx.store.saveUser({ data: { user: { id: 7, mobile: '13912345678', name } } }),
    service,
  });

type Page = Awaited<ReturnType<typeof open>>;
const sent = (page: Page) => page.fake.requests.map((r) => [r.path, r.body]);

/**
 * Confirms the picker without moving it, so the result is its starting choice: street 340321001
 * and village 340321001001 in these tests.
 */
async function chooseVillage(page: Page, field: string) {
  await page.tap(`[name="${field}"]`);
  await page.tap('确认');
}

describe('enrolment form', () => {
  // A missing type and an unknown one both fall back to the farmer form.
  it.each([[{}], [{ type: 'nobody' }]])('presents the farmer form for %j', async (params) => {
    const page = await open(params);
    expect(page.text()).toContain('您正在申请成为 农户 ,请如实填写以下信息。');
    expect(page.text()).toContain('土地面积');
  });

  it('shows no owner section and runs no owner step for a user with a name', async () => {
    const page = await open({ type: 'farmer' }, '张三', { 'POST /farmer/create': ok(undefined, '申请成功') });
    expect(page.text()).not.toContain('拥有人信息');
    await chooseVillage(page, 'farmerVillage');
    await page.type('input[name="area"]', '2.5');
    await page.tap('确认提交');
    // The area is typed as the text '2.5' but sent as a number. The absence of `/user/auth` shows
    // that the owner step was skipped.
    expect(sent(page)).toEqual([['/farmer/create', { area: 2.5, street: 340321001, village: 340321001001 }]]);
  });

  it('stops a one-character owner name before any request', async () => {
    const page = await open({ type: 'farmer' });
    expect((page.wrapper.get('textarea[name="cityName"]').element as HTMLTextAreaElement).value).toBe('安徽省 / 蚌埠市 / 怀远县');
    await page.type('input[name="name"]', '张');
    await page.tap('确认提交');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '请输入姓名' }]);
    expect(page.fake.requests).toEqual([]);
  });

  it('sends the owner step, then tests the village before the untouched area', async () => {
    const page = await open({ type: 'farmer' }, '', { 'POST /user/auth': ok(undefined, '提交成功') });
    // Untouched, the area shows its example, not a 0 the user would have to delete first.
    const area = page.wrapper.get('input[name="area"]').element as HTMLInputElement;
    expect([area.value, area.placeholder]).toEqual(['', '如:2.5']);
    await page.type('input[name="name"]', '张三');
    await page.tap('确认提交');
    // By now the owner step has gone through, as the list of requests below shows. Village and
    // area are tested after it, so a submission that stops here has already sent something.
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'toast', message: '请选择所属村落' });
    await chooseVillage(page, 'farmerVillage');
    await page.tap('确认提交');
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'toast', message: '请输入土地面积' });
    // The stored user keeps no name, so every submission sends the owner step again.
    expect(sent(page)).toEqual([
      ['/user/auth', { name: '张三', province: 34, city: 3403, district: 340321 }],
      ['/user/auth', { name: '张三', province: 34, city: 3403, district: 340321 }],
    ]);
    expect(page.text()).toContain('拥有人信息');
  });

  it('goes no further when the owner step is refused', async () => {
    const page = await open({ type: 'farmer' }, '', { 'POST /user/auth': refused('姓名不正确') });
    await page.type('input[name="name"]', '张三');
    await chooseVillage(page, 'farmerVillage');
    await page.type('input[name="area"]', '2');
    await page.tap('确认提交');
    // Village and area are filled in, so the refusal alone keeps `/farmer/create` from being sent.
    expect(sent(page).map(([path]) => path)).toEqual(['/user/auth']);
  });

  it('enrols a village leader with his village, then makes him leader and relaunches 1200 ms later', async () => {
    const page = await open({ type: 'leader' }, '王五', { 'POST /leader': ok(undefined, '提交成功，请等待审核') });
    expect(page.text()).toContain('村主管信息');
    await page.tap('确认提交');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '请选择村落' }]);
    await chooseVillage(page, 'leaderVillage');
    await page.tap('确认提交');
    expect(sent(page)).toEqual([['/leader', { street: 340321001, village: 340321001001 }]]);
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'success', message: '提交成功，请等待审核' });
    // The identity changes as soon as the service accepts, before the 1200 ms have passed, so the
    // user centre opens with it in place.
    expect(page.store.state.currentIdentity.value).toBe('leader');
    await page.advance(1200);
    expect(page.platform.record.navigations).toEqual([{ op: 'reLaunch', path: 'pages/user/index', params: {} }]);
  });

  // `driver` does not fall back to the farmer form's checks as an unknown type does: submitting
  // ends without a request and without a toast.
  it('sends nothing and shows nothing for another identity', async () => {
    const page = await open({ type: 'driver' }, '王五');
    await page.tap('确认提交');
    expect(page.fake.requests).toEqual([]);
    expect(page.platform.record.toasts).toEqual([]);
  });
});
