import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { GoodsRow } from '../../db/tables/goods.ts';
import { nowText } from '../../format.ts';

/*
 * Test helpers for suites that need goods on sale (this family's and the order families').
 * Stored form: money in fen, pictures relative.
 */

/** Gives an account a supplier record (approved unless told otherwise), selling in `scope` (every input category by default). */
export async function makeSupplier(
  db: Kysely<DB>,
  userId: number,
  opts: { status?: number; name?: string; scope?: string[] } = {},
): Promise<void> {
  const scope = (opts.scope ?? ['种子', '农药', '化肥']).map((name) => ({ name, selected: true }));
  await db
    .insertInto('supplier')
    .values({
      user_id: userId,
      status: opts.status ?? 1,
      name: opts.name ?? `农资店${userId}`,
      desc: '化肥农药种子',
      thumb: '/content/demo/shop-1.png',
      street: 340321100,
      village: 340321100001,
      scope: JSON.stringify(scope),
      create_time: nowText(),
    })
    .execute();
}

export type GoodsSpec = Partial<Insertable<GoodsRow>> & { supplier_id: number };

/** Inserts a goods record: by default an input of category 1 › 6, on sale, at 10.00. */
export async function makeGoods(db: Kysely<DB>, spec: GoodsSpec): Promise<number> {
  const now = nowText();
  const row = await db
    .insertInto('goods')
    .values({
      type: 0,
      category_pid: 1,
      category_id: 6,
      name: '测试商品',
      price: 1000,
      status: 1,
      create_time: now,
      update_time: now,
      ...spec,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
