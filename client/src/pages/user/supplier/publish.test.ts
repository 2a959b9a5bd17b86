/*
 * Tests the form with which a supplier publishes or edits goods, from the entry condition through
 * field checks to the request. A supplier whose status is not 1 sees only a notice in the cases
 * here. New goods are filled in field by field through the helpers, while edits start from a
 * complete loaded record in which a case spoils a single field. The cases then read the last toast
 * or the recorded request, since checking stops at the first failing field.
 */
import { describe, expect, it } from 'vitest';
import { fakeFile, mountPage, ok } from '@/testing';

/**
 * The three top categories carry different commissions, 5.00, 8.00 and 6.00, so a prefilled 6 can
 * only have come from the fertiliser branch.
 */
const CATEGORIES = [
  {
    id: 1,
    pid: 0,
    type: 0,
    name: '种子',
    icon: '',
    profit: '5.00',
    children: [{ id: 6, pid: 1, type: 0, name: '小麦种子', icon: '', profit: '5.00', children: [] }],
  },
  {
    id: 2,
    pid: 0,
    type: 0,
    name: '农药',
    icon: '',
    profit: '8.00',
    children: [{ id: 9, pid: 2, type: 0, name: '除草剂', icon: '', profit: '8.00', children: [] }],
  },
  {
    id: 3,
    pid: 0,
    type: 0,
    name: '化肥',
    icon: '',
    profit: '6.00',
    children: [{ id: 12, pid: 3, type: 0, name: '复合肥', icon: '', profit: '6.00', children: [] }],
  },
];
/**
 * Deliberately ordered differently from the categories, with one entry unselected. The picker must
 * therefore offer fertiliser then pesticide, which neither the category order nor an unfiltered
 * scope would give.
 */
const SCOPE = [
  { name: '化肥', selected: true },
  { name: '种子', selected: false },
  { name: '农药', selected: true },
];
/**
 * A complete record that passes the form's checks as it stands. It holds two authorisation
 * pictures, the least the form accepts, so removing one is enough to make it fail.
 */
const LOADED = {
  id: 7,
  category_id: 12,
  category_pid: 3,
  cate: { id: 3, name: '化肥' },
  category: { id: 12, name: '复合肥' },
  name: '复合肥 15-15-15',
  weight: '40',
  weight_unit: '千克/袋',
  img: [{ image: 'http://x/a.png' }],
  desc: [{ image: 'http://x/d.png' }],
  authorization: [{ image: 'http://x/p1.png' }, { image: 'http://x/p2.png' }],
  price: '150.50',
  promotion_price: '145.00',
  courier_fee: '5.00',
  profit: '6.00',
};

/**
 * Shared by all cases and never reset, so upload numbers run on through the file. The publishing
 * case expects u1 to u4, which holds only while no case before it uploads anything.
 */
let upload = 0;
/**
 * Mounts the form, as an edit when params holds an id. The queued picks return one, two and one
 * files, matching the three picture grids in the order fillNew taps them. The loaded record is
 * cloned for each answer, so changes made by the form cannot leak into LOADED and from there into
 * a later case.
 */
function open(params: Record<string, string> = {}, status = 1, dialogs: boolean[] = []) {
  return mountPage('pages/user/supplier/publish', {
    params,
    dialogs,
    images: [[fakeFile()], [fakeFile(), fakeFile()], [fakeFile()]],
    storage: { token: 'T', user: { id: 5, supplier: { status, scope: SCOPE } }, productCategories: CATEGORIES },
    service: {
      'GET /goods/7': () => ok(structuredClone(LOADED)),
      'POST /file': () => ok({ file_path: `http://x/u${++upload}.png` }, '上传成功'),
      'POST /goods': ok(undefined, '提交成功，请等待审核'),
      'PUT /goods/7': ok(undefined, '修改成功，请等待审核'),
      'PUT /file': ok(undefined, '删除成功'),
    },
  });
}
type Page = Awaited<ReturnType<typeof open>>;

/**
 * Chooses a category by opening the picker and emitting its confirm event, as the wheels are
 * awkward to turn in a test. The event carries both ids and both labels, top level first, in the
 * shape the page reads. The indexes are fixed at zero, so a page relying on them would not see the
 * real choice.
 */
async function chooseCategory(page: Page, top: string, sub: string, ids: [number, number]) {
  await page.wrapper.get('textarea[name="category"]').trigger('click');
  // The picker has to be rendered before it can be found, hence the wait between the tap and the
  // event.
  await page.advance(0);
  page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', {
    selectedValues: ids,
    selectedOptions: [
      { text: top, value: ids[0] },
      { text: sub, value: ids[1] },
    ],
    selectedIndexes: [0, 0],
  });
  await page.advance(0);
}

/**
 * Fills a new form with everything it needs except the commission, which choosing the category
 * sets, and the unit. Both are left for the case itself to handle.
 */
async function fillNew(page: Page) {
  await chooseCategory(page, '化肥', '复合肥', [3, 12]);
  await page.type('input[name="name"]', '史丹利复合肥');
  await page.type('input[name="weight"]', '40');
  const grids = page.wrapper.findAll('.image-grid__add');
  // The grids are the goods pictures, the authorisation pictures and the description pictures, in
  // that order. With the queued picks they receive u1, then u2 and u3, then u4.
  for (const grid of [grids[0]!, grids[1]!, grids[2]!]) {
    await grid.trigger('click');
    // Waiting for one grid's uploads before tapping the next keeps the numbered paths in step with
    // the grids.
    await page.advance(500);
  }
  await page.type('input[name="courier_fee"]', '5');
  await page.type('input[name="price"]', '150.5');
  await page.type('input[name="promotion_price"]', '145');
}

const save = async (page: Page) => {
  await page.tap('确认提交');
  await page.advance(0);
};
const lastToast = (page: Page) => page.platform.record.toasts.at(-1)?.message;

describe('goods publishing', () => {
  // Status 2 gets the same waiting notice as status 0, and in both the form with its submit button
  // is absent.
  it.each([0, 2])('shows only the waiting notice to a supplier in status %i', async (status) => {
    const page = await open({}, status);
    expect(page.text()).toContain('农资商资格审核中，请稍后');
    expect(page.text()).not.toContain('确认提交');
  });

  it('offers the selected categories of the scope in its order', async () => {
    const page = await open();
    await page.wrapper.get('textarea[name="category"]').trigger('click');
    await page.advance(0);
    const columns = page.wrapper.findComponent({ name: 'van-picker' }).props('columns') as { text: string }[];
    expect(columns.map((c) => c.text)).toEqual(['化肥', '农药']);
  });

  it('prefills the category’s commission as the least allowed, and publishes the form', async () => {
    const page = await open();
    await fillNew(page);
    // The stored commission 6.00 appears in the field as 6. It is both the starting value and the
    // lower limit: 5 is refused below, while 10 passes.
    expect((page.wrapper.get('input[name="profit"]').element as HTMLInputElement).value).toBe('6');
    await page.type('input[name="profit"]', '5');
    await save(page);
    expect(lastToast(page)).toBe('不得低于最低抽成比例');
    await page.type('input[name="profit"]', '10');
    await page.wrapper.get('textarea[name="unit"]').trigger('click');
    await page.advance(0);
    await page.tap('克/袋');
    await save(page);
    const post = page.fake.requests.find((r) => r.method === 'POST' && r.path === '/goods')!;
    // The exact comparison fixes the whole body: numbers go out as the text that was typed, so
    // 150.5 is not padded to 150.50, and no label of the chosen category is sent along.
    expect(post.body).toEqual({
      category_id: 12,
      category_pid: 3,
      name: '史丹利复合肥',
      weight: '40',
      weight_unit: '克/袋',
      img: [{ image: 'http://x/u1.png' }],
      authorization: [{ image: 'http://x/u2.png' }, { image: 'http://x/u3.png' }],
      desc: [{ image: 'http://x/u4.png' }],
      courier_fee: '5',
      price: '150.5',
      promotion_price: '145',
      profit: '10',
      type: 0,
    });
    expect(page.platform.record.loading).toContainEqual({ op: 'show', title: '请稍后', mask: undefined });
    // The redirect to the list is checked once a second has been let pass after saving.
    await page.advance(1000);
    expect(page.platform.record.navigations.at(-1)).toEqual({ op: 'redirectTo', path: 'pages/user/supplier/list', params: {} });
  });

  it.each([
    ['no category', {}, '请选择商品分类'],
    ['no name', { name: '' }, '请输入商品名称'],
    ['a net content that is not a number', { weight: '4.' }, '请输入正确的净含量'],
    ['a delivery fee with three decimals', { courier_fee: '1.234' }, '请输入正确的配送费'],
    ['no price', { price: '' }, '请输入正确的金额'],
    ['a wrong large-grower price', { promotion_price: '-1' }, '请输入正确的种植大户价格'],
    ['a wrong commission', { profit: 'x' }, '请输入正确的金额'],
  ])('stops at %s', async (_case, over, msg) => {
    const page = await open({ id: '7' });
    if (_case === 'no category') {
      // An edit keeps the loaded category; only a new form starts without one.
      const fresh = await open();
      await save(fresh);
      expect(lastToast(fresh)).toBe(msg);
      return;
    }
    // Typing over a valid loaded record leaves one bad field, so the toast can only come from that
    // field.
    for (const [field, value] of Object.entries(over)) await page.type(`input[name="${field}"]`, value as string);
    await save(page);
    expect(lastToast(page)).toBe(msg);
    expect(page.fake.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  it('tests the licence pictures last, after the money fields', async () => {
    const page = await open({ id: '7' }, 1, [true]);
    // The second grid holds the two authorisation pictures. Deleting one uses the queued yes and
    // leaves a single picture, too few for the form.
    await page.wrapper.findAll('.image-grid')[1]!.find('.image-grid__delete').trigger('click');
    await page.advance(0);
    await page.type('input[name="price"]', '');
    await save(page);
    // The price and the pictures are both wrong at this point, and the price must be the one
    // reported. Once it is corrected, the picture message appears.
    expect(lastToast(page)).toBe('请输入正确的金额');
    await page.type('input[name="price"]', '150');
    await save(page);
    expect(lastToast(page)).toBe('请上传产品生产许可证和批文');
    // The one PUT is the removal of the deleted picture; neither save may have reached the goods
    // route.
    expect(page.fake.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual(['/file']);
  });

  it('edits without a unit unless one is chosen, over PUT, keeping what was loaded', async () => {
    const page = await open({ id: '7' });
    expect((page.wrapper.get('textarea[name="category"]').element as HTMLTextAreaElement).value).toBe('化肥 / 复合肥');
    // The record was loaded with a unit, but the field still shows its placeholder, and the unit
    // must stay out of the request until one is picked.
    expect((page.wrapper.get('textarea[name="unit"]').element as HTMLTextAreaElement).placeholder).toBe('选择商品单位');
    await page.type('input[name="profit"]', '1');
    await save(page);
    const put = page.fake.requests.find((r) => r.method === 'PUT')!;
    expect(put.path).toBe('/goods/7');
    expect(put.body).not.toHaveProperty('weight_unit');
    // A commission of 1 is sent here although the category's own is 6.00, so the lower limit seen
    // with new goods does not stop this edit. The untouched price keeps its loaded text, 150.50.
    expect(put.body).toMatchObject({ profit: '1', price: '150.50', authorization: LOADED.authorization });
  });
});
