import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import { GOODS_STATUS_ON_SALE, GOODS_TYPE_INPUT, LIMIT_EVERYTHING, type GoodsListQuery } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';
import { applyPage } from '../../http/paging.ts';

/**
 * The platform's service accounts (machine services, the labour cooperative). Only their machine
 * and labour offers are for sale; drivers' machines and labourers' services are capacity the
 * platform assigns work to, and are never listed.
 */
export const SERVICE_PROVIDER_IDS = [1, 3];

const ALL_TYPES = [0, 1, 2];

type GoodsEb = ExpressionBuilder<DB, 'goods'>;

/**
 * How the supplier's approval is checked: `probe` looks up each row's supplier (cheap for a
 * page or a handful of ids), `set` matches against the list of approved suppliers, which lets a
 * count over a whole category seek the index supplier by supplier.
 */
type Approval = 'probe' | 'set';

/**
 * What buyers may see: approved goods (status 1) whose provider may sell them: an approved
 * supplier for inputs, a service account for services. Only the branches for the asked types
 * are written, so a catalogue query stays a plain range over one index; with both kinds a CASE
 * (not an OR) keeps an id lookup on the primary key.
 */
function onSale(eb: GoodsEb, types: number[], approval: Approval) {
  const services = types.filter((t) => t !== GOODS_TYPE_INPUT);
  const approved =
    approval === 'set'
      ? eb('goods.supplier_id', 'in', eb.selectFrom('supplier').select('supplier.user_id').where('supplier.status', '=', 1))
      : eb.exists(
          eb
            .selectFrom('supplier as approved')
            .select('approved.id')
            .whereRef('approved.user_id', '=', 'goods.supplier_id')
            .where('approved.status', '=', 1),
        );
  const serviceOffer = () => eb.and([eb('goods.type', 'in', services), eb('goods.supplier_id', 'in', SERVICE_PROVIDER_IDS)]);
  const provider = !types.includes(GOODS_TYPE_INPUT)
    ? serviceOffer()
    : services.length === 0
      ? eb.and([eb('goods.type', '=', GOODS_TYPE_INPUT), approved])
      : eb.case().when('goods.type', '=', GOODS_TYPE_INPUT).then(approved).else(serviceOffer()).end();
  return eb.and([eb('goods.status', '=', GOODS_STATUS_ON_SALE), provider]);
}

/** The keyword as a LIKE pattern in which %, _ and \ stand for themselves. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** What every read of an offer carries: the listing shows it, an order line copies it. */
const OFFER_FIELDS = [
  'goods.id',
  'goods.type',
  'goods.name',
  'goods.thumb',
  'goods.img',
  'goods.category_pid',
  'goods.category_id',
  'goods.supplier_id',
  'goods.price',
] as const;

/** Joins the names a goods record is shown with: categories, provider, shop. */
function withNames<O>(qb: SelectQueryBuilder<DB, 'goods', O>) {
  return qb
    .innerJoin('user', 'user.id', 'goods.supplier_id')
    .leftJoin('supplier', 'supplier.user_id', 'goods.supplier_id')
    .leftJoin('goods_category as cate', 'cate.id', 'goods.category_pid')
    .leftJoin('goods_category as sub', 'sub.id', 'goods.category_id')
    .select([
      ...OFFER_FIELDS,
      'goods.courier_fee',
      'goods.weight',
      'goods.weight_unit',
      'goods.sale_count',
      'goods.virtual_sales',
      'cate.name as cate_name',
      'sub.name as sub_name',
      'user.name as user_name',
      'user.mobile as user_mobile',
      'supplier.name as shop_name',
      'supplier.desc as shop_desc',
      'supplier.thumb as shop_thumb',
    ]);
}

export type ListedRow = Awaited<ReturnType<ReturnType<typeof withNames>['executeTakeFirstOrThrow']>>;

const SORT_FIELDS = { price: 'goods.price', sale_count: 'goods.sale_count' } as const;

/** A count of at least this many rows is kept a while: exact when cheap, cached when dear. */
const KEEP_COUNT_FROM = 2000;
const KEEP_COUNT_MS = 30_000;
const KEPT_COUNTS_MAX = 1000;
/** Per database: dear counts by filter. A phone never reads `count` to page (it stops at an empty page). */
const keptCounts = new WeakMap<Kysely<DB>, Map<string, { n: number; at: number }>>();

async function countOnce(db: Kysely<DB>, key: string, run: () => Promise<number>): Promise<number> {
  let kept = keptCounts.get(db);
  if (!kept) keptCounts.set(db, (kept = new Map()));
  const hit = kept.get(key);
  if (hit && Date.now() - hit.at < KEEP_COUNT_MS) return hit.n;
  const n = await run();
  if (n >= KEEP_COUNT_FROM) {
    if (kept.size >= KEPT_COUNTS_MAX) kept.delete(kept.keys().next().value!);
    kept.set(key, { n, at: Date.now() });
  } else kept.delete(key);
  return n;
}

/** Deep pages seek from a mark kept every this many rows of a listing, then skip the rest. */
const MARK_STRIDE = 1000;
type Mark = { k: number; id: number };
const keptMarks = new WeakMap<Kysely<DB>, Map<string, { marks: Mark[]; at: number }>>();

/**
 * The sort key of every MARK_STRIDE-th row of a listing, read in one pass over its index and
 * kept 30 s, so that a page 5 000 deep costs one seek and at most a stride of index steps
 * instead of walking every row before it. Within those 30 s a page boundary may lag a change by
 * a row, which a catalogue can bear.
 */
async function marksOf(db: Kysely<DB>, key: string, read: () => Promise<Mark[]>): Promise<Mark[]> {
  let kept = keptMarks.get(db);
  if (!kept) keptMarks.set(db, (kept = new Map()));
  const hit = kept.get(key);
  if (hit && Date.now() - hit.at < KEEP_COUNT_MS) return hit.marks;
  const marks = await read();
  if (kept.size >= KEPT_COUNTS_MAX) kept.delete(kept.keys().next().value!);
  kept.set(key, { marks, at: Date.now() });
  return marks;
}

/**
 * A catalogue page in two steps: the page's ids from the covering index of its filter and order
 * (skipped rows cost an index step each, never their joins), then the names joined for those
 * ids only. The supplier's approval is a match against the approved list, read once per query.
 */
export async function listGoods(db: Kysely<DB>, q: GoodsListQuery): Promise<{ rows: ListedRow[]; count: number }> {
  const types = q.type?.length ? [...new Set(q.type)] : ALL_TYPES;
  const keyword = q.name?.trim() ?? '';
  let filtered = db.selectFrom('goods');
  if (q.supplier_id?.length) filtered = filtered.where('goods.supplier_id', 'in', q.supplier_id);
  if (q.id?.length) filtered = filtered.where('goods.id', 'in', q.id);
  if (q.category_pid !== undefined) filtered = filtered.where('goods.category_pid', '=', q.category_pid);
  if (q.category_id !== undefined) filtered = filtered.where('goods.category_id', '=', q.category_id);
  if (keyword !== '') {
    filtered = filtered.where(sql<boolean>`lower(${sql.ref('goods.name')}) like lower(${containsPattern(keyword)}) escape '\\'`);
  }
  // The cart refresh names its few ids: a lookup each, checked row by row.
  const approval: Approval = q.id?.length ? 'probe' : 'set';
  const matching = filtered.where((eb) => onSale(eb, types, approval));

  const field = q.field !== undefined && Object.hasOwn(SORT_FIELDS, q.field) ? SORT_FIELDS[q.field as keyof typeof SORT_FIELDS] : undefined;
  const sortCol = field ?? 'goods.sort';
  const dir = field && q.order === 'asc' ? 'asc' : 'desc';
  // The cart refresh sends every id it holds, whatever its limit says.
  const page = q.id?.length ? { page: q.page, limit: Number.MAX_SAFE_INTEGER } : q;
  const countKey = JSON.stringify([types, q.supplier_id, q.id, q.category_pid, q.category_id, keyword.toLowerCase()]);

  // The id follows the sort's own direction so that an index serves the whole order.
  const ordered = (from: typeof matching) => from.orderBy(sortCol, dir).orderBy('goods.id', dir).select('goods.id');
  const pageIds = async () => {
    const limit = page.limit ?? 10;
    const offset = ((page.page ?? 1) - 1) * limit;
    if (q.id?.length || limit >= LIMIT_EVERYTHING || offset < MARK_STRIDE) return applyPage(ordered(matching), page).execute();
    const marks = await marksOf(db, `${countKey}:${sortCol}:${dir}`, async () => {
      const numbered = matching.select([
        `${sortCol} as k`,
        'goods.id',
        sql<number>`row_number() over (order by ${sql.ref(sortCol)} ${sql.raw(dir)}, ${sql.ref('goods.id')} ${sql.raw(dir)})`.as('rn'),
      ]);
      const rows = await db
        .selectFrom(numbered.as('n'))
        .select(['n.k', 'n.id'])
        .where(sql<boolean>`n.rn % ${MARK_STRIDE} = 0`)
        .orderBy('n.rn')
        .execute();
      return rows.map((r) => ({ k: Number(r.k), id: r.id }));
    });
    const passed = Math.min(Math.floor(offset / MARK_STRIDE), marks.length);
    if (passed === 0) return applyPage(ordered(matching), page).execute();
    const mark = marks[passed - 1]!;
    // The rows after the mark as two ranges of the index, the rest of the mark's own key and then
    // the keys past it, merged in order: one comparison of (key, id) against the mark is served
    // by the key alone and walks every row of a common key (most goods share sort 0) before it.
    const past = dir === 'desc' ? '<' : '>';
    const sameKey = matching.where(sortCol, '=', mark.k).where('goods.id', past, mark.id);
    const laterKeys = matching.where(sortCol, past, mark.k);
    const both = sameKey
      .select([`${sortCol} as k`, 'goods.id'])
      .unionAll(laterKeys.select([`${sortCol} as k`, 'goods.id']))
      .orderBy(sql.raw(`k ${dir}`))
      .orderBy(sql.raw(`id ${dir}`))
      .limit(limit)
      .offset(offset - passed * MARK_STRIDE);
    return (await both.execute()).map((r) => ({ id: r.id }));
  };

  const [ids, count] = await Promise.all([
    pageIds(),
    countOnce(db, countKey, async () =>
      Number((await matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    ),
  ]);
  if (ids.length === 0) return { rows: [], count };
  const found = await withNames(db.selectFrom('goods'))
    .where(
      'goods.id',
      'in',
      ids.map((r) => r.id),
    )
    .execute();
  const byId = new Map(found.map((r) => [r.id, r]));
  // In the order of the page, whatever order the lookup by id gave.
  const rows = ids.flatMap((r) => byId.get(r.id) ?? []);
  return { rows, count };
}

/** Every goods record a package holds that is on sale, in the package's order. */
export async function packageGoods(db: Kysely<DB>, packageId: number): Promise<ListedRow[]> {
  return withNames(db.selectFrom('goods').where((eb) => onSale(eb, [GOODS_TYPE_INPUT], 'probe')))
    .innerJoin('package_goods', 'package_goods.goods_id', 'goods.id')
    .where('package_goods.package_id', '=', packageId)
    .orderBy('package_goods.sort')
    .orderBy('goods.id')
    .execute();
}

function goodsRecordQuery(db: Kysely<DB>, id: number, callerId: number) {
  return withNames(db.selectFrom('goods'))
    .select([
      'goods.desc',
      'goods.authorization',
      'goods.promotion_price',
      'goods.profit_centi',
      'goods.status',
      'goods.admin_note',
      'goods.create_time',
      'goods.update_time',
    ])
    .where('goods.id', '=', id)
    .where((eb) => eb.or([eb('goods.supplier_id', '=', callerId), onSale(eb, ALL_TYPES, 'probe')]));
}

export type GoodsRecordRow = Awaited<ReturnType<ReturnType<typeof goodsRecordQuery>['executeTakeFirstOrThrow']>>;

// The busiest read of the shop: building the query cost about as much as running it.
const goodsRecord = prepared((db, a: { id: number; callerId: number }) => goodsRecordQuery(db, a.id, a.callerId));

/** One goods record for the caller: on sale, or his own in any status. */
export async function findGoods(db: Kysely<DB>, id: number, callerId: number | null): Promise<GoodsRecordRow | undefined> {
  // No account has id 0, so a tourist matches only goods on sale.
  return (await goodsRecord(db, { id, callerId: callerId ?? 0 })).rows[0];
}

/** A provider's shop: his supplier record with the account's mobile. */
export async function findShop(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('supplier')
    .innerJoin('user', 'user.id', 'supplier.user_id')
    .select(['supplier.user_id', 'supplier.status', 'supplier.name', 'supplier.desc', 'supplier.thumb', 'user.mobile'])
    .where('supplier.user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * A package's price: its goods on sale, one piece each, at their current prices; the same goods
 * the package shows and a one-of-each order charges for.
 */
export function packagePrice(eb: ExpressionBuilder<DB, 'package'>) {
  return eb
    .selectFrom('package_goods')
    .innerJoin('goods', 'goods.id', 'package_goods.goods_id')
    .whereRef('package_goods.package_id', '=', 'package.id')
    .where((g) => onSale(g, [GOODS_TYPE_INPUT], 'probe'))
    .select((g) => g.fn.coalesce(g.fn.sum<number>('goods.price'), sql<number>`0`).as('price'));
}

const PACKAGE_FIELDS = ['package.id', 'package.name', 'package.thumb'] as const;

export async function listPackages(db: Kysely<DB>, q: { page?: number; limit?: number }) {
  const filtered = db.selectFrom('package').where('package.status', '=', 1);
  const [rows, total] = await Promise.all([
    applyPage(
      filtered
        .select([...PACKAGE_FIELDS, (eb) => packagePrice(eb).as('price')])
        .orderBy('package.sort')
        .orderBy('package.id'),
      q,
    ).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL sums integers as numeric, which arrives as text.
  return { rows: rows.map((r) => ({ ...r, price: Number(r.price ?? 0) })), count: Number(total.n) };
}

export async function findPackage(db: Kysely<DB>, id: number) {
  return db.selectFrom('package').select(PACKAGE_FIELDS).where('package.id', '=', id).where('package.status', '=', 1).executeTakeFirst();
}

/**
 * What pricing an order needs of its goods, in one read: what its lines copy, the prices and
 * commissions, and whether buyers may order each one now. Goods off sale are answered too, so
 * that a refusal can name them.
 */
export async function goodsToPrice(db: Kysely<DB>, ids: number[]) {
  const { rows } = await goodsPrices(db, ids);
  // SQLite answers the flag as 0 or 1, PostgreSQL as a boolean.
  return rows.map((r) => ({ ...r, on_sale: Boolean(r.on_sale) }));
}

const goodsPrices = prepared((db, ids: number[]) =>
  db
    .selectFrom('goods')
    .innerJoin('goods_category', 'goods_category.id', 'goods.category_id')
    .select([
      ...OFFER_FIELDS,
      'goods.promotion_price',
      'goods.courier_fee',
      'goods.profit_centi',
      'goods_category.profit_centi as category_profit',
    ])
    .select((eb) => onSale(eb, ALL_TYPES, 'probe').as('on_sale'))
    .where('goods.id', 'in', ids),
);
