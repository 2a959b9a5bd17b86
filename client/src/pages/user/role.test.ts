/*
 * Covers two linked pages: one switches between the identities a user already has, the other
 * applies for a new one. Both read the role records on the stored user, where the presence of a
 * record decides what is listed, not its status. Cases build that user with withRoles, act on the
 * page, and then compare the store, the request and the navigation. Navigation lists are compared
 * whole, so an extra jump would fail a case.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';
import { identitys } from '@/store';

const ALL = ['farmer', 'driver', 'supplier', 'leader', 'courier', 'person'] as const;

/**
 * Builds the mount options for a user holding the given role records. The current identity is
 * looked up in identitys and stored as the whole entry, not just its value. When current is
 * missing or matches nothing, the key is left out of storage, so the store starts from its
 * default, which the cases call the tourist.
 */
function withRoles(roles: Record<string, { status: number }>, current?: string) {
  const entry = identitys.find((i) => i.value === current);
  return {
    service: { 'PUT /user/identity': ok(undefined, '切换成功') },
    storage: {
      token: 'T',
      user: { mobile: '13912345678', name: '张三', id_card: 'X', ...roles },
      ...(entry ? { currentIdentity: entry } : {}),
    },
  };
}

/**
 * Returns the labels of the ticked rows as a list, so a case can tell no tick from one tick, and
 * would notice two.
 */
const ticked = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper
    .findAll('.role__row')
    .filter((r) => r.find('.role__tick--on').exists())
    .map((r) => r.text());

describe('role switching', () => {
  // The third row shows that a record with status 0 is enough to be listed and preselected. The
  // last shows that a current identity without a record, courier here, leaves every row unticked
  // and does not fall back to the first one.
  it.each([
    ['a farmer whose identity is the tourist', { farmer: { status: 1 } }, undefined, ['农户'], ['农户']],
    ['a farmer and driver, now a driver', { farmer: { status: 1 }, driver: { status: 1 } }, 'driver', ['农户', '农机手'], ['农机手']],
    ['a tourist with only a supplier record awaiting review', { supplier: { status: 0 } }, undefined, ['农资商'], ['农资商']],
    ['a leader whose current identity has no record', { leader: { status: 1 } }, 'courier', ['村主管'], []],
  ])('%s: lists and ticks', async (_name, roles, current, listed, tick) => {
    const page = await mountPage('pages/user/role', withRoles(roles, current));
    expect(page.wrapper.findAll('.role__row').map((r) => r.text())).toEqual(listed);
    expect(ticked(page)).toEqual(tick);
  });

  // The preselected row counts as a real choice, so a user who only confirms still leaves the
  // tourist identity.
  it('confirming without a tap makes the preselected farmer current for a tourist', async () => {
    const page = await mountPage('pages/user/role', withRoles({ farmer: { status: 1 } }));
    await page.tap('确认切换身份');
    expect(page.store.state.currentIdentity.value).toBe('farmer');
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/user/index', params: {} }]);
  });

  it('switches a driver to farmer, and from the cart relaunches at the cart', async () => {
    const page = await mountPage('pages/user/role', {
      ...withRoles({ farmer: { status: 1 }, driver: { status: 1 } }, 'driver'),
      params: { back: 'cart' },
    });
    // Tapping moves the tick away from the driver row, so the list still holds a single label.
    await page.tap('农户');
    expect(ticked(page)).toEqual(['农户']);
    await page.tap('确认切换身份');
    expect(page.store.state.currentIdentity.value).toBe('farmer');
    // The new identity must reach the platform's storage as well as the store, or it would be lost
    // when the app starts again.
    expect(page.platform.stored.get('currentIdentity')).toMatchObject({ value: 'farmer' });
    expect(page.fake.requests).toMatchObject([{ method: 'PUT', path: '/user/identity', body: { identity: 'farmer' } }]);
    // With back set to cart the app is relaunched at the cart, whereas without it the page
    // switches to the user centre tab.
    expect(page.platform.record.navigations).toEqual([{ op: 'reLaunch', path: 'pages/cart/index', params: {} }]);
  });

  it('forgets a tap when it shows again, and offers no new identity to a user enrolled in all six', async () => {
    const page = await mountPage('pages/user/role', withRoles(Object.fromEntries(ALL.map((k) => [k, { status: 1 }])), 'farmer'));
    expect(page.text()).not.toContain('添加新的身份');
    await page.tap('人工');
    // Hiding and showing without confirming drops the tapped choice, and the tick returns to
    // farmer, the identity still current.
    await page.hide();
    await page.show();
    expect(ticked(page)).toEqual(['农户']);
  });

  it('offers a new identity while some are missing', async () => {
    const page = await mountPage('pages/user/role', withRoles({ farmer: { status: 1 } }, 'farmer'));
    await page.tap('添加新的身份');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/reg/select', params: {} }]);
  });
});

describe('identity application', () => {
  it('lists the identities not enrolled in, in order, and opens the chosen enrolment', async () => {
    const page = await mountPage('pages/user/reg/select', withRoles({ farmer: { status: 1 }, leader: { status: 0 } }));
    // The leader record has status 0 but still counts as enrolled, so four of the six identities
    // remain.
    expect(page.wrapper.findAll('.select__name').map((n) => n.text())).toEqual(['农机手', '农资商', '配送员', '人工']);
    // Nothing is preselected on this page, unlike on the switching page, so confirming at once
    // must only raise the toast.
    await page.tap('确认身份');
    expect(page.platform.record.toasts).toEqual([{ kind: 'toast', message: '请选择一个身份' }]);
    expect(page.platform.record.navigations).toEqual([]);
    await page.tap('配送员');
    await page.tap('确认身份');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/reg/settle/courier', params: {} }]);
  });

  it('shows an empty list to a user enrolled in all six; 暂不选择 goes to the user centre', async () => {
    const page = await mountPage('pages/user/reg/select', withRoles(Object.fromEntries(ALL.map((k) => [k, { status: 1 }]))));
    expect(page.wrapper.findAll('.select__card')).toHaveLength(0);
    await page.tap('暂不选择');
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/user/index', params: {} }]);
  });
});
