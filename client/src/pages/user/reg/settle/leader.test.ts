/*
 * Mounts the village-leader enrolment page over seeded storage and a fake service, then watches
 * toasts, dialogs, requests and navigation. The cases follow a submit tap through its gates in
 * order: agreement ticked, balance covering the deposit, payment confirmed, village chosen, and
 * only then the request. The answers to the confirm dialogs are queued up front through open, so
 * each case must supply as many as it will use.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';
import VillageSelect from '@/components/VillageSelect.vue';

const deposit = { leader: { key: 'leader', value: '100.00', desc: 'pages/article/info?id=3' } };
const open = (balance: string, dialogs: boolean[] = []) =>
  mountPage('pages/user/reg/settle/leader', {
    dialogs,
    storage: { token: 'T', user: { id: 3, balance }, deposit },
    service: { 'POST /leader': ok(undefined, '提交成功，请等待审核') },
  });

describe('village-leader enrolment', () => {
  // A balance of 0 is further below the deposit of 100.00 than 50 is, yet it must raise no
  // warning.
  it.each([
    ['0', false],
    ['50', true],
  ])('with a balance of %s warns after 500 ms: %s', async (balance, warned) => {
    const page = await open(balance);
    await page.advance(500);
    expect(page.platform.record.toasts.some((t) => t.message.includes('您的余额不足'))).toBe(warned);
  });

  it.each([
    ['50', false, '请阅读用户协议，并勾选确认'],
    ['50', true, '余额不足，请先充值'],
  ])('a balance of %s (ticked: %s) stops with "%s" before the dialog', async (balance, ticked, msg) => {
    const page = await open(balance);
    if (ticked) await page.tap('[aria-label="同意协议"]');
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.toasts.at(-1)?.message).toBe(msg);
    expect(page.platform.record.dialogs).toEqual([]);
  });

  it('a balance equal to the deposit confirms, then needs the village, then sends and becomes leader', async () => {
    // Two answers are queued because the first tap already spends one on the deposit dialog before
    // it stops at the missing village.
    const page = await open('100', [true, true]);
    await page.tap('[aria-label="同意协议"]');
    await page.tap('确认无误，提交保存');
    expect(page.platform.record.dialogs[0]).toMatchObject({ content: '确认缴纳100.00元保证金？' });
    expect(page.platform.record.toasts.at(-1)?.message).toBe('请选择村落');
    // The component's own event stands in for picking a village by hand, so the payload must keep
    // the shape the page reads.
    page.wrapper
      .findComponent(VillageSelect)
      .vm.$emit('confirm', { street: 340321001, village: 340321001001, villageName: '引凤街道 / 泰山社区' });
    await page.tap('确认无误，提交保存');
    expect(page.fake.requests.at(-1)).toMatchObject({ path: '/leader', body: { street: 340321001, village: 340321001001, address: '' } });
    expect(page.store.state.currentIdentity.value).toBe('leader');
    await page.advance(1200);
    expect(page.platform.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/user/index' });
  });
});
