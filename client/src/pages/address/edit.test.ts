/*
 * Mounts the address form with a table of service replies and drives it as a user would, by
 * typing, tapping and advancing the clock. Results are read from what the page leaves behind:
 * requests in `page.fake`, toasts and navigations in `page.platform.record`. Most tests start
 * through `open`, which supplies a token, the villages and a user; passing an `id` parameter makes
 * the form change an address instead of adding one.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, type ServiceTable } from '@/testing';
import { VILLAGES } from '@/testing/fixtures/villages';

const USER = { user: { id: 7, mobile: '13912345678', name: '张三' } };
/** An address on the service, in 望淮街道 / 新桥社区. */
const STORED = {
  id: 4,
  consignee: '李四',
  mobile: '13800000000',
  province: 34,
  city: 3403,
  district: 340321,
  street: 340321002,
  village: 340321002001,
  address: '新桥路1号',
};

const open = (service: ServiceTable = {}, params: Record<string, string | number> = {}, user = USER) =>
  mountPage('pages/address/edit', {
    params,
    storage: { token: 'T', villages: VILLAGES },
    // The form fills receiver and mobile from the stored user, so a test that leaves those two
    // fields alone still has valid values in them.
    before: (ctx) => ctx.store.saveUser({ data: user }),
    service,
  });

type Page = Awaited<ReturnType<typeof open>>;

async function fill(page: Page, values: { consignee?: string; mobile?: string; address?: string }) {
  // Fields are typed one after another. The selector reaches `input` elements only; the city and
  // village fields are textareas and can't be filled this way.
  for (const [name, value] of Object.entries(values)) await page.type(`input[name="${name}"]`, value);
}

/** Opens the village selector and confirms its first street and village (引凤街道 / 泰山社区). */
async function chooseVillage(page: Page) {
  await page.tap('[name="villageName"]');
  await page.tap('确认');
}

describe('address edit checks, in order', () => {
  // Each row gives the changed fields, whether a village is chosen, and the one message expected.
  // The row with both a bad mobile and no village proves the order: only the mobile's message may
  // show.
  it.each([
    ['a one-character name', { consignee: '张' }, true, '请输入正确的姓名'],
    ['a name with a Latin letter', { consignee: '张a' }, true, '请输入正确的姓名'],
    ['a name with a digit', { consignee: '张3' }, true, '请输入正确的姓名'],
    ['an empty name', { consignee: '' }, true, '请输入正确的姓名'],
    ['a bad mobile and no village', { mobile: '1391234567' }, false, '请输入正确手机号'],
    ['no village', {}, false, '请选择所在镇村'],
    ['no detail', { address: '' }, true, '请输入详细地址'],
  ])('stops at %s', async (_name, change, village, msg) => {
    const page = await open();
    // `change` is spread last, so a row's own value wins: `{ address: '' }` replaces the valid
    // detail address with an empty one.
    await fill(page, { address: '淮河路18号', ...change });
    if (village) await chooseVillage(page);
    await page.tap('确认添加');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: msg }]);
    // A failed check must stop the form before anything is sent.
    expect(page.fake.requests).toEqual([]);
  });
});

describe('adding and changing an address', () => {
  it('takes receiver and mobile from the stored user, sends the codes, and goes back 1000 ms after the toast', async () => {
    const page = await open({ 'POST /address': ok(undefined, '添加成功') });
    expect((page.wrapper.get('input[name="consignee"]').element as HTMLInputElement).value).toBe('张三');
    expect((page.wrapper.get('textarea[name="cityName"]').element as HTMLTextAreaElement).value).toBe('安徽省 / 蚌埠市 / 怀远县');
    await chooseVillage(page);
    expect((page.wrapper.get('textarea[name="villageName"]').element as HTMLTextAreaElement).value).toBe('引凤街道 / 泰山社区');
    await fill(page, { address: '淮河路18号' });
    await page.tap('.van-switch');
    await page.tap('确认添加');
    // The page shows names, but the body carries numeric codes, each extending the one above it:
    // 34, 3403, 340321, 340321001, 340321001001. `is_default` is 1 because of the tap on the
    // switch.
    expect(page.fake.requests[0]!.body).toEqual({
      address: '淮河路18号',
      consignee: '张三',
      mobile: '13912345678',
      is_default: 1,
      province: 34,
      city: 3403,
      district: 340321,
      street: 340321001,
      village: 340321001001,
    });
    expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '添加成功' }]);
    // Stepping 999 ms and then 1 ms pins the delay from both sides: a shorter one would already
    // have navigated here, a longer one would not have by the next check.
    await page.advance(999);
    expect(page.platform.record.navigations).toEqual([]);
    await page.advance(1);
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateBack', path: '', params: {}, delta: 1 }]);
  });

  it('loads the address to change and sends it back with PUT', async () => {
    const record = { ...STORED, is_default: 1 };
    const page = await open({ 'GET /address/4': ok(record), 'PUT /address/4': ok(undefined, '修改成功') }, { id: 4 });
    expect((page.wrapper.get('textarea[name="villageName"]').element as HTMLTextAreaElement).value).toBe('望淮街道 / 新桥社区');
    expect(page.text()).toContain('确认修改');
    await page.tap('确认修改');
    // The id travels in the path, so it is taken out of the expected body; every other field must
    // come back as it was loaded.
    const { id: _id, ...sent } = record;
    expect(page.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /address/4', 'PUT /address/4']);
    expect(page.fake.requests[1]!.body).toEqual(sent);
  });

  it('removes the address only after the confirmation', async () => {
    const record = { ...STORED, is_default: 0 };
    // Mounted directly because `open` has no way to pass `dialogs`. The two answers serve the two
    // taps on 删除 in turn: the first declines, the second confirms.
    const page = await mountPage('pages/address/edit', {
      params: { id: 4 },
      storage: { token: 'T', villages: VILLAGES },
      dialogs: [false, true],
      service: { 'GET /address/4': ok(record), 'DELETE /address/4': ok(undefined, '删除成功') },
    });
    await page.tap('删除');
    // After the declined dialog only the GET that loaded the address has been sent.
    expect(page.fake.requests.map((r) => r.method)).toEqual(['GET']);
    await page.tap('删除');
    expect(page.fake.requests.map((r) => r.method)).toEqual(['GET', 'DELETE']);
    await page.advance(1000);
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateBack', path: '', params: {}, delta: 1 }]);
  });

  it('has no delete button when adding', async () => {
    const page = await open();
    expect(page.text()).not.toContain('删除');
  });
});
