/*
 * Checks the real-name form: its starting region, the refusals before the confirmation dialog, the
 * submission, and the view mode. `open` stores a small district tree and a user to which a test
 * can add fields, `fill` types the name and number, and `chooseDistrict` answers the region
 * picker. A submission passes the field checks, then the dialog, then the PUT, and after that the
 * page loads the villages and moves on. Tests that expect a stop look at the recorded dialogs or
 * requests to show how far the page got.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, fakeFile } from '@/testing';

/**
 * Province, city and district are nested, and each child's code begins with its parent's: 34,
 * 3403, 340321. The second province has two cities, so a district outside the supported one can be
 * picked, and 3403 has two districts, so an allowed change can be too.
 */
const TREE = [
  { adcode: 11, name: '北京市', children: [{ adcode: 1101, name: '北京市', children: [{ adcode: 110101, name: '东城区' }] }] },
  {
    adcode: 34,
    name: '安徽省',
    children: [
      { adcode: 3401, name: '合肥市', children: [{ adcode: 340102, name: '瑶海区' }] },
      {
        adcode: 3403,
        name: '蚌埠市',
        children: [
          { adcode: 340302, name: '龙子湖区' },
          { adcode: 340321, name: '怀远县' },
        ],
      },
    ],
  },
];
/**
 * The last character is a checksum over the first 17 digits. Their weighted sum is 167, which
 * leaves 2 modulo 11, and 2 stands for X; any other last character makes the number invalid.
 */
const VALID_ID = '34032119800101001X';

const open = (opts: { user?: object; params?: object; dialogs?: boolean[]; images?: ReturnType<typeof fakeFile>[][] } = {}) =>
  mountPage('pages/user/reg/info', {
    params: opts.params as Record<string, string>,
    dialogs: opts.dialogs,
    images: opts.images,
    storage: { token: 'T', district: TREE, user: { mobile: '13912345678', ...opts.user } },
    service: {
      'PUT /user/auth': ok(undefined, '保存成功'),
      'GET /region': ok([{ adcode: 340321100, name: '城关镇', children: [] }]),
      'POST /file': ok({ file_path: 'http://s/uploads/a.png' }),
    },
  });

async function fill(page: Awaited<ReturnType<typeof open>>, name: string, idCard: string) {
  await page.type('input[name="name"]', name);
  await page.type('input[name="id_card"]', idCard);
}

/**
 * Emits the picker's `confirm` event directly instead of scrolling its columns. The codes and
 * names must describe the same path through `TREE`, since nothing here checks one against the
 * other.
 */
async function chooseDistrict(page: Awaited<ReturnType<typeof open>>, codes: number[], names: string[]) {
  await page.tap('选择省市区');
  const picker = page.wrapper.findComponent({ name: 'van-picker' });
  picker.vm.$emit('confirm', { selectedValues: codes, selectedOptions: names.map((name) => ({ name })), selectedIndexes: [] });
  await page.advance(0);
}

describe('real-name information', () => {
  it('starts a user without a region in 34 / 3403 / 340321', async () => {
    const page = await open();
    expect((page.wrapper.get('textarea[name="district"]').element as HTMLTextAreaElement).value).toBe('安徽省 / 蚌埠市 / 怀远县');
  });

  // Each row breaks one rule and leaves the other field valid. The last two are derived from
  // `VALID_ID`: cutting off the X leaves 17 characters, and putting 1 in its place keeps the
  // length but spoils the checksum.
  it.each([
    ['a one-character name', '张', VALID_ID, '请输入完整姓名'],
    ['an empty name', '', VALID_ID, '请输入完整姓名'],
    ['a name in Latin letters', 'Zhang', VALID_ID, '请输入中文姓名'],
    ['a 17-digit number', '张三', VALID_ID.slice(0, 17), '请输入正确的身份证号'],
    ['a wrong check character', '张三', `${VALID_ID.slice(0, 17)}1`, '请输入正确的身份证号'],
  ])('refuses %s before asking', async (_name, name, idCard, msg) => {
    const page = await open();
    await fill(page, name, idCard);
    await page.tap('.info__submit');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: msg }]);
    // The checks come before the confirmation, so a bad field must not bring up the question.
    expect(page.platform.record.dialogs).toEqual([]);
  });

  it('refuses a district of another city and keeps the region', async () => {
    const page = await open();
    // 3401 lies in the same province but is not 3403, so the refusal turns on the city. The text
    // must still show the earlier region, not the one just picked.
    await chooseDistrict(page, [34, 3401, 340102], ['安徽省', '合肥市', '瑶海区']);
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '当前仅支持蚌埠市' }]);
    expect((page.wrapper.get('textarea[name="district"]').element as HTMLTextAreaElement).value).toBe('安徽省 / 蚌埠市 / 怀远县');
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const page = await open({ dialogs: [false] });
    await fill(page, '张三', VALID_ID);
    await page.tap('.info__submit');
    expect(page.platform.record.dialogs.map((d) => d.content)).toEqual(['提交后不支持修改，确定提交吗？']);
    // An empty list also rules out the village request, which has to wait for a successful save.
    expect(page.fake.requests).toEqual([]);
  });

  it('submits another district of the city without pictures, loads its villages and moves on 1000 ms later', async () => {
    const page = await open({ dialogs: [true] });
    await fill(page, '张三', VALID_ID);
    await chooseDistrict(page, [34, 3403, 340302], ['安徽省', '蚌埠市', '龙子湖区']);
    expect((page.wrapper.get('textarea[name="district"]').element as HTMLTextAreaElement).value).toBe('安徽省 / 蚌埠市 / 龙子湖区');
    await page.tap('.info__submit');
    const put = page.fake.requests.find((r) => r.method === 'PUT')!;
    // `id_card_image` is sent as an empty array, not left out, when no picture was added. The
    // three region codes are those just picked, not the starting ones.
    expect(put.body).toEqual({ name: '张三', id_card: VALID_ID, province: 34, city: 3403, district: 340302, id_card_image: [] });
    expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '保存成功' }]);
    // The villages are fetched for the new district 340302. Query values are compared as strings,
    // although the code is a number in the body above.
    expect(page.fake.requests.find((r) => r.path === '/region')!.query).toEqual({ keywords: '340302', subdistrict: '2' });
    await page.advance(1000);
    expect(page.platform.record.navigations).toEqual([{ op: 'redirectTo', path: 'pages/user/reg/select', params: {} }]);
  });

  it('view mode shows the stored values with pictures, but no submit button and no delete marks', async () => {
    const page = await open({
      params: { has: '1' },
      images: [[fakeFile('front.jpg')]],
      user: {
        name: '张三',
        id_card: VALID_ID,
        province: 34,
        city: 3403,
        district: 340302,
        id_card_image: [{ image: 'http://s/private/a.png' }],
      },
    });
    expect((page.wrapper.get('input[name="name"]').element as HTMLInputElement).value).toBe('张三');
    // The stored codes 34, 3403 and 340302 are turned into names through the stored tree, and they
    // take the place of the starting region.
    expect((page.wrapper.get('textarea[name="district"]').element as HTMLTextAreaElement).value).toBe('安徽省 / 蚌埠市 / 龙子湖区');
    expect(page.wrapper.find('.info__submit').exists()).toBe(false);
    expect(page.wrapper.findAll('.image-grid__tile img')).toHaveLength(1);
    expect(page.wrapper.find('.image-grid__delete').exists()).toBe(false);
    // The tile for adding pictures stays in view mode, although the delete marks and the submit
    // button are gone.
    expect(page.wrapper.find('.image-grid__add').exists()).toBe(true);
  });
});
