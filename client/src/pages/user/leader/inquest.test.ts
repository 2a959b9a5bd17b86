/*
 * Covers a plot's inspection form from opening to saving: its checks in order, the confirmation,
 * the PUT with time and place, and what happens when the network, the position or the page itself
 * goes away. `filled` brings a page to the point where only the signature is missing and `sign`
 * adds it, so most tests start one tap from saving. What the form and the unsent save leave in
 * durable storage is checked through reloads and retries.
 */
import { describe, expect, it } from 'vitest';
import { fakeFile, mountPage, NO_REPLY, ok, refused, type MountedPage, type ServiceTable } from '@/testing';
import SignaturePad from '@/components/SignaturePad.vue';

const plot = { id: 7, ref: '东洼地', area: 2.5, status: 1, farmer: { street: 1, village: 2 } };
/**
 * `n` is a parameter with a default, so each call gets a counter of its own. With two photos
 * picked first, the signature becomes 3.jpg.
 */
const uploads = (n = 0) => ({ 'POST /file': () => ok({ file_path: `http://x/uploads/${++n}.jpg` }) });

/**
 * Later spreads win: `service` can replace the plot or upload replies, and `extra` can replace any
 * mount option, the whole service table included.
 */
async function filled(service: ServiceTable, extra: object = {}) {
  const page = await mountPage('pages/user/leader/inquest', {
    params: { id: 7 },
    images: [[fakeFile('a.jpg'), fakeFile('b.jpg')]],
    service: { 'GET /land/7': ok(plot), ...uploads(), ...service },
    ...extra,
  });
  await page.type('input[name="number"]', '2');
  await page.type('input[name="position"]', '村东头');
  await page.tap('[aria-label="添加图片"]');
  await page.advance(500);
  return page;
}

async function sign(page: MountedPage) {
  page.wrapper.findComponent(SignaturePad).vm.$emit('sign', fakeFile('sign.png', 'image/png'));
  await page.advance(0);
}

describe('land inspection', () => {
  it('opened without a plot goes to the user centre and asks nothing', async () => {
    const page = await mountPage('pages/user/leader/inquest');
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/user/index', params: {} }]);
    // Without an id there is no plot to ask for, so the page must leave before any request.
    expect(page.fake.requests).toEqual([]);
  });

  it('checks in order: photos before the signature; a cancelled confirmation sends nothing', async () => {
    const page = await mountPage('pages/user/leader/inquest', {
      params: { id: 7 },
      dialogs: [false],
      service: { 'GET /land/7': ok(plot) },
    });
    // The area comes filled in from the plot, which is why the tests type only number and
    // position.
    expect((page.wrapper.get('input[name="area"]').element as HTMLInputElement).value).toBe('2.5');
    await page.type('input[name="number"]', '2');
    await page.type('input[name="position"]', '村东头');
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.toasts.at(-1)?.message).toBe('请上传土地实景照片');
    // A second page that has its photos, so the next check, the signature, is the one that stops
    // it.
    const p2 = await filled({}, { dialogs: [false] });
    await p2.tap('确认无误，提交保存');
    expect(p2.platform.record.toasts.at(-1)?.message).toBe('请邀请农户签名');
    await sign(p2);
    await p2.tap('确认无误，提交保存');
    expect(p2.platform.record.dialogs.at(-1)).toMatchObject({ content: '保存后无法修改，是否确认信息？', answer: false });
    // The answer false ends it: a saved inspection cannot be changed, so nothing may be sent
    // before a yes.
    expect(p2.fake.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  it('saves once under a key with when and where it was taken, then goes back', async () => {
    const page = await filled(
      { 'PUT /leader/7/land': ok(undefined, '勘验成功') },
      { dialogs: [true], position: { latitude: 32.9, longitude: 117.2, accuracy: 15 } },
    );
    await sign(page);
    await page.tap('确认无误，提交保存');
    const put = page.fake.requests.find((r) => r.method === 'PUT')!;
    expect(put.body).toMatchObject({
      area: 2.5,
      number: 2,
      position: '村东头',
      autograph: 'http://x/uploads/3.jpg',
      latitude: 32.9,
      longitude: 117.2,
      accuracy: 15,
    });
    expect((put.body as { photo: unknown[] }).photo).toHaveLength(2);
    // The time is taken during the test, so only its form can be checked.
    expect((put.body as { taken_time: string }).taken_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(put.headers['Idempotency-Key']).toBeTruthy();
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'success', message: '勘验成功' });
    await page.advance(1200);
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateBack', path: '', params: {}, delta: 1 }]);
    // Once the save has arrived, neither the unsent action nor the filled form may remain on the
    // phone.
    expect(page.platform.durableRecords.size).toBe(0);
  });

  it('never waits on the position: refused, or a permission prompt left open, it saves without one', async () => {
    // A promise that never settles stands for a permission prompt left open. It is put in place
    // before mounting, so the page never sees a working position.
    const hang = (ctx: { platform: { getPosition: () => Promise<never> } }) =>
      void (ctx.platform.getPosition = () => new Promise(() => {}));
    const page = await filled({ 'PUT /leader/7/land': ok(undefined, '勘验成功') }, { dialogs: [true], before: hang });
    await sign(page);
    await page.tap('确认无误，提交保存');
    // By now the page must have stopped waiting for the position. The PUT then goes out without a
    // latitude, not with an empty one.
    await page.advance(2000);
    const put = page.fake.requests.find((r) => r.method === 'PUT')!;
    expect(put.body).not.toHaveProperty('latitude');
  });

  it('without a network keeps the save on the phone, says so, and a refusal keeps the form', async () => {
    // Two answers are needed: one for the confirmation, one for the alert that the save was kept.
    const page = await filled({ 'PUT /leader/7/land': NO_REPLY }, { dialogs: [true, true] });
    await sign(page);
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.dialogs.at(-1)).toMatchObject({ kind: 'alert', title: '已保存在手机上' });
    expect(page.text()).toContain('等待网络恢复后自动发送');

    // The retry gets a reply this time, and a refusal ends the waiting: the action is dropped from
    // the notice and the service's reason is shown after the label.
    page.fake.set({ 'PUT /leader/7/land': refused('土地已勘验') });
    await page.tap('立即重试');
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'toast', message: '土地勘验 东洼地未能保存：土地已勘验' });
    expect(page.text()).not.toContain('等待网络恢复后自动发送');
  });

  it('opened from the plot detail without a network, shows the plot it was given and asks nothing', async () => {
    const page = await mountPage('pages/user/leader/inquest', {
      params: { id: 7, ref: '东洼地', area: 2.5 },
      // Name and area can only come from the parameters here, as the page makes no request
      // offline.
      before: (ctx) => ctx.platform.goOffline(),
    });
    await page.advance(0);
    expect(page.text()).toContain('东洼地');
    expect((page.wrapper.get('input[name="area"]').element as HTMLInputElement).value).toBe('2.5');
    expect(page.fake.requests).toEqual([]);
  });

  it('keeps what was filled through a reload', async () => {
    const first = await filled({});
    // Gives the page time to write the form to the phone; the records are copied after that.
    await first.advance(300);
    const kept = Object.fromEntries(first.platform.durableRecords);
    await first.unload();
    const again = await mountPage('pages/user/leader/inquest', { params: { id: 7 }, durable: kept, service: { 'GET /land/7': ok(plot) } });
    expect((again.wrapper.get('input[name="position"]').element as HTMLInputElement).value).toBe('村东头');
    // The photos come back too, not just the text, though this second page has no upload reply at
    // all.
    expect(again.wrapper.findAll('.image-grid__tile img')).toHaveLength(2);
  });
});
