import type { Migration } from '../dialect.ts';

/*
 * The audit log keeps the record an action changed as it stood after the change, beside the
 * state before (`before`) and what was sent and answered (`after`). The back office's money
 * lists read recharges by status; its start page reads land orders by day and the day's postings
 * of one account (the outside world's: money in and out).
 */
export const auditStates: Migration = {
  name: '20261225_1900_audit_states',
  async up(db) {
    await db.schema.alterTable('admin_audit').addColumn('record_after', 'text').execute();
    await db.schema.createIndex('recharge_by_status').on('recharge').columns(['status', 'id']).execute();
    await db.schema.createIndex('land_order_by_time').on('land_order').column('create_time').execute();
    await db.schema.createIndex('ledger_posting_from_by_time').on('ledger_posting').columns(['from_account_id', 'create_time']).execute();
    await db.schema.createIndex('ledger_posting_to_by_time').on('ledger_posting').columns(['to_account_id', 'create_time']).execute();
  },
};
