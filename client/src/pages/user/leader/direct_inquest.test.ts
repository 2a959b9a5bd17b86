/*
 * Drives the form with which a leader records a farmer and his plot in one go, from the first
 * failed check to the record sent. The helpers fill inputs by name and raise the events of the
 * village picker and the signature pad directly, so those components' own gestures play no part.
 * Uploads are answered by a counter, which lets the test tell the photo's address from the
 * signature's.
 */
import { describe, expect, it } from 'vitest';
import { fakeFile, mountPage, ok, type MountedPage } from '@/testing';
import SignaturePad from '@/components/SignaturePad.vue';
import VillageSelect from '@/components/VillageSelect.vue';

const ID_CARD = '11010519491231002X';

/**
 * The counter belongs to one call, so numbering starts at 1.jpg again for a new page.
 */
async function open(dialogs: boolean[] = []) {
  let n = 0;
  return mountPage('pages/user/leader/direct_inquest', {
    dialogs,
    images: [[fakeFile('a.jpg')]],
    service: { 'POST /file': () => ok({ file_path: `http://x/uploads/${++n}.jpg` }), 'POST /leader/land': ok(undefined, '提交成功') },
  });
}

async function fill(page: MountedPage, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await page.type(`input[name="${name}"]`, value);
}
const chooseVillage = async (page: MountedPage) => {
  page.wrapper
    .findComponent(VillageSelect)
    .vm.$emit('confirm', { street: 340321001, village: 340321001001, villageName: '引凤街道 / 泰山社区' });
  await page.advance(0);
};
const farmer = { name: '张德福', id_card: ID_CARD, mobile: '13700000001' };
const plot = { ref: '河湾地', area: '2.50', number: '2', position: '村东头' };

describe('direct inspection', () => {
  // Each row gets one check further than the row before. The second changes only the last
  // character of the ID number, X to 1, so length and digits pass and the check character fails.
  it.each([
    [{ ...farmer, name: 'Tom' }, false, '请输入正确的姓名'],
    [{ ...farmer, id_card: '110105194912310021' }, false, '请输入正确的身份证号'],
    [{ ...farmer, mobile: '1370000' }, false, '请输入正确的手机号'],
    [farmer, false, '请选择村落'],
    [farmer, true, '起一个好记的土地标识吧'],
  ])('checks the farmer first: %j (village chosen: %s) gives "%s"', async (fields, village, msg) => {
    const page = await open();
    await fill(page, fields);
    if (village) await chooseVillage(page);
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.toasts.at(-1)?.message).toBe(msg);
    expect(page.fake.requests).toEqual([]);
  });

  it('sends one flat record with the county’s codes and the plain area, never the village label', async () => {
    const page = await open([true]);
    await fill(page, { ...farmer, ...plot });
    await chooseVillage(page);
    await page.tap('[aria-label="添加图片"]');
    // The photo has to be uploaded before the signature is raised, because the addresses expected
    // below, 1.jpg and 2.jpg, follow the order of upload.
    await page.advance(500);
    page.wrapper.findComponent(SignaturePad).vm.$emit('sign', fakeFile('s.png', 'image/png'));
    await page.advance(0);
    await page.tap('确认无误，提交保存');
    const sent = page.fake.requests.find((r) => r.path === '/leader/land')!;
    // The wider codes are the leading digits of street 340321001: 34, 3403 and 340321. The typed
    // "2.50" and "2" must arrive as numbers.
    expect(sent.body).toMatchObject({
      ...farmer,
      ref: '河湾地',
      area: 2.5,
      number: 2,
      street: 340321001,
      village: 340321001001,
      province: 34,
      city: 3403,
      district: 340321,
      photo: [{ image: 'http://x/uploads/1.jpg' }],
      autograph: 'http://x/uploads/2.jpg',
    });
    // toMatchObject lets extra fields pass, so the label needs a check of its own.
    expect(sent.body).not.toHaveProperty('villageName');
    await page.advance(1200);
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateBack', path: '', params: {}, delta: 1 }]);
  });
});
