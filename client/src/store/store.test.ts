/*
 * Drives a real store built on a test platform and checks what its mutations leave behind in the
 * reactive state, in the stored keys and on the tab badge. The starting state is given by seeding
 * storage, because createStore reads its stored fields when it is made; a seed added later would
 * not be seen. The state and the storage are asserted separately, since several mutations treat
 * them differently on purpose. The last group also checks the requests sent while loading
 * villages.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, settle } from '../testing/index.ts';
import type { CartGroup } from './types.ts';

/**
 * setup seeds these as productCategories, so an empty cart is laid out as three groups in this
 * order.
 */
const categories = [
  { id: 1, name: '种子', icon: 'icon-seed' },
  { id: 2, name: '农药', icon: 'icon-drug' },
  { id: 3, name: '化肥', icon: 'icon-fert' },
];

/**
 * Without a fee the key is present but undefined; toEqual treats that the same as a missing key.
 */
const line = (id: number, num: number, price: number | string, courier_fee?: number) => ({ id, num, price, courier_fee });
/**
 * Groups are matched by id alone, so the made-up name and empty icon have no effect on the result.
 */
const group = (id: number, ...child: ReturnType<typeof line>[]): CartGroup => ({ id, name: `c${id}`, icon: '', child });

/**
 * The caller's storage is spread last, so a test can replace the default categories, even with an
 * empty list. `s` is a live view: read it after a mutation and it shows the new values.
 */
function setup(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage: { productCategories: categories, ...storage } });
  return { ...ctx, s: ctx.store.state };
}

describe('cart mutations', () => {
  // `lines` holds the expected product ids per group. null means the state's cart is an empty
  // array, while storage still holds three empty groups.
  it.each([
    {
      name: 'first line builds one group per category and lands in its group',
      cart: [] as CartGroup[],
      change: { pid: 2, id: 7, num: 1, price: '12.50', courier_fee: 1 },
      lines: [[], [7], []],
      count: 1,
      badge: '1',
    },
    {
      name: 'raising a quantity keeps the count at one line',
      cart: [group(1, line(5, 1, 3)), group(2), group(3)],
      change: { pid: 1, id: 5, num: 5, price: 3, courier_fee: 0 },
      lines: [[5], [], []],
      count: 1,
      badge: '1',
    },
    {
      name: 'the only line set to 0 empties the cart and removes the badge',
      cart: [group(1, line(5, 1, 3)), group(2), group(3)],
      change: { pid: 1, id: 5, num: 0, price: 3 },
      lines: null,
      count: 0,
      badge: undefined,
    },
    {
      name: 'a category with no group changes nothing',
      cart: [group(1, line(5, 1, 3)), group(2), group(3)],
      change: { pid: 18, id: 9, num: 2, price: 3 },
      lines: [[5], [], []],
      count: 1,
      badge: '1',
    },
    {
      name: 'quantity 0 for a product without a line changes nothing',
      cart: [group(1, line(5, 1, 3)), group(2), group(3)],
      change: { pid: 2, id: 9, num: 0, price: 3 },
      lines: [[5], [], []],
      count: 1,
      badge: '1',
    },
    {
      name: 'a negative quantity changes nothing',
      cart: [group(1, line(5, 1, 3)), group(2), group(3)],
      change: { pid: 1, id: 5, num: -1, price: 3 },
      lines: [[5], [], []],
      count: 1,
      badge: '1',
    },
    {
      name: 'a second product is appended after the first',
      cart: [group(1, line(5, 1, 3)), group(2), group(3)],
      change: { pid: '1', id: '6', num: 2, price: 4 },
      lines: [[5, 6], [], []],
      count: 2,
      badge: '2',
    },
  ])('cartChange: $name', ({ cart, change, lines, count, badge }) => {
    // The seeded count is the number of lines, not the sum of quantities, to agree with what
    // countLines would give. No badge is seeded here: cartChange sets it even when the cart stays
    // the same.
    const { store, s, platform } = setup({ cart, goodsCount: cart.reduce((n, g) => n + g.child.length, 0) });
    store.cartChange(change);
    // Ids go through Number because changeCart keeps an id as it was given: the line added with
    // '6' still holds text.
    expect(s.cart.map((g) => g.child.map((l) => Number(l.id)))).toEqual(lines ?? []);
    expect(s.goodsCount).toBe(count);
    expect(platform.badges[2]).toBe(badge);
    expect(platform.stored.get('goodsCount')).toBe(count);
    // Storage keeps the groups even when the last line went.
    expect((platform.stored.get('cart') as CartGroup[]).map((g) => g.child.length)).toEqual((lines ?? [[], [], []]).map((l) => l.length));
  });

  // changeCart builds a fresh line of four fields and assigns it at the old index, so the extra
  // `name` goes and product 6 stays second. Merging into the old record, or removing and
  // appending, would fail here.
  it('replacing a line keeps its place and drops the fields of the old record', () => {
    const { store, s } = setup({ cart: [group(1, { ...line(5, 1, 3), name: 'old' } as never, line(6, 1, 3)), group(2), group(3)] });
    store.cartChange({ pid: 1, id: 5, num: 4, price: 3.5, courier_fee: 0.5 });
    expect(s.cart[0]!.child).toEqual([line(5, 4, 3.5, 0.5), line(6, 1, 3)]);
  });

  // Groups are made from the categories; with none, the product finds no group and the empty copy
  // comes back.
  it('with no categories and an empty cart nothing can be added', () => {
    const { store, s } = setup({ productCategories: [] });
    store.cartChange({ pid: 1, id: 5, num: 1, price: 3 });
    expect(s.cart).toEqual([]);
    expect(s.goodsCount).toBe(0);
  });

  // Goods are 30 + 0.999 + 2 = 32.999 and delivery is 3 × 1.5 = 4.5, so the total 37.499 rounds to
  // 37.5. The missing fee of product 3 counts as 0, and prices given as text are converted.
  // Without product 3 the sum is 35.499, shown as 35.5.
  it('totals: goods plus delivery, rounded to two places, as numbers', () => {
    const { s, store } = setup({ cart: [group(1, line(1, 3, 10, 1.5), line(2, 3, '0.333', 0)), group(2, line(3, 1, '2'))] });
    expect(store.totalPrice).toBe(37.5);
    expect(store.totalCourierFee).toBe(4.5);
    store.cartChange({ pid: 2, id: 3, num: 0, price: 2 });
    expect(s.goodsCount).toBe(2);
    expect(store.totalPrice).toBe(35.5);
  });

  // saveCart never touches the badge, unlike cartChange, so the badge set by hand must survive
  // although the count drops to 0.
  it('saveCart with only empty groups leaves the cart empty but stores the groups; the badge is untouched', () => {
    const { store, s, platform } = setup({ cart: [group(1, line(5, 1, 3))], goodsCount: 1 });
    platform.badges[2] = '1';
    store.saveCart([group(1), group(2)]);
    expect(s.cart).toEqual([]);
    expect(s.goodsCount).toBe(0);
    expect(platform.stored.get('cart')).toEqual([group(1), group(2)]);
    expect(platform.stored.get('goodsCount')).toBe(0);
    expect(platform.badges[2]).toBe('1');
  });

  it('removeCart empties cart, count, badge and both keys', () => {
    const { store, s, platform } = setup({ cart: [group(1, line(5, 1, 3))], goodsCount: 1 });
    platform.badges[2] = '1';
    store.removeCart();
    expect([s.cart, s.goodsCount, platform.badges[2]]).toEqual([[], 0, undefined]);
    expect(platform.stored.has('cart') || platform.stored.has('goodsCount')).toBe(false);
  });
});

describe('user and reference mutations', () => {
  // `leader: null` and the absent `driver` differ on purpose: saveUser copies a null role record
  // but deletes the key of an undefined one.
  const login = { user: { id: 3, mobile: '13900000001', token: 'T1', name: '张三' }, farmer: { status: 1 }, leader: null };

  it('saveUser takes the token and the role records; a reply without a token keeps the stored one', () => {
    const { store, s, platform } = setup();
    store.saveUser({ data: login });
    expect(s.token).toBe('T1');
    expect(s.user).toMatchObject({ mobile: '13900000001', farmer: { status: 1 }, leader: null });
    expect('driver' in s.user).toBe(false);
    // This user has no token, so saveUser skips the token step in both state and storage, yet
    // still replaces the stored user.
    store.saveUser({ data: { user: { id: 3, mobile: '13900000001', name: '张三丰' }, farmer: { status: 1 } } });
    expect(s.token).toBe('T1');
    expect(platform.stored.get('token')).toBe('T1');
    expect(platform.stored.get('user')).toMatchObject({ name: '张三丰' });
  });

  // Storage keeps T0, so a store created afterwards would start with that token again; removeUser
  // is the mutation that also deletes the keys.
  it('saveUser without data clears memory only', () => {
    const { store, s, platform } = setup({ token: 'T0', user: { mobile: '1' } });
    store.saveUser({});
    expect([s.token, s.user]).toEqual(['', { mobile: '' }]);
    expect(platform.stored.get('token')).toBe('T0');
  });

  // removeUser deletes the cart's keys but does not reset the cart or its count in state. The
  // second context, seeded with what is left in storage, stands for the next start and finds
  // neither.
  it('removeUser forgets the login but keeps the cart in memory until the next start', () => {
    const stored = { token: 'T', user: { mobile: '1' }, currentIdentity: { name: '农户', value: 'farmer' }, selectAddressId: 4 };
    const { store, s, platform } = setup({ ...stored, cart: [group(1, line(5, 1, 3))], goodsCount: 1 });
    store.removeUser();
    expect([s.token, s.user, s.currentIdentity.value, s.goodsCount]).toEqual(['', {}, 'tourist', 1]);
    for (const key of [...Object.keys(stored), 'cart', 'goodsCount']) expect(platform.stored.has(key)).toBe(false);
    const next = createTestContext({ storage: Object.fromEntries(platform.stored) });
    expect([next.store.state.cart, next.store.state.goodsCount, next.store.state.currentIdentity.value]).toEqual([[], 0, 'tourist']);
  });

  // 'tourist' is not among the identities, so it is handled like an unknown key: nothing changes,
  // nothing is stored, and the name seen is that of the initial state.
  it.each([
    ['an identity key', 'leader', '村主管'],
    ['the tourist', 'tourist', '游客'],
    ['an unknown key', 'boss', '游客'],
  ])('saveCurrentIdentity with %s', (_, key, name) => {
    const { store, s, platform } = setup();
    store.saveCurrentIdentity(key);
    expect(s.currentIdentity.name).toBe(name);
    expect(platform.stored.has('currentIdentity')).toBe(key === 'leader');
  });

  it('saveProductCategories drops category 18, also given as text', () => {
    const { store, s } = setup();
    store.saveProductCategories([
      { id: 1, name: 'a', icon: '' },
      { id: '18' as never, name: 'b', icon: '' },
      { id: 20, name: 'c', icon: '' },
    ]);
    expect(s.productCategories.map((c) => c.id)).toEqual([1, 20]);
  });

  // Setting an account replaces the whole oauth object, so `wx` goes with it; clearing deletes
  // only `alipay` and creates no oauth where there was none.
  it.each([
    ['with an account', { oauth: { alipay: 'old', wx: 'x' } }, 'new@alipay', { alipay: 'new@alipay' }],
    ['without an account', { oauth: { alipay: 'old', wx: 'x' } }, undefined, { wx: 'x' }],
    ['without an account on a user without oauth', {}, undefined, undefined],
  ])('saveAccount %s', (_, user, account, oauth) => {
    const { store, s } = setup({ user: { mobile: '1', ...user } });
    store.saveAccount(account);
    expect(s.user.oauth).toEqual(oauth);
  });

  // `villages` is text where a list is required, so the initial empty list stays.
  // `goodsCountWrong` is not a stored field and is never read. The identities and plot labels come
  // from the tables, not from storage.
  it('restores every stored field at start and ignores values of the wrong shape', () => {
    const storage = {
      cart: [group(1, line(5, 2, 3))],
      goodsCount: 1,
      user: { mobile: '139' },
      token: 'T',
      district: [{ adcode: 34, name: '安徽省' }],
      villages: 'broken',
      currentIdentity: { name: '农户', value: 'farmer' },
      machineCategories: [{ id: 9, name: 'm', icon: '' }],
      personCategories: [],
      config: { service_tel: '400' },
      deposit: { driver: { key: 'driver', value: '100.00', desc: '' } },
      goodsCountWrong: 0,
    };
    const { s } = setup(storage);
    expect(s.cart).toEqual(storage.cart);
    expect([s.goodsCount, s.user.mobile, s.token, s.currentIdentity.value]).toEqual([1, '139', 'T', 'farmer']);
    expect(s.district).toEqual(storage.district);
    expect(s.villages).toEqual([]);
    expect(s.productCategories).toEqual(categories);
    expect(s.machineCategories).toEqual(storage.machineCategories);
    expect(s.config).toEqual(storage.config);
    expect(s.deposit.driver?.value).toBe('100.00');
    expect(s.identitys.map((i) => i.value)).toEqual(['farmer', 'driver', 'supplier', 'leader', 'courier', 'person']);
    expect(s.landStatus.map((l) => l.name)).toEqual(['已申请', '勘验中', '待购买农资', '作业中', '已完成托管']);
  });
});

describe('getVillages', () => {
  // The first six digits of the first street's code name the district: '340321100' gives 340321.
  // The code is text here and a number in the next test's tree, and both must compare.
  const streets = [{ adcode: '340321100', name: '城关镇', children: [{ adcode: 340321100201, name: '东村' }] }];

  it('makes no request when the district stored is the one asked for', async () => {
    const { store, platform, fake } = setup({ villages: streets });
    await store.getVillages({ adcode: 340321 });
    expect(fake.requests).toEqual([]);
    expect(platform.record.debug).toEqual(['not get villages']);
  });

  // The stored tree belongs to 340321, so asking for 340322 does not match and goes to the
  // service. The query is recorded as text, hence '2' for the number 2.
  it('loads and stores the tree of another district', async () => {
    const other = [{ adcode: 340322100, name: '某镇', children: [] }];
    const { store, platform, fake } = createTestContext({ storage: { villages: streets }, service: { 'GET /region': ok(other) } });
    await store.getVillages({ adcode: '340322' });
    expect(fake.requests[0]?.query).toEqual({ keywords: '340322', subdistrict: '2' });
    expect(store.state.villages).toEqual(other);
    expect(platform.stored.get('villages')).toEqual(other);
  });

  it('keeps the old tree when the request fails', async () => {
    const { store, platform } = createTestContext({
      storage: { villages: streets },
      service: { 'GET /region': { code: 1, msg: '服务器繁忙，请稍后再试' } },
    });
    // Not awaited, because getVillages undertakes to resolve only once a tree is stored; settle()
    // is awaited instead before the checks.
    void store.getVillages({ adcode: 340322 });
    await settle();
    expect(store.state.villages).toEqual(streets);
    expect(platform.record.toasts).toEqual([{ kind: 'toast', message: '服务器繁忙，请稍后再试' }]);
  });
});
