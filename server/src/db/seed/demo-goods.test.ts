/*
 * Checks the demo shop as a customer's app would see it, through the HTTP API of one application
 * seeded with SEED_DEMO. List answers supply the ids for the detail, supplier and package
 * requests, and picture addresses are traced to files under server/content. The tests only read,
 * so they can share the application.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsDetail, ListedGoods, PackageDetail, PackageSummary, Paged, SupplierView } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { CATEGORIES } from './reference.ts';
import { DEMO_GOODS } from './demo-catalogue.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ SEED_DEMO: 'true' });
});
afterAll(() => t?.close());

const contentDir = path.resolve(import.meta.dirname, '../../../content');
const fileOf = (address: string) => path.join(contentDir, address.replace(/^http:\/\/test\.local\/content\//, ''));

describe('demo shop', () => {
  it('lists goods on sale in every input sub-category, with pictures that exist and stay small', async () => {
    // The huge limit asks for everything on one page, so that the length can be compared with the
    // whole catalogue.
    const r = await t.call<Paged<ListedGoods>>('GET', '/api/goods/list?type=0&limit=999999');
    const goods = r.data!.list;
    expect(goods).toHaveLength(DEMO_GOODS.length);
    // A pid of 0 marks a top category, which is left out; type 0 is the kind of goods asked for
    // above.
    const inputSubs = CATEGORIES.filter((c) => c.type === 0 && c.pid !== 0).map((c) => c.id);
    for (const sub of inputSubs) expect(goods.filter((g) => g.category_id === sub).length, `category ${sub}`).toBeGreaterThanOrEqual(2);
    for (const g of goods) {
      expect(g.price).toMatch(/^\d+\.\d{2}$/);
      const detail = (await t.call<GoodsDetail>('GET', `/api/goods/${g.id}`)).data!;
      for (const address of [g.thumb, ...detail.desc.map((d) => d.image), detail.supplier.thumb]) {
        // Throws when the file is missing, so this line also proves that the picture exists.
        const size = fs.statSync(fileOf(address)).size;
        expect(size, address).toBeLessThan(30 * 1024);
      }
    }
  });

  it('opens each supplier as a shop', async () => {
    const r = await t.call<Paged<ListedGoods>>('GET', '/api/goods/list?type=0&limit=999999');
    // Many goods share a supplier; the Set leaves each id once.
    const shops = [...new Set(r.data!.list.map((g) => g.supplier_id))];
    expect(shops.length).toBeGreaterThanOrEqual(3);
    for (const id of shops) {
      const shop = await t.call<SupplierView>('GET', `/api/supplier/${id}`);
      expect(shop.data).toMatchObject({ id, name: expect.any(String), mobile: expect.stringMatching(/^1\d{10}$/) });
    }
  });

  it('offers two seeding packages, each with one seed and its delivery fees', async () => {
    const list = (await t.call<Paged<PackageSummary>>('GET', '/api/package?limit=999999')).data!.list;
    expect(list).toHaveLength(2);
    for (const p of list) {
      expect(fs.existsSync(fileOf(p.thumb))).toBe(true);
      const detail = (await t.call<PackageDetail>('GET', `/api/package/${p.id}`)).data!;
      // Counts the goods under top category 1, the seeds.
      expect(detail.goods.filter((g) => g.category_pid === 1)).toHaveLength(1);
      expect(detail.goods.length).toBeGreaterThanOrEqual(3);
    }
  });

  // Ordering one of each costs the price shown plus the delivery fees shown beside it: 285 + 9.
  it('prices the wheat package at what its goods cost', async () => {
    const list = (await t.call<Paged<PackageSummary>>('GET', '/api/package?limit=999999')).data!.list;
    const wheat = list.find((p) => p.name === '小麦高产种植套餐')!;
    const detail = (await t.call<PackageDetail>('GET', `/api/package/${wheat.id}`)).data!;
    // Fees are turned into numbers before adding, as + on text would join them: 3 + 6 + 0 + 0 = 9.
    const fees = detail.goods.reduce((sum, g) => sum + Number(g.courier_fee), 0);
    // The list price and the detail price must both be the text '285.00', from 95 + 150 + 25 + 15.
    // Comparing one array shows all three values when any differs.
    expect([wheat.price, detail.price, fees]).toEqual(['285.00', '285.00', 9]);
  });
});
