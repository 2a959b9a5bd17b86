/*
 * Holds the queries for settings and goods categories, without judging values: the service checks
 * them first and passes its transaction as `db` when a read and a write belong together.
 */
import type { Kysely } from 'kysely';
import type { SettingGroup } from '@cl/contract';
import type { DB } from '../../db/schema.ts';

type Db = Kysely<DB>;

export async function settings(db: Db, groups: readonly SettingGroup[]) {
  const rows = await db
    .selectFrom('setting')
    .select(['group', 'key', 'value', 'desc'])
    .where('group', 'in', groups)
    .orderBy('group')
    .orderBy('sort')
    .orderBy('key')
    .execute();
  // The filter on `groups` lets only known groups through, which is what makes the narrower type
  // true.
  return rows as Array<(typeof rows)[number] & { group: SettingGroup }>;
}

export async function settingOf(db: Db, group: SettingGroup, key: string) {
  return db.selectFrom('setting').select(['value']).where('group', '=', group).where('key', '=', key).executeTakeFirst();
}

/**
 * Updates only: a key that does not exist changes nothing and raises no error, so changeSetting
 * looks the setting up first.
 */
export async function setSetting(db: Db, group: SettingGroup, key: string, value: string): Promise<void> {
  await db.updateTable('setting').set({ value }).where('group', '=', group).where('key', '=', key).execute();
}

export async function categories(db: Db) {
  return db.selectFrom('goods_category').selectAll().orderBy('type').orderBy('pid').orderBy('sort').orderBy('id').execute();
}

export async function categoryById(db: Db, id: number) {
  return db.selectFrom('goods_category').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function updateCategory(
  db: Db,
  id: number,
  c: { name: string; profit_centi: number; sort: number; enabled: number },
): Promise<void> {
  await db.updateTable('goods_category').set(c).where('id', '=', id).execute();
}

/** Category ids are not generated (the seed fixes them): a new one takes the next free id. */
export async function insertCategory(
  db: Db,
  c: { type: number; pid: number; name: string; profit_centi: number; sort: number; enabled: number },
): Promise<number> {
  const top = await db
    .selectFrom('goods_category')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  // With 41 as the highest id the new one is 42; an empty table starts at 1. Two inserts at once
  // could read the same maximum, so addCategory takes a named lock before calling this.
  const id = Number(top.id ?? 0) + 1;
  await db
    .insertInto('goods_category')
    .values({ ...c, id, icon: '' })
    .execute();
  return id;
}
