/*
 * Mounts the package detail page against a faked service and checks its grouped goods, its
 * delivery fee notes, its way out to the home tab and its reload. `open` saves the categories
 * before the page mounts, because the grouping reads them from the store when the package arrives.
 * Cases then vary just the package record or the page parameters.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, ok } from '@/testing';
import { CATEGORIES, PACKAGE, SEED, UREA } from '@/testing/fixtures/checkout';

const open = (pack: unknown, params: Record<string, number> = { id: 3 }) =>
  mountPage('pages/package/info', {
    params,
    before: (ctx) => ctx.store.saveProductCategories(CATEGORIES),
    service: { 'GET /package/3': ok(pack) },
  });

describe('package detail', () => {
  it('groups the goods by category in the categories’ order, showing only groups with goods', async () => {
    const page = await open({ ...PACKAGE, goods: [UREA, SEED] });
    const titles = page.wrapper.findAll('.van-cell-group__title').map((t) => t.text());
    expect(titles).toEqual(['种子', '化肥']);
    expect(page.text()).toContain('￥12.3(配送费：￥2)');
    expect(page.text()).toContain('￥188.00(另需配送费￥2)');
    await page.tap('去下单');
    expect(page.platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/package/submit', params: { id: '3' } }]);
  });

  it('adds the delivery fees of the goods for the footer note', async () => {
    // The seed's 2.00 and the urea's 3.50 add up to 5.5, shown without a trailing zero.
    const page = await open({ ...PACKAGE, goods: [SEED, { ...UREA, courier_fee: '3.50' }] });
    expect(page.text()).toContain('(另需配送费￥5.5)');
  });

  it('shows no delivery note at all when every fee is 0', async () => {
    const page = await open({ ...PACKAGE, goods: [UREA, { ...SEED, courier_fee: '0.00' }] });
    expect(page.text()).not.toContain('配送费');
  });

  it.each([
    ['without an id', {}],
    ['for a package the service does not return', { id: 3 }],
  ])('lands on the home tab %s', async (_name, params) => {
    const page = await open(null, params);
    expect(page.platform.record.navigations).toEqual([{ op: 'switchTab', path: 'pages/index/index', params: {} }]);
    expect(page.platform.showing).toBe(null);
  });

  it('loads the package again when the categories change', async () => {
    const page = await open(PACKAGE);
    // The spread copies the array first, since `reverse` works in place and would turn the shared
    // fixture round for later tests. The new array sets off the watcher in `usePackage`, hence the
    // second request.
    page.store.saveProductCategories([...CATEGORIES].reverse());
    await page.advance(0);
    expect(page.fake.requests.filter((r) => r.path === '/package/3')).toHaveLength(2);
    expect(page.wrapper.findAll('.van-cell-group__title').map((t) => t.text())).toEqual(['化肥', '种子']);
  });
});
