import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListedGoods, Paged } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { nowText } from '../../format.ts';
import { makeSupplier } from '../../test/fixtures/goods.ts';

/*
 * Pages past the first thousand rows are read from kept marks instead of an offset from the
 * start; they must be exactly the pages the plain order gives, ties of the sort key included.
 */
const GOODS = 2600;
let t: TestApp;
/** Every listed goods record, as [id, sort, price, sale_count], the unlisted left out. */
let listed: Array<{ id: number; sort: number; price: number; sale_count: number }>;

beforeAll(async () => {
  t = await createTestApp();
  const db = t.ctx.db;
  await db.deleteFrom('goods').execute();
  const [shop, pending] = [await t.user(), await t.user()];
  await makeSupplier(db, shop.id);
  await makeSupplier(db, pending.id, { status: 0 });
  const now = nowText();
  const rows = Array.from({ length: GOODS }, (_, i) => ({
    type: 0,
    supplier_id: i % 13 === 0 ? pending.id : shop.id,
    category_pid: 1 + (i % 3),
    category_id: 6,
    name: `商品${i}`,
    // Few distinct values, so many rows tie on the sort key.
    price: 100 * (i % 17),
    sale_count: i % 5,
    sort: i % 4 === 0 ? 1 : 0,
    status: i % 11 === 0 ? 3 : 1,
    create_time: now,
    update_time: now,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('goods')
      .values(rows.slice(i, i + 500))
      .execute();
  listed = (await db.selectFrom('goods').select(['id', 'sort', 'price', 'sale_count', 'supplier_id', 'status']).execute()).filter(
    (g) => g.supplier_id === shop.id && g.status === 1,
  );
});
afterAll(() => t?.close());

const ids = async (query: string) => {
  const r = await t.call<Paged<ListedGoods>>('GET', `/api/goods/list?type=0&limit=6&${query}`);
  expect(r.code, r.msg).toBe(0);
  return r.data!.list.map((g) => g.id);
};

describe('deep catalogue pages', () => {
  it.each([
    ['the default order', '', (a: (typeof listed)[0], b: (typeof listed)[0]) => b.sort - a.sort || b.id - a.id],
    ['price ascending', 'field=price&order=asc', (a: (typeof listed)[0], b: (typeof listed)[0]) => a.price - b.price || a.id - b.id],
    [
      'sales descending',
      'field=sale_count&order=desc',
      (a: (typeof listed)[0], b: (typeof listed)[0]) => b.sale_count - a.sale_count || b.id - a.id,
    ],
  ])('are the pages of %s, at the marks and between them', async (_name, order, compare) => {
    const expected = [...listed].sort(compare).map((g) => g.id);
    expect(expected.length).toBeGreaterThan(2 * 1000);
    for (const page of [1, 2, 167, 168, 250, 334, 335, 363, 364, 1000]) {
      expect(await ids(`${order}&page=${page}`), `page ${page}`).toEqual(expected.slice((page - 1) * 6, page * 6));
    }
  });
});
