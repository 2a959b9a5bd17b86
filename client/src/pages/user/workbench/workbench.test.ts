/*
 * Mounts the user centre as a farmer or a leader and checks the workbench through its text,
 * requests and navigations. `as` builds the storage and replies for one identity, `farmers` makes
 * the leader's list, and `open` mounts the page and lets it settle. The farmer's cases cover plots
 * and the empty list; the leader's cover review states, paging and the way to a farmer's plots.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mountPage, ok, settle } from '@/testing';
import type { User } from '@/store';

// The workbenches are their own chunks: loaded once here, so the page shows them on its first settle.
beforeAll(async () => {
  // Fills the module cache, so the workbench's own import resolves within the single settle in
  // `open`.
  await Promise.all([import('./Farmer.vue'), import('./Leader.vue')]);
});

const none = { farmer: null, driver: null, leader: null, supplier: null, courier: null, person: null };
const user: User = { id: 3, mobile: '13912345678', name: '张三', id_card: 'X', balance: '0', district: 340321 };

/**
 * Roles are spread over `none`, so the roles a test leaves out stay null both in storage and in
 * the reply.
 */
function as(identity: 'farmer' | 'leader', roles: object, service: Record<string, unknown>) {
  return {
    storage: { token: 'T', user: { ...user, ...none, ...roles }, currentIdentity: { name: '', value: identity } },
    service: {
      'GET /user/info': ok({ user, ...none, ...roles }),
      'GET /region': ok([]),
      'GET /push': ok({ list: [], count: 0, unread: 0 }),
      ...service,
    } as never,
  };
}

/**
 * The first farmer has an empty name, which the page shows as 未实名; the others are numbered. Ids
 * start at 10, and each farmer gets his own copy of the same plots. Keep `n` at 10 or below, or
 * the mobile grows past 11 digits.
 */
const farmers = (n: number, lands: Array<{ status: number }> = []) =>
  Array.from({ length: n }, (_, i) => ({
    id: 10 + i,
    name: i ? `农户${i}` : '',
    mobile: `1390000000${i}`,
    py: '',
    lands: lands.map((l, j) => ({ id: j, ref: '', area: 1, ...l })),
  }));

async function open(options: ReturnType<typeof as>) {
  const page = await mountPage('pages/user/index', options);
  await settle();
  return page;
}

describe('farmer workbench', () => {
  it('lists his plots with their state, leading to the detail and the orders', async () => {
    const page = await open(as('farmer', { farmer: { status: 1 } }, { 'GET /land': ok([{ id: 7, ref: '东地', area: 2.5, status: 2 }]) }));
    expect(page.fake.requests.find((r) => r.path === '/land')!.query).toEqual({ user_id: '3' });
    expect(page.text()).toContain('东地 · 2.5亩');
    expect(page.text()).toContain('待购买农资');
    await page.tap('查看土地订单');
    await page.tap('东地 · 2.5亩');
    // The full list is compared in order, so a tap on the orders link that also opened the plot's
    // detail would show up as a third entry.
    expect(page.platform.record.navigations).toEqual([
      { op: 'navigateTo', path: 'pages/user/farmer/order', params: { id: '7' } },
      { op: 'navigateTo', path: 'pages/user/farmer/info', params: { id: '7' } },
    ]);
  });

  it('offers to add a plot when he has none', async () => {
    const page = await open(as('farmer', { farmer: { status: 1 } }, { 'GET /land': ok([]) }));
    await page.tap('添加托管土地');
    expect(page.platform.record.navigations.at(-1)).toMatchObject({ path: 'pages/user/reg/settle/farmer', params: {} });
  });
});

describe('leader workbench', () => {
  it('awaiting review: "待审核" and no farmers asked for', async () => {
    const page = await open(as('leader', { leader: { status: 0 } }, {}));
    expect(page.text()).toContain('待审核');
    // The text alone would not prove this: a request could be sent and its reply left undrawn.
    expect(page.fake.requests.some((r) => r.path === '/farmer')).toBe(false);
  });

  it('refused: the note, or "审核失败" without one', async () => {
    const page = await open(as('leader', { leader: { status: 2, admin_note: '' } }, { 'GET /farmer': ok({ list: [], count: 0 }) }));
    expect(page.text()).toContain('审核失败');
  });

  // Five farmers fit on one page and need no pager; the sixth makes a second page, hence buttons 1
  // and 2.
  it.each([
    [5, []],
    [6, ['1', '2']],
  ])('with %i farmers shows the pager %j', async (count, pager) => {
    // The reply holds at most one page of farmers while `count` carries the total, from which the
    // pager is worked out.
    const page = await open(as('leader', { leader: { status: 1 } }, { 'GET /farmer': ok({ list: farmers(Math.min(count, 5)), count }) }));
    expect(page.wrapper.findAll('.workbench__pager button').map((b) => b.text())).toEqual(pager);
  });

  // The plots have states 1, 3 and 2, so the expected 作业中 belongs to the middle one: neither the
  // first nor the last plot decides, but the highest state.
  it('shows each farmer with his plots’ count and the state of the furthest; pages only to another page', async () => {
    const page = await open(
      as(
        'leader',
        { leader: { status: 1 } },
        { 'GET /farmer': ok({ list: farmers(5, [{ status: 1 }, { status: 3 }, { status: 2 }]), count: 6 }) },
      ),
    );
    expect(page.text()).toContain('3块土地');
    expect(page.text()).toContain('未实名');
    expect(page.text()).toContain('作业中');
    const asked = () => page.fake.requests.filter((r) => r.path === '/farmer').map((r) => r.query.page);
    // Tapping the current page must send nothing, so the pages asked for remain just the first.
    await page.tap('.workbench__pager button[aria-current="page"]');
    expect(asked()).toEqual(['1']);
    // Page 2 of 6 holds one farmer. `farmers(1)` makes him the unnamed one with id 10, which is
    // why the later tap on 未实名 leads to `user_id` 10.
    page.fake.set({ 'GET /farmer': ok({ list: farmers(1), count: 6 }) });
    await page.tap('2');
    expect(asked()).toEqual(['1', '2']);
    expect(page.wrapper.get('.workbench__pager button[aria-current="page"]').text()).toBe('2');
    await page.tap('未实名');
    expect(page.platform.record.navigations.at(-1)).toEqual({
      op: 'navigateTo',
      path: 'pages/user/leader/lands',
      params: { user_id: '10' },
    });
  });
});
