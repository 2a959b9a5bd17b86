/*
 * Holds the queries behind goods review and seeding packages. Decisions are conditional updates
 * that report whether they took effect, which lets the service refuse a stale one and roll back
 * its transaction. Package writes span two tables and open no transaction themselves, so they must
 * be given the caller's. Prices stay in fen, and a package's price is derived from its goods each
 * time it is read.
 */
import { sql, type Kysely } from 'kysely';
import { GOODS_STATUS_ON_SALE, GOODS_TYPE_INPUT } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { nowText } from '../../format.ts';
import { containsPattern, packagePrice } from '../goods/repo.ts';
import { applyPage } from '../../http/paging.ts';

/**
 * A Kysely transaction is itself a `Kysely`, so these functions take either one.
 */
type Db = Kysely<DB>;

/** Goods in one status, oldest change first, with what a reviewer judges them by. */
export async function goodsInStatus(
  db: Db,
  f: { status: number; type?: number; keyword?: string; category_pid?: number; page?: number; limit?: number },
) {
  // A keyword of blanks trims to '' and then filters nothing.
  const keyword = f.keyword?.trim();
  // Holds the filters without joins or order, so the page and the total below are built from the
  // same conditions.
  const base = db
    .selectFrom('goods')
    .where('goods.status', '=', f.status)
    .$if(f.type !== undefined, (qb) => qb.where('goods.type', '=', f.type!))
    .$if(f.category_pid !== undefined, (qb) => qb.where('goods.category_pid', '=', f.category_pid!))
    .$if(!!keyword, (qb) => qb.where(sql<boolean>`${sql.ref('goods.name')} like ${containsPattern(keyword!)} escape '\\'`));
  // Left joins keep goods whose owner has no shop, such as a machine owner without a supplier
  // record. The id breaks ties between equal update times, so a row does not drift between pages.
  const rows = base
    .innerJoin('user', 'user.id', 'goods.supplier_id')
    .leftJoin('supplier', 'supplier.user_id', 'goods.supplier_id')
    .leftJoin('goods_category as cate', 'cate.id', 'goods.category_pid')
    .leftJoin('goods_category as sub', 'sub.id', 'goods.category_id')
    .select([
      'goods.id',
      'goods.type',
      'goods.name',
      'goods.supplier_id',
      'user.name as owner_name',
      'user.mobile as owner_mobile',
      'supplier.name as shop_name',
      'cate.name as cate_name',
      'sub.name as sub_name',
      'cate.profit_centi as category_profit',
      'goods.price',
      'goods.promotion_price',
      'goods.courier_fee',
      'goods.profit_centi',
      'goods.weight',
      'goods.weight_unit',
      'goods.img',
      'goods.desc',
      'goods.authorization',
      'goods.status',
      'goods.admin_note',
      'goods.create_time',
      'goods.update_time',
    ])
    .orderBy('goods.update_time')
    .orderBy('goods.id');
  // The total comes from `base`, before paging: with two matches, `limit=1&page=2` gives one row
  // and a count of 2.
  const [list, total] = await Promise.all([
    applyPage(rows, f).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list, count: Number(total.n) };
}

/**
 * Derived from the query, so a column added to the select reaches the service's view without a
 * second declaration.
 */
export type ReviewedGoodsRow = Awaited<ReturnType<typeof goodsInStatus>>['list'][number];

/**
 * Just enough to decide on goods: the owner to notify, the type that picks the page he is sent to,
 * and the name for the message.
 */
export async function goodsById(db: Db, id: number) {
  return db.selectFrom('goods').select(['id', 'type', 'name', 'supplier_id', 'status']).where('id', '=', id).executeTakeFirst();
}

/** Moves goods between statuses once, with the reviewer's note; false when they were not in `from`. */
export async function decideGoods(db: Db, id: number, from: number[], to: number, note: string): Promise<boolean> {
  // The status test sits inside the update, so of several simultaneous decisions only the first
  // finds the row in `from`; the rest change nothing and get false. A separate read before the
  // write would let two through.
  const r = await db
    .updateTable('goods')
    .set({ status: to, admin_note: note, update_time: nowText() })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, hence the conversion.
  return Number(r.numUpdatedRows) > 0;
}

/** Every package, newest first, with its derived price and its goods' ids in order. */
export async function listPackages(db: Db, status?: number) {
  const rows = await db
    .selectFrom('package')
    .select(['package.id', 'package.name', 'package.thumb', 'package.status', 'package.admin_note', 'package.sort'])
    .select((eb) => packagePrice(eb).as('price'))
    .$if(status !== undefined, (qb) => qb.where('package.status', '=', status!))
    .orderBy('package.id', 'desc')
    .execute();
  // One query fetches the lines of all the packages. It is skipped when there are none, because
  // `in` needs at least one value.
  const lines =
    rows.length === 0
      ? []
      : await db
          .selectFrom('package_goods')
          .select(['package_id', 'goods_id'])
          .where(
            'package_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('sort')
          .execute();
  // Filtering keeps the `sort` order of the query, so each package's goods stay in sequence. A
  // null price becomes 0.
  return rows.map((r) => ({
    ...r,
    price: Number(r.price ?? 0),
    goods: lines.filter((l) => l.package_id === r.id).map((l) => l.goods_id),
  }));
}

export async function packageById(db: Db, id: number) {
  return db.selectFrom('package').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
}

/** Of these ids, the inputs that buyers can order now. */
export async function inputsOnSale(db: Db, ids: number[]): Promise<Set<number>> {
  // Avoids an `in` with no values.
  if (ids.length === 0) return new Set();
  // Goods on sale do not count if their supplier's own status is not 1. Ids that fail a condition
  // or do not exist are simply absent from the set, and the caller names them by comparing.
  const rows = await db
    .selectFrom('goods')
    .innerJoin('supplier', 'supplier.user_id', 'goods.supplier_id')
    .select('goods.id')
    .where('goods.id', 'in', ids)
    .where('goods.type', '=', GOODS_TYPE_INPUT)
    .where('goods.status', '=', GOODS_STATUS_ON_SALE)
    .where('supplier.status', '=', 1)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** A picture of ours that the back office may show to buyers: a live, public upload. */
export async function publicUpload(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('file')
    .select('id')
    .where('name', '=', name)
    .where('removed_time', 'is', null)
    .where('is_private', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Expected in checked form, as the service's `packageFields` returns it: trimmed name, stored
 * picture address, and distinct goods with at least one entry, in the order to keep.
 */
export interface PackageFields {
  name: string;
  thumb: string;
  goods: number[];
}

/** A new package, waiting for review. */
export async function insertPackage(db: Db, p: PackageFields): Promise<number> {
  const now = nowText();
  // The lines need the generated id, so the package goes in first; the caller's transaction keeps
  // it from being seen without them.
  const { id } = await db
    .insertInto('package')
    .values({ name: p.name, thumb: p.thumb, status: 0, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setPackageGoods(db, id, p.goods);
  return id;
}

/** An edited package goes back to review, its lines replaced. */
export async function updatePackage(db: Db, id: number, p: PackageFields): Promise<void> {
  // Status 0 hides the package from buyers even if it was on sale, and the old note is cleared so
  // that a past refusal does not cling to the new content.
  await db
    .updateTable('package')
    .set({ name: p.name, thumb: p.thumb, status: 0, admin_note: '', update_time: nowText() })
    .where('id', '=', id)
    .execute();
  // Old lines go before the new ones are added, so dropped goods disappear and `sort` starts again
  // at 0.
  await db.deleteFrom('package_goods').where('package_id', '=', id).execute();
  await setPackageGoods(db, id, p.goods);
}

/**
 * The array index becomes `sort`: goods [7, 4] store 7 at 0 and 4 at 1. The list must not be
 * empty, as the insert needs at least one row.
 */
async function setPackageGoods(db: Db, id: number, goods: number[]): Promise<void> {
  await db
    .insertInto('package_goods')
    .values(goods.map((goods_id, sort) => ({ package_id: id, goods_id, sort })))
    .execute();
}

/**
 * The package counterpart of `decideGoods`, with the same guard: false when the package is missing
 * or not in `from`, and the caller must then abandon its transaction.
 */
export async function decidePackage(db: Db, id: number, from: number[], to: number, note: string): Promise<boolean> {
  const r = await db
    .updateTable('package')
    .set({ status: to, admin_note: note, update_time: nowText() })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
