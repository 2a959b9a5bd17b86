import type { Migration } from '../dialect.ts';

/*
 * Every index is written by every insert: a land order writes four supplier orders, three stages
 * and a posting, an acceptance some ten postings. These four served no query of their own: a
 * supplier's orders are read by kind through the sold-order indexes (which also lead with the
 * supplier); no stage has an `assign_goods_id` any more (machines and labour services have
 * columns of their own); an account's postings are found through the indexes by account and time,
 * which lead with the account.
 */
export const writeIndexes: Migration = {
  name: '20261226_0400_write_indexes',
  async up(db) {
    for (const name of ['supplier_order_by_supplier', 'progress_item_by_assignee', 'ledger_posting_from', 'ledger_posting_to'])
      await db.schema.dropIndex(name).execute();
  },
};
