/*
 * Holds the queries behind articles, slides and the goods chosen for home-page sections. The
 * article and slide reads for the public filter by status, while the back office's lists return
 * rows of every status. No function keeps state or opens a transaction: each works on the handle
 * it is given, so the caller decides which calls succeed or fail together. Checks on input, such
 * as valid statuses or repeated goods, are left to the caller.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import { GOODS_TYPE_INPUT } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import type { ArticleRow, SlideRow } from '../../db/tables/content.ts';
import { listGoods, type ListedRow } from '../goods/repo.ts';

/**
 * Kysely's Transaction extends this type, so a caller can pass its transaction and have these
 * queries run inside it.
 */
type Db = Kysely<DB>;

/** Article status: 1 listed, 2 readable by its address only (agreements, instructions), 0 hidden. */
export const ARTICLE_LISTED = 1;
export const ARTICLE_UNLISTED = 2;
export const ARTICLE_HIDDEN = 0;

/** The home page's running line and the article list: the newest, never an endless list. */
const ARTICLE_LIST_MAX = 50;
/** A section with fewer chosen goods is filled up with the category's best sellers. */
const SECTION_MIN = 4;
/**
 * Caps the choice before the on-sale check, so goods chosen beyond the first 20 do not move up
 * when an earlier one is off sale.
 */
const SECTION_MAX = 20;

/** The category the phone's store leaves out of its lists; its section is left out too. */
const DROPPED_CATEGORY = 18;

/**
 * Also the check on a category when its goods are chosen, so one that is disabled or dropped here
 * cannot be given a choice.
 */
export async function topInputCategories(db: Db) {
  return db
    .selectFrom('goods_category')
    .select(['id', 'name', 'icon'])
    .where('type', '=', GOODS_TYPE_INPUT)
    .where('pid', '=', 0)
    .where('enabled', '=', 1)
    .where('id', '!=', DROPPED_CATEGORY)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * A category's section: its chosen goods still on sale, in the chosen order, then best sellers
 * up to the minimum.
 */
export async function sectionGoods(db: Db, categoryPid: number): Promise<ListedRow[]> {
  const chosen = await db
    .selectFrom('goods_recommend')
    .select('goods_id')
    .where('category_pid', '=', categoryPid)
    .orderBy('sort')
    .orderBy('goods_id')
    .limit(SECTION_MAX)
    .execute();
  // The sort below goes by position in this array: with [7, 3], goods 7 ranks 0 and goods 3 ranks
  // 1.
  const order = chosen.map((c) => c.goods_id);
  const onSale = order.length
    ? (await listGoods(db, { id: order, type: [GOODS_TYPE_INPUT], category_pid: categoryPid })).rows.sort(
        (a, b) => order.indexOf(a.id) - order.indexOf(b.id),
      )
    : [];
  if (onSale.length >= SECTION_MIN) return onSale;
  // At most onSale.length best sellers can repeat goods already in the section, so that many extra
  // are asked for. With 2 on sale it asks for 6; if 2 repeat, 4 remain and 2 are used.
  const best = await listGoods(db, {
    type: [GOODS_TYPE_INPUT],
    category_pid: categoryPid,
    field: 'sale_count',
    order: 'desc',
    page: 1,
    limit: SECTION_MIN + onSale.length,
  });
  const have = new Set(onSale.map((g) => g.id));
  // The cut is at 4 here, since fuller sections have returned already. A category with too few
  // goods gives a shorter list, even an empty one.
  return [...onSale, ...best.rows.filter((g) => !have.has(g.id))].slice(0, Math.max(SECTION_MIN, onSale.length));
}

export async function shownSlides(db: Db, categoryId: number) {
  return db
    .selectFrom('slide')
    .select(['id', 'image', 'url'])
    .where('category_id', '=', categoryId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function listedArticles(db: Db) {
  return db
    .selectFrom('article')
    .select(['id', 'title', 'create_time'])
    .where('status', '=', ARTICLE_LISTED)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(ARTICLE_LIST_MAX)
    .execute();
}

/**
 * A hidden article gives undefined just as an unknown id does, so the caller answers both alike.
 */
export async function readableArticle(db: Db, id: number) {
  return db
    .selectFrom('article')
    .select(['id', 'title', 'create_time', 'content'])
    .where('id', '=', id)
    .where('status', 'in', [ARTICLE_LISTED, ARTICLE_UNLISTED])
    .executeTakeFirst();
}

/* ---------- the back office ---------- */

export async function allArticles(db: Db) {
  return db
    .selectFrom('article')
    .select(['id', 'title', 'sort', 'status', 'create_time', 'update_time'])
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function articleById(db: Db, id: number) {
  return db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertArticle(db: Db, row: Insertable<ArticleRow>): Promise<number> {
  return (await db.insertInto('article').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * False means no row has this id; Kysely counts the rows as a bigint, hence the conversion.
 */
export async function updateArticle(db: Db, id: number, row: Updateable<ArticleRow>): Promise<boolean> {
  const r = await db.updateTable('article').set(row).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function allSlides(db: Db) {
  return db.selectFrom('slide').selectAll().orderBy('category_id').orderBy('sort').orderBy('id').execute();
}

export async function insertSlide(db: Db, row: Insertable<SlideRow>): Promise<number> {
  return (await db.insertInto('slide').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateSlide(db: Db, id: number, row: Updateable<SlideRow>): Promise<boolean> {
  const r = await db.updateTable('slide').set(row).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteSlide(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('slide').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * The inner join leaves out a choice whose goods row is gone; goods of any status stay in.
 */
export async function recommendations(db: Db) {
  return db
    .selectFrom('goods_recommend')
    .innerJoin('goods', 'goods.id', 'goods_recommend.goods_id')
    .select(['goods_recommend.category_pid', 'goods_recommend.goods_id', 'goods_recommend.sort', 'goods.name', 'goods.status'])
    .orderBy('goods_recommend.category_pid')
    .orderBy('goods_recommend.sort')
    .execute();
}

/**
 * Ignores the goods' status and returns category_pid for the caller to compare with the section's
 * category.
 */
export async function inputGoods(db: Db, id: number) {
  return db.selectFrom('goods').select(['id', 'category_pid']).where('id', '=', id).where('type', '=', GOODS_TYPE_INPUT).executeTakeFirst();
}

/** Sets the chosen goods of one category, in the given order, replacing the earlier choice. */
export async function replaceRecommendations(db: Db, categoryPid: number, goodsIds: number[]): Promise<void> {
  // Rows holding the given goods under another category go too, so goods move to this section
  // instead of standing in both. The delete and the insert need the caller's transaction: a
  // failure between them would otherwise lose the old choice.
  await db
    .deleteFrom('goods_recommend')
    .where((eb) =>
      goodsIds.length
        ? eb.or([eb('category_pid', '=', categoryPid), eb('goods_id', 'in', goodsIds)])
        : eb('category_pid', '=', categoryPid),
    )
    .execute();
  if (goodsIds.length === 0) return;
  // The array position becomes sort, from 0: [9, 4] stores goods 9 with 0 and goods 4 with 1. The
  // caller removes repeated ids first.
  await db
    .insertInto('goods_recommend')
    .values(goodsIds.map((goods_id, sort) => ({ goods_id, category_pid: categoryPid, sort })))
    .execute();
}
