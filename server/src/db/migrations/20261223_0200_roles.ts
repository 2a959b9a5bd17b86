/*
 * Creates the farmer, leader, supplier, driver, courier and person tables, then gives each an
 * index for its lookups. A shared builder supplies the common columns, and two helpers append
 * place and text columns before each statement runs. The tables refer to user, so on PostgreSQL
 * that table must exist first.
 */
import type { CreateTableBuilder } from 'kysely';
import { idColumn, type Migration } from '../dialect.ts';

export const roles: Migration = {
  name: '20261223_0200_roles',
  async up(db, dialect) {
    // The unique user_id lets a user hold several roles but only one row in each. review_time is
    // null until something sets it.
    const base = (name: string, initialStatus: number) =>
      idColumn(db.schema.createTable(name), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('user.id'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(initialStatus))
        .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('review_time', 'text');
    const place = (t: CreateTableBuilder<string, never>, village: boolean) => {
      const s = t.addColumn('street', 'bigint', (c) => c.notNull());
      return village ? s.addColumn('village', 'bigint', (c) => c.notNull()) : s;
    };
    const text = (t: CreateTableBuilder<string, never>, col: string, def = '') =>
      t.addColumn(col, 'text', (c) => c.notNull().defaultTo(def));

    // Farmer records are approved when they are made; every other role waits for review.
    await place(base('farmer', 1), true).execute();
    await text(place(base('leader', 0), true), 'address').execute();
    // The calls run from the inside out: place first, then name, desc, thumb, license and scope.
    // The last two start as an empty JSON list.
    await text(text(text(text(text(place(base('supplier', 0), true), 'name'), 'desc'), 'thumb'), 'license', '[]'), 'scope', '[]').execute();
    await text(text(place(base('driver', 0), false), 'address'), 'license', '[]').execute();
    await text(text(place(base('courier', 0), false), 'address'), 'license', '[]').execute();
    await text(place(base('person', 0), true), 'address').execute();

    // Index names come from the columns: farmer gets farmer_by_village_status. The spread below
    // copies the readonly tuple into the mutable array that columns() accepts.
    for (const [table, cols] of [
      ['farmer', ['village', 'status']],
      ['leader', ['village', 'status']],
      ['supplier', ['status']],
      ['driver', ['street', 'status']],
      ['courier', ['street', 'status']],
      ['person', ['street', 'status']],
    ] as const) {
      await db.schema
        .createIndex(`${table}_by_${cols.join('_')}`)
        .on(table)
        .columns([...cols])
        .execute();
    }
  },
};
