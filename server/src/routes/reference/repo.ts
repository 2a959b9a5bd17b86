/*
 * Reads the reference data: regions, goods categories and settings. Regions are flat rows pointing
 * at a parent by adcode, and a shared helper nests them, keeping the order of the query.
 * Categories are nested in the same spirit, by pid. The place checks at the end query single rows,
 * so that forms can test the codes a phone sends without loading a tree.
 */
import type { Kysely } from 'kysely';
import type { AppVersion, DepositRecord, GoodsCategory, RegionNode, SiteRecord } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { centiToPercent } from '../../format.ts';

interface RegionRow {
  adcode: number;
  parent: number | null;
  name: string;
}

/**
 * Nests flat rows in three steps: make a node per row, sort the nodes into roots and lists by
 * parent, then attach each list to its parent. With 34 as root, 3403 under 34 and 340321 under
 * 3403, the answer is one node holding the other two. Rows need no parent-first order, but
 * siblings keep the order they came in.
 */
function tree(rows: RegionRow[], roots: (r: RegionRow) => boolean, leafLevelEmpty: boolean): RegionNode[] {
  const byParent = new Map<number, RegionNode[]>();
  const nodes = new Map<number, RegionNode>();
  // Number makes the map keys alike even when the driver returns a code as text; '34' and 34 would
  // be different keys.
  for (const r of rows) nodes.set(Number(r.adcode), { adcode: Number(r.adcode), name: r.name, children: [] });
  const top: RegionNode[] = [];
  for (const r of rows) {
    const node = nodes.get(Number(r.adcode))!;
    if (roots(r)) top.push(node);
    else if (r.parent !== null) {
      const list = byParent.get(Number(r.parent)) ?? [];
      list.push(node);
      byParent.set(Number(r.parent), list);
    }
  }
  for (const [parent, children] of byParent) {
    const p = nodes.get(parent);
    // A row whose parent is not among the rows is left out of the result without an error.
    if (p) p.children = children;
  }
  // With leafLevelEmpty true the lowest nodes keep an empty children list; with false the property
  // is removed.
  if (!leafLevelEmpty) for (const n of nodes.values()) if (n.children?.length === 0) delete n.children;
  return top;
}

/** Provinces › cities › districts, every list in adcode order. */
export async function regionTree(db: Kysely<DB>): Promise<RegionNode[]> {
  const rows = await db.selectFrom('region').select(['adcode', 'parent', 'name']).where('level', '<=', 3).orderBy('adcode').execute();
  return tree(rows, (r) => r.parent === null, true);
}

/** The streets of one district, each with its villages. */
export async function districtStreets(db: Kysely<DB>, district: number): Promise<RegionNode[]> {
  const streets = await db
    .selectFrom('region')
    .select(['adcode', 'parent', 'name'])
    .where('parent', '=', district)
    .where('level', '=', 4)
    .orderBy('adcode')
    .execute();
  // Stops here for an unknown district, or a code that is not a district, so the next query never
  // gets an empty list for its in condition.
  if (streets.length === 0) return [];
  const villages = await db
    .selectFrom('region')
    .select(['adcode', 'parent', 'name'])
    .where(
      'parent',
      'in',
      streets.map((s) => s.adcode),
    )
    .orderBy('adcode')
    .execute();
  // The streets are the roots because their parent is the district itself, which is not among the
  // rows. A village's parent is a street, so it goes below.
  return tree([...streets, ...villages], (r) => Number(r.parent) === district, true);
}

/** Top categories of one type with their children, in display order. */
export async function categories(db: Kysely<DB>, type: number): Promise<GoodsCategory[]> {
  const rows = await db
    .selectFrom('goods_category')
    .selectAll()
    .where('type', '=', type)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const view = (r: (typeof rows)[number]): GoodsCategory => ({
    id: r.id,
    pid: r.pid,
    type: r.type,
    name: r.name,
    icon: r.icon,
    profit: centiToPercent(r.profit_centi),
    children: [],
  });
  // A pid of 0 marks a top category.
  const top = rows.filter((r) => r.pid === 0).map(view);
  const byId = new Map(top.map((c) => [c.id, c]));
  // byId holds the same objects as top, so a pushed child shows up in the result. A child whose
  // parent is disabled, of another type or not a top category finds no entry and is dropped.
  for (const r of rows) if (r.pid !== 0) byId.get(r.pid)?.children.push(view(r));
  return top;
}

/**
 * One settings group in display order; rows with equal sort are ordered by key, so the order is
 * stable.
 */
async function settings(db: Kysely<DB>, group: string) {
  return db.selectFrom('setting').select(['key', 'value', 'desc']).where('group', '=', group).orderBy('sort').orderBy('key').execute();
}

export async function deposits(db: Kysely<DB>): Promise<DepositRecord[]> {
  return (await settings(db, 'deposit')).map((r) => ({ key: r.key as DepositRecord['key'], value: r.value, desc: r.desc }));
}

export async function site(db: Kysely<DB>): Promise<SiteRecord[]> {
  return (await settings(db, 'site')).map((r) => ({ key: r.key, value: r.value }));
}

export async function appVersion(db: Kysely<DB>, publicUrl: string): Promise<AppVersion | undefined> {
  const rows = await settings(db, 'app');
  const get = (k: string) => rows.find((r) => r.key === k)?.value;
  const version = get('version');
  // Without a version row there is no release to offer, whatever the app row says.
  if (version === undefined) return undefined;
  const app = get('app') ?? '';
  // A value starting with '/' is a path on this server and gets publicUrl put in front; anything
  // else, a full address included, is returned as stored.
  return { version: Number(version), app: app.startsWith('/') ? publicUrl + app : app };
}

/** True for a district (level 3) of city 3403, the only city the service works in. */
export async function isServedDistrict(db: Kysely<DB>, province: number, city: number, district: number): Promise<boolean> {
  // Answers at once for other places. The query then ties the district to the city, so a real
  // district of another city fails too.
  if (province !== 34 || city !== 3403) return false;
  const row = await db
    .selectFrom('region')
    .select('adcode')
    .where('adcode', '=', district)
    .where('level', '=', 3)
    .where('parent', '=', 3403)
    .executeTakeFirst();
  return row !== undefined;
}

export interface Place {
  district: number;
  street: number;
  village: number;
  streetName: string;
  villageName: string;
}

/** The street (town) and village when the village lies in that street, else undefined. */
export async function placeOf(db: Kysely<DB>, street: number, village: number): Promise<Place | undefined> {
  // 0 stands for nothing chosen, so it needs no query.
  if (!street || !village) return undefined;
  // Joins region to itself, village to parent street. The two levels are checked as well, so a
  // city and its district cannot pass as a street and its village.
  const row = await db
    .selectFrom('region as v')
    .innerJoin('region as s', 's.adcode', 'v.parent')
    .select(['s.parent as district', 's.name as streetName', 'v.name as villageName'])
    .where('v.adcode', '=', village)
    .where('v.level', '=', 5)
    .where('s.adcode', '=', street)
    .where('s.level', '=', 4)
    .executeTakeFirst();
  if (!row || row.district === null) return undefined;
  return { district: Number(row.district), street, village, streetName: row.streetName, villageName: row.villageName };
}
