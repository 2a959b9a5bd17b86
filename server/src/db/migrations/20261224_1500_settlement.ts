import { sql } from 'kysely';
import type { Migration } from '../dialect.ts';

/**
 * Settling land orders: who is paid for a stage and what does it, which lines are settled or
 * refunded, the couriers' open list, and the commission shares as site settings.
 */
export const settlement: Migration = {
  name: '20261224_1500_settlement',
  async up(db) {
    // The user paid for the work of a stage: the owner of the assigned machine or labour service,
    // or the village leader who reported the work himself.
    await db.schema
      .alterTable('progress_item')
      .addColumn('worker_id', 'integer', (c) => c.references('user.id'))
      .execute();
    // The machine or labour service a stage is assigned to, by its kind.
    await db.schema
      .alterTable('progress_item')
      .addColumn('assign_machine_id', 'integer', (c) => c.references('machine.id'))
      .execute();
    await db.schema
      .alterTable('progress_item')
      .addColumn('assign_person_id', 'integer', (c) => c.references('person_service.id'))
      .execute();
    await db.schema.createIndex('progress_item_by_machine').on('progress_item').columns(['assign_machine_id', 'status']).execute();
    await db.schema.createIndex('progress_item_by_person_service').on('progress_item').columns(['assign_person_id', 'status']).execute();
    // 0 open, 1 settled at acceptance, 2 refunded.
    await db.schema
      .alterTable('order_goods')
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // The couriers' open list: a town's accepted input orders nobody has taken, oldest first.
    await db.schema
      .createIndex('supplier_order_open_delivery')
      .on('supplier_order')
      .columns(['street', 'confirm_time', 'id'])
      .where(sql<boolean>`status = 1 and courier_id is null and goods_type = 0`)
      .execute();

    // How a commission is shared, as weights (the referrer's share stays with the platform when
    // the farmer has none).
    await db
      .insertInto('setting')
      .values([
        { group: 'share', key: 'referrer', value: '10', desc: '推荐人分成（佣金的百分比）', sort: 1 },
        { group: 'share', key: 'leader', value: '30', desc: '村主管分成（佣金的百分比）', sort: 2 },
        { group: 'share', key: 'cooperative', value: '20', desc: '合作社分成（佣金的百分比）', sort: 3 },
        { group: 'share', key: 'platform', value: '40', desc: '平台分成（佣金的百分比）', sort: 4 },
      ])
      .onConflict((oc) => oc.columns(['group', 'key']).doNothing())
      .execute();
  },
};
