/*
 * Creates the machine and person_service tables from one loop, since they differ in a single
 * column, and then the review_log table. Both provider tables refer to user and goods_category,
 * which must exist first.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const providers: Migration = {
  name: '20261224_1300_providers',
  async up(db, dialect) {
    // A driver's machine and a labourer's service: capacity that tasks are given to, never sold.
    for (const [table, extra] of [
      ['machine', true],
      ['person_service', false],
    ] as const) {
      // This only builds the statement; the table is created when execute() runs at the end of the
      // chain.
      let t = idColumn(db.schema.createTable(table), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_category.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull().defaultTo('[]'));
      // Kysely builders are immutable, so the result has to be assigned back or the column would
      // be lost. Only machine gets it.
      if (extra) t = t.addColumn('authorization', 'text', (c) => c.notNull().defaultTo('[]'));
      await t
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .addColumn('review_time', 'text')
        .execute();
      // Index names start with the table name, giving machine_by_user and person_service_by_user,
      // so the two passes don't clash.
      await db.schema.createIndex(`${table}_by_user`).on(table).columns(['user_id', 'id']).execute();
      await db.schema.createIndex(`${table}_by_category`).on(table).columns(['category_id', 'status']).execute();
      // Lists one status across all users in id order, which the two indexes above can't do
      // because status isn't their first column.
      await db.schema.createIndex(`${table}_by_status`).on(table).columns(['status', 'id']).execute();
    }

    // Every decision of the back office on an application, a machine or a service: who and when.
    await idColumn(db.schema.createTable('review_log'), dialect)
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('decision', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('admin_id', 'integer', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // subject says what kind of record subject_id belongs to, so the two must be searched
    // together; id then puts the decisions in order.
    await db.schema.createIndex('review_log_by_subject').on('review_log').columns(['subject', 'subject_id', 'id']).execute();
  },
};
