/*
 * Creates the order tables from the top down: a land_order for a piece of land, the supplier_order
 * rows under it, the progress_item rows for its work, and order_goods lines tying these together.
 * service_item comes first because progress items and goods lines refer to it, and a final table
 * records submissions. Names, prices and delivery details are stored in the order rows themselves,
 * so later edits to goods or addresses don't reach them.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const order: Migration = {
  name: '20261223_1010_order',
  async up(db, dialect) {
    // The id is declared directly instead of through idColumn, so on PostgreSQL each insert has to
    // supply it.
    await db.schema
      .createTable('service_item')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_category.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Adds the same five required delivery columns to land_order and supplier_order. It returns
    // the builder unexecuted, so the callers can go on chaining columns after it.
    const delivery = <T extends string>(t: ReturnType<typeof db.schema.createTable<T>>) =>
      t
        .addColumn('consignee', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('street', 'bigint', (c) => c.notNull())
        .addColumn('village', 'bigint', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull());

    // The inner columns are added first, then the delivery ones, then the times. pay_time is
    // required, so a row can't be stored without a payment time, while complete_time may stay
    // null. promotion_id is optional and points at a package.
    await delivery(
      idColumn(db.schema.createTable('land_order'), dialect)
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('land_id', 'integer', (c) => c.notNull().references('land.id'))
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('promotion_id', 'integer', (c) => c.references('package.id'))
        .addColumn('address_id', 'integer', (c) => c.notNull().references('address.id')),
    )
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('pay_time', 'text', (c) => c.notNull())
      .addColumn('complete_time', 'text')
      .execute();
    // Finds the orders of one piece of land in a given status, in id order.
    await db.schema.createIndex('land_order_by_land').on('land_order').columns(['land_id', 'status', 'id']).execute();
    await db.schema.createIndex('land_order_by_user').on('land_order').columns(['user_id', 'id']).execute();

    // land_id and user_id repeat what the land_order already holds, so lists can filter on them
    // without a join; the writer must copy them from the same order. courier_id is null while no
    // courier has been set.
    await delivery(
      idColumn(db.schema.createTable('supplier_order'), dialect)
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('land_order_id', 'integer', (c) => c.notNull().references('land_order.id'))
        .addColumn('land_id', 'integer', (c) => c.notNull().references('land.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('supplier_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('goods_type', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('courier_fee', 'bigint', (c) => c.notNull())
        .addColumn('courier_id', 'integer', (c) => c.references('user.id')),
    )
      .addColumn('pay_time', 'text', (c) => c.notNull())
      .addColumn('confirm_time', 'text')
      .addColumn('courier_start_time', 'text')
      .addColumn('courier_end_time', 'text')
      .execute();
    const soIndex = (name: string, cols: string[]) => db.schema.createIndex(name).on('supplier_order').columns(cols).execute();
    // Starting with land_order_id, this serves all supplier orders of one land order, and narrows
    // to one supplier and then one status.
    await soIndex('supplier_order_by_land_order', ['land_order_id', 'supplier_id', 'status']);
    // id follows pay_time so that orders paid at the same moment keep a fixed order; the supplier
    // index below does likewise.
    await soIndex('supplier_order_by_land', ['land_id', 'pay_time', 'id']);
    await soIndex('supplier_order_by_supplier', ['supplier_id', 'pay_time', 'id']);
    // With status and street fixed, orders without a courier sit together in the index, because
    // courier_id comes next.
    await soIndex('supplier_order_open_by_street', ['status', 'street', 'courier_id']);
    // The street index can't find a courier's own orders, since courier_id is its last column.
    await soIndex('supplier_order_by_courier', ['courier_id', 'status']);

    // This table must come before order_goods, which refers to it. item_name and goods_name are
    // copies, so renaming a service or a goods row leaves existing progress unchanged. goods_id
    // may be null although goods_name may not, so an item without goods still needs some text
    // there. The time columns start as null and can be filled as work goes on.
    await idColumn(db.schema.createTable('progress_item'), dialect)
      .addColumn('land_order_id', 'integer', (c) => c.notNull().references('land_order.id'))
      .addColumn('land_id', 'integer', (c) => c.notNull().references('land.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('service_item.id'))
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('goods_type', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('assign_goods_id', 'integer', (c) => c.references('goods.id'))
      .addColumn('assign_time', 'text')
      .addColumn('start_time', 'text')
      .addColumn('end_time', 'text')
      .addColumn('accept_time', 'text')
      .addColumn('photo', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('autograph', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Gives the steps of one order in their sort order, with id deciding between equal sort
    // values.
    await db.schema.createIndex('progress_item_by_land_order').on('progress_item').columns(['land_order_id', 'sort', 'id']).execute();
    // Searches by assignee and status; the index after it starts with status for searches across
    // all orders.
    await db.schema.createIndex('progress_item_by_assignee').on('progress_item').columns(['assign_goods_id', 'status']).execute();
    await db.schema.createIndex('progress_item_waiting').on('progress_item').columns(['status', 'goods_type']).execute();

    // Each line belongs to a supplier order, a land order and a progress item, and the three
    // foreign keys are checked separately, so the writer must take them from the same order. The
    // price, fee, amount and profit are stored per line and don't follow later changes in goods.
    await idColumn(db.schema.createTable('order_goods'), dialect)
      .addColumn('supplier_order_id', 'integer', (c) => c.notNull().references('supplier_order.id'))
      .addColumn('land_order_id', 'integer', (c) => c.notNull().references('land_order.id'))
      .addColumn('progress_item_id', 'integer', (c) => c.notNull().references('progress_item.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('service_item.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_thumb', 'text', (c) => c.notNull())
      .addColumn('goods_type', 'integer', (c) => c.notNull())
      .addColumn('number_centi', 'integer', (c) => c.notNull())
      .addColumn('goods_price', 'bigint', (c) => c.notNull())
      .addColumn('courier_fee', 'bigint', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('profit_centi', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_goods_by_supplier_order').on('order_goods').column('supplier_order_id').execute();
    // This index is not unique, so one progress item may have several goods lines.
    await db.schema.createIndex('order_goods_by_progress_item').on('order_goods').column('progress_item_id').execute();
    await db.schema.createIndex('order_goods_by_land_order').on('order_goods').column('land_order_id').execute();

    // The key is the user together with the body hash, so a second insert of the same body by the
    // same user fails, while two users may submit identical bodies. There is no separate id.
    await db.schema
      .createTable('land_order_submit')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('land_order_submit_pk', ['user_id', 'body_hash'])
      .execute();
  },
};
