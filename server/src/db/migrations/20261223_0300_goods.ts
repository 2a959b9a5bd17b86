/*
 * Creates goods, package and the package_goods table that links them many to many, together with
 * the indexes for listing and counting. The order matters, because package_goods refers to both of
 * the others, and goods itself refers to user and goods_category. Most of the goods indexes come
 * from one loop that pairs each sort order with and without a category.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const goods: Migration = {
  name: '20261223_0300_goods',
  async up(db, dialect) {
    // category_pid and category_id both point at goods_category, and each foreign key only checks
    // that its own category exists, so the writer must keep the pair consistent. An insert has to
    // give a price, while promotion_price and courier_fee fall back to 0.
    await idColumn(db.schema.createTable('goods'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('supplier_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('category_pid', 'integer', (c) => c.notNull().references('goods_category.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_category.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('desc', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('authorization', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('weight_unit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('promotion_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('courier_fee', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('profit_centi', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sale_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('virtual_sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();

    /*
     * The catalogue pages by type and status, with or without a top category, in one of three
     * orders; each combination has an index that yields its rows already sorted, so a page of 6
     * never sorts the whole category; supplier_id rides along for the approval check of each row.
     * The count of a category seeks (type, status, category_pid, supplier_id) approved supplier
     * by approved supplier.
     */
    const index = (name: string, cols: string[]) => db.schema.createIndex(name).on('goods').columns(cols).execute();
    // Each pair is an index name suffix and the column it sorts by. They differ only for sales,
    // which sorts by sale_count and yields goods_by_category_sales and goods_by_type_sales.
    for (const [order, col] of [
      ['sort', 'sort'],
      ['price', 'price'],
      ['sales', 'sale_count'],
    ] as const) {
      // Columns compared for equality come first, then the sort column, then id to break ties, so
      // two goods at the same price keep a fixed order from page to page.
      await index(`goods_by_category_${order}`, ['type', 'status', 'category_pid', col, 'id', 'supplier_id']);
      // The category index can't replace this one: across a whole type its price order starts
      // again at each category_pid.
      await index(`goods_by_type_${order}`, ['type', 'status', col, 'id', 'supplier_id']);
    }
    await index('goods_count_by_category', ['type', 'status', 'category_pid', 'supplier_id']);
    await index('goods_by_supplier', ['supplier_id', 'type', 'status']);
    // No other index here starts with category_id, so a search by subcategory alone depends on
    // this one.
    await index('goods_by_subcategory', ['category_id', 'status']);

    // Status starts at 1 here, whereas a goods row starts at 0. The price column is dropped again
    // by the later supplier goods migration.
    await idColumn(db.schema.createTable('package'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('package_by_status').on('package').columns(['status', 'sort', 'id']).execute();

    // The paired key allows a goods row once per package but in many packages, and it also serves
    // lookups by package_id.
    await db.schema
      .createTable('package_goods')
      .addColumn('package_id', 'integer', (c) => c.notNull().references('package.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('package_goods_pk', ['package_id', 'goods_id'])
      .execute();
    // The primary key starts with package_id, so finding the packages that contain one goods row
    // needs its own index.
    await db.schema.createIndex('package_goods_by_goods').on('package_goods').column('goods_id').execute();
  },
};
