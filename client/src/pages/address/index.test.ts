/*
 * Mounts the address page against a faked service and platform and checks what it draws, stores
 * and navigates to. Each case goes through open, which seeds storage and answers GET /address, and
 * then reads the rendered cards or the platform's record. Storage carries both the choice
 * (selectAddressId) and the way back (addressRedirect, addressRedirectId), so a case can feed what
 * one mount stored into a later one.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';
import type { ParamsInput } from '@/platform';
import { VILLAGES } from '@/testing/fixtures/villages';

/**
 * Holds street and village as codes only; the names expected on the cards stand in the villages
 * tree that open stores, as 340321001002 under 引凤街道 is 新城社区.
 */
const address = (id: number, is_default: number, street: number, village: number, detail: string) => ({
  id,
  consignee: '张三',
  mobile: '13912345678',
  province: 34,
  city: 3403,
  district: 340321,
  street,
  village,
  address: detail,
  is_default,
});
const LIST = [address(3, 1, 340321001, 340321001002, '新城路2号'), address(5, 0, 340321002, 340321002001, '新桥路1号')];

/**
 * The storage argument is spread last, so a case can replace the token or the tree as well as add
 * keys.
 */
const open = (params: ParamsInput = {}, storage: Record<string, unknown> = {}, list: unknown[] = LIST) =>
  mountPage('pages/address/index', {
    params,
    storage: { token: 'T', villages: VILLAGES, ...storage },
    service: { 'GET /address': ok(list) },
  });

const ticks = (page: Awaited<ReturnType<typeof open>>) =>
  page.wrapper.findAll('.address-card__tick').map((t) => (t.classes().includes('van-icon-checked') ? 'x' : 'o'));

describe('address list', () => {
  it('offers only the add button when there are no addresses', async () => {
    const page = await open({}, {}, []);
    expect(page.text()).toContain('暂无地址');
    expect(page.text()).not.toContain('选择该地址');
    await page.tap('添加收货地址');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/address/edit', params: {} }]);
  });

  it('shows the home county on every card, the default tag, and the village of each', async () => {
    const page = await open();
    const cards = page.wrapper.findAll('.address-card').map((c) => c.text());
    expect(cards).toEqual([
      '安徽省 / 蚌埠市 / 怀远县默认引凤街道 / 新城社区 / 新城路2号张三 13912345678',
      '安徽省 / 蚌埠市 / 怀远县望淮街道 / 新桥社区 / 新桥路1号张三 13912345678',
    ]);
    expect(page.platform.record.loading.length).toBeGreaterThan(0);
  });

  it('marks the stored choice and writes a tapped address at once', async () => {
    const page = await open({}, { selectAddressId: 5 });
    expect(ticks(page)).toEqual(['o', 'x']);
    // The first card is id 3, so the tick moves up from id 5, and storage holds 3 before 选择该地址 is
    // pressed.
    await page.tap('.address-card');
    expect(ticks(page)).toEqual(['x', 'o']);
    expect(page.platform.stored.get('selectAddressId')).toBe(3);
  });

  it('opens the edit page of an address without choosing it', async () => {
    const page = await open();
    await page.tap('.address-card__edit');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/address/edit', params: { id: '3' } }]);
    // A tap on the edit control must not count as a tap on its card as well.
    expect(page.platform.stored.has('selectAddressId')).toBe(false);
  });
});

describe('handing the choice back', () => {
  it('switches to the cart tab when opened from the cart', async () => {
    const page = await open({ redirect: 'cart' });
    await page.tap('选择该地址');
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/cart/index', params: {} }]);
  });

  it('replaces itself with the package order it was opened from, also when later opened without parameters', async () => {
    const fromPackage = await open({ redirect: 'package', id: 9 });
    const addressRedirect = fromPackage.platform.stored.get('addressRedirect');
    const addressRedirectId = fromPackage.platform.stored.get('addressRedirectId');
    expect([addressRedirect, addressRedirectId]).toEqual(['package', '9']);

    // The second mount gets no parameters, so the stored pair alone must lead back to the order;
    // the id is the string '9' by then.
    const later = await open({}, { addressRedirect, addressRedirectId, selectAddressId: 5 });
    await later.tap('选择该地址');
    expect(later.platform.record.navigations).toEqual([{ op: 'redirectTo', path: 'pages/package/submit', params: { id: '9' } }]);
    // Nothing tapped: the choice stays as it was.
    expect(later.platform.stored.get('selectAddressId')).toBe(5);
  });

  it('goes to the cart when no page ever asked', async () => {
    // Neither parameters nor storage name a return page here, which leaves the cart as the
    // fallback.
    const page = await open();
    await page.tap('选择该地址');
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/cart/index', params: {} }]);
  });
});
