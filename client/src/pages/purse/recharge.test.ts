/*
 * Drives the recharge page through the mounted test harness: the list of past recharges, the
 * payment by either provider, and a leader paying for a farmer. The tests log a user in through
 * storage, script the service's replies and the dialog answers, then check the requests, toasts
 * and navigations that were recorded. The payment itself is replaced on page.platform after
 * mounting, so a test decides whether it succeeds.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

/**
 * The three rows differ in what the list has to tell apart: status 1 reads as succeeded and 0 as
 * failed, and an empty user_note falls back to 充值. The amounts keep two decimals, so '20.50' has
 * to come out as 20.5.
 */
const records = ok({
  list: [
    { id: 2, user_note: '', create_time: '2026-12-24 09:00:00', amount: '500.00', status: 1, admine_note: '', can_cancel: 0 },
    {
      id: 1,
      user_note: '为农户王大山充值',
      create_time: '2026-12-23 09:00:00',
      amount: '20.50',
      status: 0,
      admine_note: '',
      can_cancel: 0,
    },
    { id: 0, user_note: '', create_time: '2026-12-23 08:00:00', amount: '10.00', status: 2, admine_note: '', can_cancel: 0 },
  ],
  count: 3,
});
/**
 * Without an identity the currentIdentity key is left out altogether, rather than stored empty.
 */
const as = (identity?: string) => ({
  storage: { token: 'T', user: { id: 3, mobile: '13912345678' }, ...(identity ? { currentIdentity: { name: '', value: identity } } : {}) },
});

describe('recharge page', () => {
  it('lists the recharges: "充值" for an empty note, the amount as a number with a minus, the outcome', async () => {
    const page = await mountPage('pages/purse/recharge', { ...as(), service: { 'GET /account': records } });
    const rows = page.wrapper.findAll('.record').map((r) => r.text());
    expect(rows[0]).toMatch(/^充值.*-500元充值成功$/);
    expect(rows[1]).toMatch(/^为农户王大山充值.*-20\.5元充值失败$/);
    expect(rows[2]).toMatch(/-10元$/);
    expect(page.fake.requests[0]!.query).toEqual({ page: '1', type: '0' });
    expect(page.text()).toContain('确认充值');
    expect(page.text()).not.toContain('给农户充值');
  });

  it('asks for an amount first, then pays the quick amount 500 by Alipay and opens the result page', async () => {
    const page = await mountPage('pages/purse/recharge', {
      ...as(),
      dialogs: [true],
      service: { 'GET /account': records, 'POST /account/pay': ok({ pay: 'http://x/pay/dev/R1?s=a' }) },
    });
    // No amount is chosen yet, so this tap ends in a toast and leaves the one scripted dialog
    // answer for the tap after 500.
    await page.tap('确认充值');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '请输入充值金额' }]);
    const paid: unknown[] = [];
    // Resolving stands for a completed payment, which is what lets the page move on to the result
    // page.
    page.platform.pay = async (...args) => void paid.push(args);
    await page.tap('500');
    await page.tap('确认充值');
    expect(page.platform.record.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确认充值到自己账户吗？' });
    expect(page.fake.requests.at(-1)!.body).toEqual({ amount: 500, payment: 4, mobile: '', channel: 'web' });
    expect(paid).toEqual([['alipay', 'http://x/pay/dev/R1?s=a']]);
    expect(page.platform.record.navigations).toEqual([{ op: 'redirectTo', path: 'pages/result/success', params: { title: '充值成功' } }]);
  });

  it('parses WeChat Pay’s order for a native payment and stays with the provider’s message when it fails', async () => {
    const page = await mountPage('pages/purse/recharge', {
      ...as(),
      dialogs: [true],
      // Set before the page is mounted, and echoed as channel 'app' in the request body below.
      before: (ctx) => Object.assign(ctx.platform, { payChannel: 'app' }),
      service: { 'GET /account': records, 'POST /account/pay': ok({ pay: '{"prepayid":"wx1","package":"Sign=WXPay"}' }) },
    });
    const handed: unknown[] = [];
    page.platform.pay = async (provider, order) => {
      handed.push([provider, order]);
      // The rejection's message becomes the toast, and the page must not navigate afterwards.
      throw new Error('用户取消支付');
    };
    await page.tap('微信支付');
    await page.type('input[name="amount"]', '88.8');
    await page.tap('确认充值');
    expect(page.fake.requests.at(-1)!.body).toMatchObject({ amount: 88.8, payment: 5, channel: 'app' });
    expect(handed).toEqual([['wxpay', { prepayid: 'wx1', package: 'Sign=WXPay' }]]);
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'toast', message: '用户取消支付' });
    expect(page.platform.record.navigations).toEqual([]);
  });

  it('lets a leader recharge a farmer chosen from his list, or says he has none', async () => {
    const page = await mountPage('pages/purse/recharge', {
      ...as('leader'),
      dialogs: [true],
      service: {
        'GET /account': records,
        'GET /farmer': ok({ list: [{ name: '王大山', mobile: '13800000101' }], count: 1 }),
        'POST /account/pay': ok({ pay: 'http://x/pay' }),
      },
    });
    page.platform.pay = async () => undefined;
    expect(page.text()).toContain('给自己充值');
    await page.tap('100');
    await page.tap('给农户充值');
    expect(page.text()).toContain('王大山 • 13800000101');
    await page.tap('.van-picker__confirm');
    expect(page.platform.record.dialogs.at(-1)).toMatchObject({ content: '确定充值到13800000101吗？' });
    expect(page.fake.requests.at(-1)!.body).toMatchObject({ amount: 100, mobile: '13800000101' });

    // Swaps the farmer reply on the mounted page, so the next tap has to ask again instead of
    // reusing the first list.
    page.fake.set({ 'GET /farmer': ok({ list: [], count: 0 }) });
    await page.tap('给农户充值');
    expect(page.platform.record.toasts.at(-1)).toEqual({ kind: 'toast', message: '其下没有农户' });
  });
});
