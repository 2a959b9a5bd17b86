/*
 * Covers the acceptance of one finished stage, from photo and signature to the POST, with and
 * without a network. An acceptance is first kept on the phone and then sent under a key; if there
 * is no reply it waits and goes out when the network returns. The tests switch the network off at
 * different moments, because that decides what has to wait: the acceptance alone, or its photo and
 * signature as well.
 */
import { expect, it } from 'vitest';
import { SignaturePad } from '@/components';
import { fakeFile, mountPage, NO_REPLY, ok, type MountedPage, type MountOptions, type ServiceTable, type TestContext } from '@/testing';

/**
 * `service` adds to the default replies or replaces them one by one, while `extra` replaces whole
 * mount options such as `position`, `before` or `durable`.
 */
const open = (dialogs: boolean[] = [], service: ServiceTable = {}, extra: MountOptions = {}) =>
  mountPage('pages/user/leader/progress_inquest', {
    params: { id: '12', name: '播种' },
    storage: { token: 'T' },
    dialogs,
    images: [[fakeFile('a.jpg')]],
    service: {
      'POST /file': ok({ file_path: 'http://s/uploads/a.png' }),
      'POST /land_order/12/accept': ok(undefined, '验收成功'),
      ...service,
    },
    ...extra,
  });

/**
 * The photo goes first, and its upload is given time to finish before the signature is raised.
 */
async function fill(p: MountedPage) {
  await p.tap('.image-grid__add');
  await p.advance(500);
  p.wrapper.findComponent(SignaturePad).vm.$emit('sign', fakeFile('sign.png'));
  await p.advance(0);
}
const accepts = (p: MountedPage) => p.fake.requests.filter((r) => r.path === '/land_order/12/accept');

it('checks photos first, then the signature, and sends nothing when the confirmation is cancelled', async () => {
  const p = await open([false]);
  expect(p.text()).toContain('播种任务审核');
  // Nothing is filled yet. The three taps on save each get one step further: stopped by the
  // photos, by the signature, then by the cancelled confirmation.
  await p.tap('确认无误，提交保存');
  await p.tap('.image-grid__add');
  await p.advance(500);
  await p.tap('确认无误，提交保存');
  p.wrapper.findComponent(SignaturePad).vm.$emit('sign', fakeFile('sign.png'));
  await p.advance(0);
  await p.tap('确认无误，提交保存');
  // The list holds the successes of photo and signature between the two refusals. The cancelled
  // confirmation adds no toast.
  expect(p.platform.record.toasts.map((t) => t.message)).toEqual(['请上传土地实景照片', '上传成功', '请签名', '保存成功']);
  expect(accepts(p)).toEqual([]);
});

it('sends the photos, the signature, when and where once confirmed, under a key, then goes back after 1200 ms', async () => {
  const p = await open([true], {}, { position: { latitude: 32.9, longitude: 117.2, accuracy: 15 } });
  await fill(p);
  await p.tap('确认无误，提交保存');
  const [sent] = accepts(p);
  // Both uploads are answered with the same address, so photo and signature look alike here.
  // toEqual also rules out any further field with a value.
  expect(sent!.body).toEqual({
    photo: [{ image: 'http://s/uploads/a.png' }],
    autograph: 'http://s/uploads/a.png',
    latitude: 32.9,
    longitude: 117.2,
    accuracy: 15,
    taken_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
  });
  expect(sent!.headers['Idempotency-Key']).toBeTruthy();
  expect(p.platform.record.toasts.at(-1)).toEqual({ kind: 'success', message: '验收成功' });
  await p.advance(1200);
  expect(p.platform.record.navigations.at(-1)).toMatchObject({ op: 'navigateBack' });
});

it('without a network keeps the acceptance on the phone, says so, and sends it once under the same key when the network returns', async () => {
  const p = await open([true, true], { 'POST /land_order/12/accept': NO_REPLY });
  await fill(p);
  // The network goes after the uploads, so photo and signature already have their addresses and
  // only the acceptance has to wait.
  p.platform.goOffline();
  await p.tap('确认无误，提交保存');
  expect(p.platform.record.dialogs.at(-1)).toMatchObject({ kind: 'alert', title: '已保存在手机上' });
  expect(p.text()).toContain('「播种验收」已保存在手机上，等待网络恢复后自动发送');
  expect(p.platform.record.loading.at(-1)).toMatchObject({ op: 'hide' });

  p.fake.set({ 'POST /land_order/12/accept': ok(undefined, '验收成功') });
  p.platform.goOnline();
  await p.advance(0);
  expect(p.text()).not.toContain('等待网络恢复后自动发送');
  expect(p.platform.record.toasts.at(-1)).toEqual({ kind: 'success', message: '播种验收已发送' });
  // The acceptance may be tried more than once, but every try must carry one and the same key, by
  // which repeats can be recognised. A size of 1 also proves at least one was sent.
  expect(new Set(accepts(p).map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
});

it('when the phone cannot keep the acceptance, says so and keeps the form for another try', async () => {
  // Every write to the phone's storage fails from before the page is mounted, as it would when the
  // storage is full.
  const full = (ctx: TestContext) => void (ctx.platform.durable.set = () => Promise.reject(new Error('QuotaExceededError')));
  const p = await open([true], {}, { before: full });
  await fill(p);
  await p.tap('确认无误，提交保存');
  expect(p.platform.record.loading.at(-1)).toMatchObject({ op: 'hide' });
  expect(p.platform.record.toasts.at(-1)).toEqual({ kind: 'toast', message: '未能保存在手机上，请重试' });
  // The service would have accepted it, yet nothing goes out: an acceptance that could not be kept
  // is not sent.
  expect(accepts(p)).toEqual([]);
  await p.advance(1200);
  // After the delay that follows a success the page is still there, so the form is not lost.
  expect(p.platform.record.navigations).toEqual([]);
});

it('offline from the start keeps photo and signature on the phone, shown from there; a photo refused later brings the form back without it', async () => {
  const offline = (ctx: TestContext) => ctx.platform.goOffline();
  const p = await open([true, true], { 'POST /file': NO_REPLY, 'POST /land_order/12/accept': NO_REPLY }, { before: offline });
  await fill(p);
  expect(p.fake.requests).toEqual([]);
  // Without uploads the pictures are shown from local blob addresses.
  expect(p.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['blob:test/a.jpg', 'blob:test/sign.png']);
  expect(p.platform.record.toasts.map((t) => t.message)).toEqual(['照片已保存在手机上，网络恢复后自动上传', '签名已保存在手机上']);
  await p.tap('确认无误，提交保存');
  expect(p.platform.record.dialogs.at(-1)).toMatchObject({ kind: 'alert', title: '已保存在手机上' });

  // The upload now gets an answer, and it is a refusal. That is final, unlike no reply, so the
  // acceptance stops waiting and its text names the reason.
  p.fake.set({ 'POST /file': { code: 1, msg: '仅支持图片文件' } });
  p.platform.goOnline();
  await p.advance(0);
  expect(p.text()).toContain('「播种验收」未能发送：有照片未能上传（仅支持图片文件），请重新拍照后再提交');
  // An acceptance must not go out with a photo missing.
  expect(accepts(p)).toEqual([]);

  // Opened again (from the plot's detail, which offers the acceptance again), the form is back without the refused photo.
  const kept = Object.fromEntries(p.platform.durableRecords);
  await p.unload();
  const again = await open([], {}, { durable: kept });
  await again.advance(0);
  // Only the refused photo is dropped; the signature below is still shown from the phone, so the
  // leader has just the photo to take again.
  expect(again.wrapper.findAll('.image-grid__tile img')).toHaveLength(0);
  expect(again.wrapper.get('.autograph img').attributes('src')).toMatch(/^blob:/);
  expect(again.text()).toContain('请重新拍照后再提交');
});
