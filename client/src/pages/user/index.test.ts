/*
 * Tests the user centre in its logged-out, tourist and identity forms, and the actions it offers,
 * from sharing and logging out to the choice of identity, the update check and large text.
 * loggedIn() builds both the stored user and the matching replies of the service, and a test
 * overrides single replies by spreading over them. Dialog answers are scripted, and outcomes are
 * read from the platform's records. Where work goes on after a tap, settle() waits for it before
 * the checks.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok, settle } from '@/testing';
import type { RoleKey } from '@cl/contract';
import type { User } from '@/store';

type Roles = Pick<User, RoleKey>;
/**
 * Every role is explicitly null, so a role is present only when a test names it.
 */
const none: Roles = { farmer: null, driver: null, leader: null, supplier: null, courier: null, person: null };

function loggedIn(user: User, roles: Roles = {}, current?: string) {
  // The order matters: roles come last, or the nulls would wipe the ones a test passes. The same
  // merge is repeated in the /user/info reply, so the refresh agrees with what was stored.
  const stored = { ...user, ...none, ...roles };
  return {
    storage: {
      token: 'T',
      user: stored,
      config: { service_tel: '05524012345', specification: '/pages/article/info?id=5' },
      ...(current ? { currentIdentity: { name: '农户', value: current } } : {}),
    },
    service: {
      'GET /user/info': ok({ user, ...none, ...roles }),
      'GET /region': ok([]),
      'GET /push': ok({ list: [], count: 0, unread: 0 }),
    },
  };
}

const base: User = { id: 3, mobile: '13912345678', name: '', id_card: '', balance: '12.50', district: 340321 };

describe('user centre', () => {
  it('logged out: only the header, the empty notice and 登录; nothing is requested', async () => {
    const page = await mountPage('pages/user/index');
    expect(page.text()).toContain('登录');
    expect(page.text()).not.toContain('游客');
    expect(page.text()).not.toContain('我的钱包');
    expect(page.wrapper.find('.centre__switch').exists()).toBe(false);
    // Without a token not even the user info is asked for.
    expect(page.fake.requests).toEqual([]);
    await page.tap('登录');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/reg/index', params: {} }]);
  });

  it('tourist: 游客, 选择用户身份, the wallet with the balance as a number, and the more card', async () => {
    const page = await mountPage('pages/user/index', loggedIn(base));
    const text = page.text();
    for (const part of ['游客', '选择用户身份', '我的钱包', '12.5', '余额', '更多推荐', '退出登录']) expect(text).toContain(part);
    // '12.5' is also found inside '12.50', so this line is what proves the trailing zero is gone.
    expect(text).not.toContain('12.50');
    expect(page.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /user/info', 'GET /push', 'GET /region']);
    // The keyword is the district of base; query values are recorded as strings, hence '340321'
    // for the number 340321.
    expect(page.fake.requests[2]!.query).toEqual({ keywords: '340321', subdistrict: '2' });
    expect(page.wrapper.find('.centre__bell .van-badge').exists()).toBe(false);
  });

  it('shows the unread messages on the bell', async () => {
    const setup = loggedIn(base);
    const page = await mountPage('pages/user/index', {
      ...setup,
      service: { ...setup.service, 'GET /push': ok({ list: [], count: 5, unread: 3 }) },
    });
    // The number shown is unread, 3, not the count of 5.
    expect(page.wrapper.find('.centre__bell .van-badge').text()).toBe('3');
    expect(page.wrapper.find('.centre__bell').attributes('aria-label')).toBe('消息，3条未读');
    // One row is enough, as the unread number comes beside the list rather than from its length.
    expect(page.fake.requests.find((r) => r.path === '/push')!.query).toEqual({ page: '1', limit: '1' });
  });

  it('an identity: its name in the header and no identity button', async () => {
    const setup = loggedIn({ ...base, name: '张三', id_card: 'X' }, { farmer: { status: 1 } }, 'farmer');
    // The farmer's workbench below reads his plots once its code is in, sooner or later than this test's end.
    const page = await mountPage('pages/user/index', { ...setup, service: { ...setup.service, 'GET /land': ok([]) } });
    expect(page.text()).toContain('张三');
    expect(page.text()).toContain('农户');
    expect(page.text()).not.toContain('选择用户身份');
  });

  it.each([
    ['the share sheet', 'shared' as const, []],
    ['a copied link', 'copied' as const, ['链接已复制，可粘贴发送给朋友']],
  ])('share through %s tells the user only when the link was copied', async (_name, how, toasts) => {
    const page = await mountPage('pages/user/index', loggedIn(base));
    // Replaced after mounting, so the page has to look shareLink up when the button is tapped.
    page.platform.shareLink = async () => how;
    await page.tap('分享朋友');
    await settle();
    expect(page.platform.record.toasts.map((t) => t.message)).toEqual(toasts);
  });

  it('follows the store at once: logging out shows the logged-out form', async () => {
    // The first answer declines, so the wallet must still be there; the second logs out, which
    // also removes the token and falls back to tourist.
    const page = await mountPage('pages/user/index', { ...loggedIn(base), dialogs: [false, true] });
    await page.tap('退出登录');
    expect(page.text()).toContain('我的钱包');
    await page.tap('退出登录');
    expect(page.platform.record.dialogs.map((d) => d.content)).toEqual(['确定退出吗', '确定退出吗']);
    expect(page.text()).not.toContain('我的钱包');
    expect(page.platform.stored.has('token')).toBe(false);
    expect(page.store.state.currentIdentity.value).toBe('tourist');
  });

  // The identity-card number decides first: without it even an existing farmer record leads to
  // reg/info. With it, a single role record, whether its status is 0, 1 or 2, leads to the role
  // page, and no record at all to the selection page.
  it.each([
    ['no identity-card number', { name: '张三' }, {}, 'pages/user/reg/info'],
    ['real name, no roles', { name: '张三', id_card: 'X' }, {}, 'pages/user/reg/select'],
    ['real name and only a courier record', { name: '张三', id_card: 'X' }, { courier: { status: 1 } }, 'pages/user/role'],
    ['real name and only a person record awaiting review', { name: '张三', id_card: 'X' }, { person: { status: 0 } }, 'pages/user/role'],
    ['real name and only a refused driver record', { name: '张三', id_card: 'X' }, { driver: { status: 2 } }, 'pages/user/role'],
    ['real name and a supplier awaiting review', { name: '张三', id_card: 'X' }, { supplier: { status: 0 } }, 'pages/user/role'],
    ['real name and a farmer record', { name: '张三', id_card: 'X' }, { farmer: { status: 1 } }, 'pages/user/role'],
    ['a farmer record without real name', { name: '张三' }, { farmer: { status: 1 } }, 'pages/user/reg/info'],
  ])('identity choice with %s opens %s', async (_name, user, roles, target) => {
    // base has an empty name and id_card, so a row lists only what it adds.
    const page = await mountPage('pages/user/index', loggedIn({ ...base, ...user }, roles));
    await page.tap('.centre__switch');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: target, params: {} }]);
  });

  it.each([
    ['the same version', 101, 'web', ['您使用的是最新版本']],
    ['an older service version on the web', 100, 'web', ['最新版本已发布，请前往App Store更新']],
  ])('update check with %s', async (_name, version, platform, dialogs) => {
    const page = await mountPage('pages/user/index', {
      ...loggedIn(base),
      system: { platform },
      service: { ...loggedIn(base).service, 'GET /config/app': ok({ value: { version, app: 'http://x/app.apk' } }) },
    });
    await page.tap('检查更新');
    expect(page.platform.record.dialogs.map((d) => d.content)).toEqual(dialogs);
  });

  it('offers a higher version on Android and downloads it on confirmation', async () => {
    const page = await mountPage('pages/user/index', {
      ...loggedIn(base),
      system: { platform: 'android' },
      versionCode: 102,
      dialogs: [true],
      service: {
        ...loggedIn(base).service,
        'GET /config/app': ok({ value: { version: '101', app: 'http://x/app.apk' } }),
        'DOWNLOAD http://x/app.apk': { status: 200 },
      },
    });
    await page.tap('检查更新');
    expect(page.platform.record.dialogs.map((d) => d.content)).toEqual(['检测到APP有更新，是否立即更新']);
    // Loading is shown once and hidden once around the download, so a missing hide would fail
    // here; the 200 reply leads to one install.
    expect(page.platform.record.loading).toEqual([{ op: 'show', title: 'APP下载中', mask: undefined }, { op: 'hide' }]);
    expect(page.platform.record.installs).toHaveLength(1);
  });

  it('calls customer service and opens the instructions', async () => {
    const page = await mountPage('pages/user/index', loggedIn(base));
    await page.tap('我的客服');
    await page.tap('使用说明');
    expect(page.platform.record.calls).toEqual(['05524012345']);
    // The stored specification '/pages/article/info?id=5' is split into a path without its leading
    // slash and the parameter id, a string.
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/article/info', params: { id: '5' } }]);
  });

  it('大字模式 is kept on the phone, logged in or not, and applied at once', async () => {
    // Mounted without storage, so nobody is logged in. The switch is tapped twice, and each time
    // both the applied state and the stored boolean have to follow.
    const page = await mountPage('pages/user/index');
    await page.wrapper.find('.van-switch').trigger('click');
    await settle();
    expect(page.platform.record.largeText).toBe(true);
    expect(page.platform.storage.get('largeText')).toBe(true);
    await page.wrapper.find('.van-switch').trigger('click');
    await settle();
    expect(page.platform.record.largeText).toBe(false);
    // Switching off stores false rather than removing the key.
    expect(page.platform.storage.get('largeText')).toBe(false);
  });
});
