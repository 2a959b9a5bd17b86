/*
 * Creates the base tables for users, regions, goods categories, settings, files, administrators
 * and seed records, on either dialect. The statements run one after another in the transaction the
 * migration runner opens, so a failure leaves none of them behind. Tables that others refer to
 * come first: user before user_token and file, admin_user before admin_token.
 */
import { idColumn, type Migration } from '../dialect.ts';

export const core: Migration = {
  name: '20261223_0100_core',
  async up(db, dialect) {
    // mobile and union_id are required and unique. id_card is unique but may be null, and nulls do
    // not collide, so many users can be without one. inviter_id points back into this same table.
    await idColumn(db.schema.createTable('user'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card', 'text', (c) => c.unique())
      .addColumn('id_card_image', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('province', 'integer', (c) => c.notNull().defaultTo(34))
      .addColumn('city', 'integer', (c) => c.notNull().defaultTo(3403))
      .addColumn('district', 'integer', (c) => c.notNull().defaultTo(340321))
      .addColumn('street', 'bigint')
      .addColumn('village', 'bigint')
      .addColumn('inviter_id', 'integer', (c) => c.references('user.id'))
      .addColumn('union_id', 'text', (c) => c.notNull().unique())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await idColumn(db.schema.createTable('user_token'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('last_used', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // A foreign key gets no index of its own in SQLite or PostgreSQL; token_hash already has one
    // through its unique constraint.
    await db.schema.createIndex('user_token_user').on('user_token').column('user_id').execute();

    // adcode is supplied by whoever inserts the row. parent is no foreign key, so a region may be
    // loaded before its parent. The bigint columns match user.street and user.village; a
    // PostgreSQL integer ends at 2147483647.
    await db.schema
      .createTable('region')
      .addColumn('adcode', 'bigint', (c) => c.primaryKey())
      .addColumn('parent', 'bigint')
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    // Finds the regions under one parent already in adcode order; the next index does the same for
    // one level.
    await db.schema.createIndex('region_parent').on('region').columns(['parent', 'adcode']).execute();
    await db.schema.createIndex('region_level').on('region').columns(['level', 'adcode']).execute();

    // Inserts must give the id: SQLite would fill in an integer primary key, PostgreSQL would not.
    // pid defaults to 0 and has no foreign key, so no row with id 0 is needed.
    await db.schema
      .createTable('goods_category')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('profit_centi', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // The column order matters: with type and pid fixed, rows come out by sort without a separate
    // sorting step.
    await db.schema.createIndex('goods_category_type').on('goods_category').columns(['type', 'pid', 'sort']).execute();

    // A key need only be unique within its group. group and desc are SQL keywords, which the query
    // builder quotes; handwritten SQL must quote them too.
    await db.schema
      .createTable('setting')
      .addColumn('group', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('setting_pk', ['group', 'key'])
      .execute();

    // name is unique across all owners, not per owner. removed_time stays null until something
    // sets it.
    await idColumn(db.schema.createTable('file'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('removed_time', 'text')
      .execute();
    await db.schema.createIndex('file_owner').on('file').column('owner_id').execute();

    await idColumn(db.schema.createTable('admin_user'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await idColumn(db.schema.createTable('admin_token'), dialect)
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('admin_user.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();

    // The primary key lets a seed name be recorded only once; a second insert of the same name
    // fails.
    await db.schema
      .createTable('seed_run')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
  },
};
