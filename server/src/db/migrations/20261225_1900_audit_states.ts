import type { Migration } from '../dialect.ts';

/*
 * The audit log keeps the record an action changed as it stood after the change, beside the
 * state before (`before`) and what was sent and answered (`after`). The back office's money
 * lists and start page read recharges by status and by payment time, and land orders by day.
 */
export const auditStates: Migration = {
  name: '20261225_1900_audit_states',
  async up(db) {
    await db.schema.alterTable('admin_audit').addColumn('record_after', 'text').execute();
    await db.schema.createIndex('recharge_by_status').on('recharge').columns(['status', 'id']).execute();
    await db.schema.createIndex('recharge_by_pay_time').on('recharge').column('pay_time').execute();
    await db.schema.createIndex('land_order_by_time').on('land_order').column('create_time').execute();
    await db.schema.createIndex('withdrawal_by_review').on('withdrawal').columns(['status', 'review_time']).execute();
  },
};
