import type { Migration } from '../dialect.ts';

/*
 * The supplier's own lists, measured with 100 000 goods and 200 000 supplier orders: each page and
 * each count must be a range of one index. Goods by (owner, type, id) serve the newest-first page
 * of one type and its count, beside (owner, id) for all types; sold orders by (supplier, kind, payment time, id) serve the page in
 * its order and the count, and (supplier, kind, status) the count of new orders.
 */
export const supplierListIndexes: Migration = {
  name: '20261224_1400_supplier_list_indexes',
  async up(db) {
    await db.schema.createIndex('goods_by_owner_type').on('goods').columns(['supplier_id', 'type', 'id']).execute();
    await db.schema.dropIndex('supplier_order_by_supplier_status').execute();
    await db.schema
      .createIndex('supplier_order_sold')
      .on('supplier_order')
      .columns(['supplier_id', 'goods_type', 'pay_time', 'id'])
      .execute();
    await db.schema
      .createIndex('supplier_order_sold_by_status')
      .on('supplier_order')
      .columns(['supplier_id', 'goods_type', 'status'])
      .execute();
  },
};
