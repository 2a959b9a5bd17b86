import type { Migration } from '../dialect.ts';

/*
 * Supplier goods and sold orders. A package's price is now the sum of its goods, worked out at
 * every read, so the typed-in column goes; packages gain the review note that goods have. The
 * supplier's own lists page newest first by owner: goods by (supplier, id), and his new orders
 * are counted by (supplier, status) for the workbench's badge.
 */
export const supplierGoods: Migration = {
  name: '20261224_1400_supplier_goods',
  async up(db) {
    await db.schema.alterTable('package').dropColumn('price').execute();
    await db.schema
      .alterTable('package')
      .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('package')
      .addColumn('update_time', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('goods_by_owner').on('goods').columns(['supplier_id', 'id']).execute();
    await db.schema.createIndex('supplier_order_by_supplier_status').on('supplier_order').columns(['supplier_id', 'status']).execute();
  },
};
