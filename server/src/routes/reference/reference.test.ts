/*
 * Checks the region tree, the goods categories and the configuration replies against the seeded
 * database of one shared test app. Exact positions, names and ids are expected, so a change to the
 * seed data can fail these tests without any change in the routes. The last test updates a setting
 * and does not put it back, so tests that need the seeded version belong before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsCategory, RegionNode } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { shortVillageName } from '../../db/seed/regions.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

describe('GET /region', () => {
  it('serves the national tree in adcode order, with the home county where the forms expect it', async () => {
    const r = await t.call<RegionNode[]>('GET', '/api/region');
    expect(r.code).toBe(0);
    const tree = r.data!;
    const codes = tree.map((p) => p.adcode);
    // Sorted as a copy, since sort works in place and would otherwise make the list equal to
    // itself. The comparison is numeric because the default order is by text.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // The real-name picker opens at these positions.
    const pi = tree.findIndex((p) => p.adcode === 34);
    const city = tree[pi]!.children!.findIndex((c) => c.adcode === 3403);
    const district = tree[pi]!.children![city]!.children!.findIndex((d) => d.adcode === 340321);
    // Positions count from 0: the twelfth province, its third city and that city's fifth district.
    // A region added ahead of any of them moves these numbers.
    expect([pi, city, district]).toEqual([11, 2, 4]);
    expect(tree[pi]!.children![city]!.children![district]!.name).toBe('怀远县');
    expect(typeof tree[0]!.adcode).toBe('number');
  });

  it('serves a district’s streets with their villages under short names', async () => {
    const r = await t.call<RegionNode[]>('GET', '/api/region?keywords=340321&subdistrict=2');
    const streets = r.data!;
    expect(streets.length).toBeGreaterThan(10);
    // A street's code begins with the six digits of its district, which shows that no other
    // district's streets slipped in.
    for (const s of streets) expect(String(s.adcode).slice(0, 6)).toBe('340321');
    const villages = streets.flatMap((s) => s.children ?? []);
    expect(villages.length).toBeGreaterThan(100);
    expect(villages.some((v) => /委员会|居委会|村委会$/.test(v.name))).toBe(false);
  });

  // 999999 has the right form but no streets; the other three are not six digits. All must give
  // code 0 with an empty list, not an error.
  it.each([['999999'], ['34'], ['abc'], ["340321' or 1=1"]])('answers an unknown district %s with an empty list', async (kw) => {
    const r = await t.call('GET', `/api/region?keywords=${encodeURIComponent(kw)}&subdistrict=2`);
    expect(r).toMatchObject({ code: 0, data: [] });
  });

  it('answers 304 to a phone that already has the tree', async () => {
    // Uses inject and not t.call, because the test needs the raw status, headers and body.
    const first = await t.app.inject({ url: '/api/region' });
    const etag = first.headers.etag as string;
    const again = await t.app.inject({ url: '/api/region', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // The committee ending is cut off. 泰山社区居民委员会 already holds 社区 and just loses the ending, 新城居民委员会
  // gets 社区 in its place, and a name without such an ending stays as it is.
  it.each([
    ['苏集村民委员会', '苏集村'],
    ['城关村村委会', '城关村'],
    ['泰山社区居民委员会', '泰山社区'],
    ['多福巷社区居委会', '多福巷社区'],
    ['新城居民委员会', '新城社区'],
    ['某某农场生活区', '某某农场生活区'],
  ])('shortens %s to %s', (long, short) => {
    expect(shortVillageName(long)).toBe(short);
  });
});

describe('GET /goods_category', () => {
  it('gives the input categories with their children and commission, seeds first', async () => {
    const r = await t.call<GoodsCategory[]>('GET', '/api/goods_category?type=0');
    const names = r.data!.map((c) => c.name);
    expect(names).toEqual(['种子', '农药', '化肥']);
    expect(r.data![0]!.id).toBe(1);
    expect(r.data![0]!.children.length).toBeGreaterThan(0);
    // The commission is text with exactly two decimals, not a number.
    expect(r.data![0]!.profit).toMatch(/^\d+\.\d{2}$/);
    // Tops and children are flattened into one list of ids, so 18 may appear at neither level.
    expect(r.data!.flatMap((c) => [c.id, ...c.children.map((x) => x.id)])).not.toContain(18);
  });

  it('puts the machine types and the labour types (top id 5) under the first entry', async () => {
    const machines = (await t.call<GoodsCategory[]>('GET', '/api/goods_category?type=1')).data!;
    expect(machines[0]!.children.length).toBeGreaterThan(0);
    const labour = (await t.call<GoodsCategory[]>('GET', '/api/goods_category?type=2')).data!;
    expect(labour[0]!.id).toBe(5);
    expect(labour[0]!.children.length).toBeGreaterThan(0);
  });

  // The empty query and the unknown type take different ways through the route, but a phone sees
  // the same empty list.
  it.each(['', '?type=7'])('answers a missing or unknown type with an empty list: %s', async (q) => {
    expect((await t.call('GET', `/api/goods_category${q}`)).data).toEqual([]);
  });
});

describe('configuration routes', () => {
  it('gives all three deposits with a value and an agreement page', async () => {
    const r = await t.call<{ value: { key: string; value: string; desc: string }[] }>('GET', '/api/config/deposit');
    // Sorted first, so the test fixes which keys exist and not their display order.
    expect(r.data!.value.map((d) => d.key).sort()).toEqual(['driver', 'leader', 'supplier']);
    for (const d of r.data!.value) {
      expect(d.value).toMatch(/^\d+\.\d{2}$/);
      expect(d.desc).toMatch(/^\/pages\//);
    }
  });

  it('gives the site settings the screens read', async () => {
    const r = await t.call<{ value: { key: string; value: string }[] }>('GET', '/api/config/site');
    // Only these keys are required; further site settings do not break the test.
    expect(r.data!.value.map((s) => s.key)).toEqual(expect.arrayContaining(['agreement', 'service_tel', 'specification']));
  });

  it('gives the latest version with an absolute installer address, from data an operator can change', async () => {
    const r = await t.call<{ value: { version: number; app: string } }>('GET', '/api/config/app');
    expect(r.data!.value.version).toBe(101);
    expect(r.data!.value.app).toMatch(/^http:\/\/test\.local\//);
    // Written straight to the table, as an operator's edit would be. The next request must already
    // show it, so this reply cannot be kept for a time like the region tree. The value is stored
    // as text and comes back as the number 102.
    await t.ctx.db.updateTable('setting').set({ value: '102' }).where('group', '=', 'app').where('key', '=', 'version').execute();
    expect((await t.call<{ value: { version: number } }>('GET', '/api/config/app')).data!.value.version).toBe(102);
  });
});
