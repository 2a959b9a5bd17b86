/*
 * Checks the profile page: the masked mobile number, binding and unbinding a payment account, and
 * the links to other pages. The same row serves both directions: tapped without a binding it opens
 * a form, tapped with one it asks whether to unbind. After a successful request the store and the
 * row's text must change together, and `alipayRow` reads that text.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';

/**
 * Without a binding the `oauth` key is left out of the stored user altogether, not set to
 * undefined.
 */
const open = (oauth: object | undefined, dialogs: boolean[] = []) =>
  mountPage('pages/user/reg/profile', {
    dialogs,
    storage: { token: 'T', user: { mobile: '13912345678', name: '张三', ...(oauth ? { oauth } : {}) } },
    service: { 'POST /oauth': ok(undefined, '绑定成功'), 'DELETE /oauth': ok(undefined, '解绑成功') },
  });

const alipayRow = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.get('.profile__alipay .van-cell__value').text();

describe('profile', () => {
  it('masks the mobile number and reads 未绑定 without a binding', async () => {
    const page = await open(undefined);
    expect(page.text()).toContain('139****5678');
    expect(alipayRow(page)).toBe('未绑定');
  });

  // The mobile rows probe the prefixes: 145 passes while 146 does not, and a number with 10 digits
  // is refused. An address needs a dot after the @, so `examplecom` fails, while Chinese
  // characters before the @ are accepted.
  it.each([
    ['13912345678', true],
    ['14512345678', true],
    ['15912345678', true],
    ['18112345678', true],
    ['zhang@example.com', true],
    ['张三@mail.example.cn', true],
    ['1391234567', false],
    ['14612345678', false],
    ['18412345678', false],
    ['17012345678', false],
    ['zhang@examplecom', false],
    ['zhang.san@example.com', false],
    ['zhang@', false],
  ])('account %s accepted: %s', async (account, accepted) => {
    const page = await open(undefined);
    await page.tap('.profile__alipay');
    expect(page.text()).toContain('请输入支付宝账号');
    await page.type('input[name="account"]', account);
    // Typing alone must not touch the row; it changes after the service has accepted the account.
    expect(alipayRow(page)).toBe('未绑定');
    await page.tap('确认绑定');
    if (accepted) {
      expect(page.fake.requests).toMatchObject([{ method: 'POST', path: '/oauth', body: { union_id: account } }]);
      expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '绑定成功' }]);
      // The account is sent as `union_id` but kept in the store under `alipay`.
      expect(page.store.state.user.oauth).toEqual({ alipay: account });
      expect(alipayRow(page)).toBe(account);
    } else {
      expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '请输入正确的手机号或邮箱' }]);
      expect(page.fake.requests).toEqual([]);
      // The form stays open after a refusal, so the input can be corrected.
      expect(page.text()).toContain('确认绑定');
    }
  });

  it('unbinds after confirmation; cancelling keeps the account', async () => {
    // The answers are used in order: the first tap is cancelled and sends nothing, the second is
    // confirmed.
    const page = await open({ alipay: 'li@example.com' }, [false, true]);
    expect(alipayRow(page)).toBe('li@example.com');
    await page.tap('.profile__alipay');
    expect(page.fake.requests).toEqual([]);
    await page.tap('.profile__alipay');
    expect(page.platform.record.dialogs.map((d) => d.content)).toEqual(['确认解绑吗？', '确认解绑吗？']);
    expect(page.fake.requests).toMatchObject([{ method: 'DELETE', path: '/oauth' }]);
    expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '解绑成功' }]);
    // Unbinding leaves an empty object, so code that reads `oauth` has to test for the account
    // inside it.
    expect(page.store.state.user.oauth).toEqual({});
    expect(alipayRow(page)).toBe('未绑定');
  });

  it('opens the real-name view and the address book', async () => {
    const page = await open(undefined);
    await page.tap('实名认证');
    await page.tap('收货地址');
    expect(page.platform.record.navigations).toEqual([
      { op: 'navigateTo', path: 'pages/user/reg/info', params: { has: '1' } },
      { op: 'navigateTo', path: 'pages/address/index', params: {} },
    ]);
  });
});
