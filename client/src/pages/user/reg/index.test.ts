/*
 * Drives the login page from typing the mobile number, through the code button and its countdown,
 * to the login request and what follows it. `open` gives the page a stored push id, an agreement
 * link and Android device facts, with successful replies that a test may replace. Time is moved by
 * hand with `advance`, so delays are checked to the millisecond. The later tests compare the store
 * with the phone's storage, because the acting identity has to agree in both.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, refused } from '@/testing';

/**
 * The user carries no `identity` and the reply below has null for each role, so a plain login
 * leaves the phone a tourist. The identity tests spread this object and add the field.
 */
const USER = { id: 7, mobile: '13912345678', name: '', token: 'NEW-TOKEN', balance: '0.00' };
const loginReply = ok({ user: USER, farmer: null, driver: null, leader: null, supplier: null, courier: null, person: null }, '登录成功');

/**
 * The login body draws on these values: `cid` becomes `device_id`, `platform` becomes
 * `platform_type` and `brand` becomes `device_type`. A `service` entry with the same key replaces
 * the default reply.
 */
const open = (service = {}) =>
  mountPage('pages/user/reg/index', {
    storage: { cid: 'push-77', config: { agreement: '/pages/article/info?id=4' } },
    system: { platform: 'android', brand: 'huawei' },
    service: { 'POST /code': ok(undefined, '验证码已发送'), 'POST /login': loginReply, ...service },
  });

const button = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('.login__code-button');

describe('login page', () => {
  it('shows the get-code button only for a valid mobile number', async () => {
    const page = await open();
    // The two numbers differ in their second digit alone: 12… keeps the button away, 13… brings it
    // up.
    await page.type('input[name="phone"]', '12912345678');
    expect(button(page).exists()).toBe(false);
    await page.type('input[name="phone"]', '13912345678');
    expect(button(page).text()).toBe('点击获取验证码');
  });

  it('sends one request for three taps within a second, then counts down from 59 to 1', async () => {
    const page = await open();
    await page.type('input[name="phone"]', '13912345678');
    for (let i = 0; i < 3; i++) await page.tap('.login__code-button');
    expect(page.fake.requests.filter((r) => r.path === '/code')).toHaveLength(1);
    expect(page.fake.requests[0]!.body).toEqual({ mobile: '13912345678' });
    expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '验证码已发送' }]);
    // The button is still enabled during the first second, so the `disabled` attribute cannot be
    // what held back the second and third tap. The page has to drop them itself.
    expect(button(page).attributes('disabled')).toBeUndefined();
    await page.advance(1000);
    expect(button(page).text()).toBe('59后可重新获取');
    expect(button(page).attributes('disabled')).toBeDefined();
    // One second after the taps the label reads 59; 58 seconds more bring it to 1, and the next
    // second ends the countdown. The button then has a different label from the one before the
    // first request.
    await page.advance(58_000);
    expect(button(page).text()).toBe('1后可重新获取');
    await page.advance(1000);
    expect(button(page).text()).toBe('获取验证码');
    expect(button(page).attributes('disabled')).toBeUndefined();
    // Five more seconds change nothing, which shows that the timer has stopped and does not run on
    // past zero.
    await page.advance(5000);
    expect(button(page).text()).toBe('获取验证码');
  });

  it('starts no countdown when the service refuses the code', async () => {
    const page = await open({ 'POST /code': refused('验证码发送过于频繁，请稍后再试') });
    await page.type('input[name="phone"]', '13912345678');
    await page.tap('.login__code-button');
    await page.advance(3000);
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '验证码发送过于频繁，请稍后再试' }]);
    // The first label is still there after 3 seconds, so the countdown depends on the service's
    // acceptance and not on the tap.
    expect(button(page).text()).toBe('点击获取验证码');
  });

  it('stops the countdown when hidden and takes it up again when shown', async () => {
    const page = await open();
    await page.type('input[name="phone"]', '13912345678');
    await page.tap('.login__code-button');
    await page.advance(3000);
    await page.hide();
    // Three seconds of counting reach 57 (59, 58, 57). The 10 seconds spent hidden do not count,
    // so the first second after the return gives 56.
    await page.advance(10_000);
    expect(button(page).text()).toBe('57后可重新获取');
    await page.show();
    await page.advance(1000);
    expect(button(page).text()).toBe('56后可重新获取');
  });

  // The first row breaks two rules at once and expects the agreement message, which fixes the
  // order: agreement before code. The other rows lie one character either side of the required
  // six.
  it.each([
    ['unticked agreement and empty code', false, '', '请先同意用户登录协议'],
    ['a 5-character code', true, '12345', '手机验证码应为六位数字'],
    ['a 7-character code', true, '1234567', '手机验证码应为六位数字'],
  ])('refuses %s before sending anything', async (_name, tick, code, msg) => {
    const page = await open();
    await page.type('input[name="phone"]', '13912345678');
    if (tick) await page.tap('.login__tick');
    if (code) await page.type('input[name="code"]', code);
    await page.tap('.login__submit');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: msg }]);
    expect(page.fake.requests).toEqual([]);
  });

  it('logs in with the device facts, keeps the identity and goes to the user centre 1000 ms later', async () => {
    const page = await open();
    await page.type('input[name="phone"]', '13912345678');
    await page.type('input[name="code"]', '12.456');
    await page.tap('.login__tick');
    await page.tap('.login__submit');
    expect(page.fake.requests[0]).toMatchObject({
      method: 'POST',
      path: '/login',
      body: { mobile: '13912345678', code: '12.456', device_id: 'push-77', platform_type: 'android', device_type: 'huawei' },
    });
    expect(page.platform.record.loading[0]).toEqual({ op: 'show', title: '请稍后', mask: undefined });
    expect(page.store.state.token).toBe('NEW-TOKEN');
    expect(page.platform.stored.get('user')).toMatchObject({ mobile: '13912345678', farmer: null });
    expect(page.store.state.currentIdentity.value).toBe('tourist');
    expect(page.platform.record.toasts).toEqual([{ kind: 'success', message: '登录成功' }]);
    // Advancing 999 ms and then 1 ms pins the delay at exactly 1000 ms; a shorter wait would
    // already show up in the first check.
    await page.advance(999);
    expect(page.platform.record.navigations).toEqual([]);
    await page.advance(1);
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/user/index', params: {} }]);
  });

  // The account's chosen identity is taken up when the phone is still a tourist and the reply
  // holds a record for it. `farmer` has one here; `supplier` is null, so the phone stays a
  // tourist. An identity already stored, such as `leader`, wins over the account's choice.
  it.each([
    ['starts a tourist in the identity the account chose', 'farmer', {}, 'farmer'],
    ['leaves a tourist one without its record', 'supplier', {}, 'tourist'],
    ['leaves the identity the phone already acts in', 'farmer', { currentIdentity: { value: 'leader' } }, 'leader'],
  ])('%s', async (_name, identity, storage, acting) => {
    const farmer = { id: 3, status: 1, admin_note: '', street: 340321100, village: 340321100200 };
    const page = await mountPage('pages/user/reg/index', {
      storage,
      service: {
        'POST /login': ok({ user: { ...USER, identity }, farmer, driver: null, leader: {}, supplier: null, courier: null, person: null }),
      },
    });
    await page.type('input[name="phone"]', '13912345678');
    await page.type('input[name="code"]', '123456');
    await page.tap('.login__tick');
    await page.tap('.login__submit');
    expect(page.store.state.currentIdentity.value).toBe(acting);
    // Kept on the phone: a tourist has nothing stored.
    expect((page.platform.stored.get('currentIdentity') as { value?: string } | undefined)?.value ?? 'tourist').toBe(acting);
  });

  it('opens the agreement page and closes to the user centre', async () => {
    const page = await open();
    // The configured link `/pages/article/info?id=4` is recorded without its leading slash and
    // with the query split off, so `id` arrives as the string '4'.
    await page.tap('《用户登录协议》');
    await page.tap('.login__close');
    expect(page.platform.record.navigations).toEqual([
      { op: 'navigateTo', path: 'pages/article/info', params: { id: '4' } },
      { op: 'switchTab', path: 'pages/user/index', params: {} },
    ]);
  });
});
