/*
 * Checks the land application in its two forms: a new plot and the edit of an existing one.
 * Submitting first tests village, label and area. A user without a farmer record then gets one
 * through `/farmer`, and the plot follows through `/land`; with an `id` the page loads the plot
 * and sends a PUT instead. The plot's body carries no village, which goes with the farmer record.
 * Success makes `farmer` the current identity and leads to the user centre after a delay.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, refused, type ServiceTable } from '@/testing';
import type { ParamsInput } from '@/platform';
import { VILLAGES } from '@/testing/fixtures/villages';

const STORED_PLACE = { street: 340321002, village: 340321002001 }; // 望淮街道 / 新桥社区
/**
 * Each test starts as a leader, so a switch to farmer, or its absence after a refusal, can be
 * seen.
 */
const LEADER = { name: '村主管', value: 'leader' };

interface Opening {
  params?: ParamsInput;
  user?: Record<string, unknown>;
  farmer?: { status: number } | null;
  service?: ServiceTable;
}

/**
 * `user` is spread over the basic fields and `farmer` stays null unless given, so by default the
 * page sees someone with neither a village nor a farmer record.
 */
const open = ({ params = {}, user = {}, farmer = null, service = {} }: Opening = {}) =>
  mountPage('pages/user/reg/settle/farmer', {
    params,
    storage: { token: 'T', villages: VILLAGES, currentIdentity: LEADER },
    before: (ctx) => ctx.store.saveUser({ data: { user: { id: 7, mobile: '13912345678', ...user }, farmer } }),
    service,
  });

type Page = Awaited<ReturnType<typeof open>>;
const value = (page: Page, name: string) => (page.wrapper.get(`[name="${name}"]`).element as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * An empty string leaves the field untouched, which is how the table below expresses a missing
 * value.
 */
async function fill(page: Page, ref: string, area: string) {
  if (ref) await page.type('input[name="ref"]', ref);
  if (area) await page.type('input[name="area"]', area);
}

describe('land application checks', () => {
  // Each row lacks one thing and has the other two. The area is judged by its value and not its
  // text, so 0 and 0.0 get the same message as an empty field.
  it.each([
    ['no village', {}, '东地', '2', '请选择所属村落'],
    ['no label', STORED_PLACE, '', '2', '请输入土地标识'],
    ['no area', STORED_PLACE, '东地', '', '请输入土地面积'],
    ['an area of 0', STORED_PLACE, '东地', '0', '请输入土地面积'],
    ['an area of 0.0', STORED_PLACE, '东地', '0.0', '请输入土地面积'],
  ])('stops at %s', async (_name, user, ref, area, msg) => {
    const page = await open({ user });
    await fill(page, ref, area);
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: msg }]);
    expect(page.fake.requests).toEqual([]);
  });

  // `has` hides the village field, and this farmer record holds neither street nor village. The
  // check still runs, so it stops a user who has no field to correct it in.
  it('tests the hidden village too: a stored user without one cannot submit', async () => {
    const page = await open({ params: { has: 1 }, farmer: { status: 1 } });
    expect(page.text()).not.toContain('选择村落');
    await fill(page, '东地', '2');
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '请选择所属村落' }]);
  });
});

describe('submitting the land application', () => {
  it('makes the farmer record first when the user has none, then the plot; farmer and the user centre follow', async () => {
    const page = await open({
      service: { 'POST /farmer': ok(undefined, '提交成功'), 'POST /land': ok(undefined, '申请成功') },
    });
    await page.tap('[name="villageName"]');
    await page.tap('确认');
    expect(value(page, 'villageName')).toBe('引凤街道 / 泰山社区');
    await fill(page, '东地', '2.5');
    await page.tap('确认无误，提交保存');
    // The order matters: the farmer record has to be accepted before the plot is sent. The village
    // appears in the first body only, and the area goes out as the number 2.5.
    expect(page.fake.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/farmer', { street: 340321001, village: 340321001001 }],
      ['POST', '/land', { area: 2.5, ref: '东地' }],
    ]);
    // One toast for two requests: the reply to `/farmer` is not announced, so the user sees the
    // result of the plot alone.
    expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '申请成功' }]);
    expect(page.store.state.currentIdentity.value).toBe('farmer');
    // 1199 ms and then 1 ms more fix the delay at exactly 1200 ms.
    await page.advance(1199);
    expect(page.platform.record.navigations).toEqual([]);
    await page.advance(1);
    expect(page.platform.record.navigations).toEqual([{ op: 'reLaunch', path: 'pages/user/index', params: {} }]);
  });

  it('tests but does not send the village of a user who is already a farmer', async () => {
    const page = await open({
      user: STORED_PLACE,
      farmer: { status: 1, ...STORED_PLACE },
      service: { 'POST /land': ok(undefined, '申请成功') },
    });
    expect(value(page, 'villageName')).toBe('望淮街道 / 新桥社区');
    await fill(page, '西地', '3');
    await page.tap('确认无误，提交保存');
    // The village is shown and passes the check, but an existing farmer record means there is no
    // `/farmer` request to carry it.
    expect(page.fake.requests.map((r) => r.path)).toEqual(['/land']);
  });

  it('sends no plot when the farmer record is refused, and keeps the identity', async () => {
    const page = await open({ user: STORED_PLACE, service: { 'POST /farmer': refused('所属村落不正确') } });
    await fill(page, '东地', '2');
    await page.tap('确认无误，提交保存');
    expect(page.fake.requests.map((r) => r.path)).toEqual(['/farmer']);
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '所属村落不正确' }]);
    expect(page.store.state.currentIdentity.value).toBe('leader');
    // 2000 ms is well past the 1200 ms that a success would wait, so a relaunch started by mistake
    // would have been recorded.
    await page.advance(2000);
    expect(page.platform.record.navigations).toEqual([]);
  });

  // The label is changed and the area left alone, so the PUT must carry the new label along with
  // the loaded 2.5. Both fields are sent, not just the changed one.
  it('edits a plot with its id: loads label and area, then sends PUT, never POST', async () => {
    const page = await open({
      params: { id: 5, has: 1 },
      user: STORED_PLACE,
      farmer: { status: 1, ...STORED_PLACE },
      service: { 'GET /land/5': ok({ id: 5, ref: '老地', area: 2.5, status: 1 }), 'PUT /land/5': ok(undefined, '修改成功') },
    });
    expect([value(page, 'ref'), value(page, 'area')]).toEqual(['老地', '2.5']);
    await page.type('input[name="ref"]', '老东地');
    await page.tap('确认无误，提交保存');
    expect(page.fake.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/land/5', undefined],
      ['PUT', '/land/5', { area: 2.5, ref: '老东地' }],
    ]);
  });
});
