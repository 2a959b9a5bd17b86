/*
 * Builds a demo catalogue in three passes, each handing ids to the next: suppliers, then goods,
 * then packages that refer to goods by key. It reads the region and setting tables and takes
 * parents and profit rates from CATEGORIES, so the reference seed has to run before it. Nothing
 * here looks for existing rows; runSeeds calls it inside one transaction and records its name,
 * which keeps a later run from adding everything again.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../schema.ts';
import { nowText, yuanToFen } from '../../format.ts';
import { credit, takeDeposit } from '../../ledger/index.ts';
import { OFFLINE_RECHARGE } from '../../ledger/recharge.ts';
import { CATEGORIES } from './reference.ts';
import { DEMO_GOODS, DEMO_PACKAGES, DEMO_SHOPS, goodsName, picture } from './demo-catalogue.ts';

/*
 * The demo shop of a local install: approved suppliers of 榴城镇 (each has paid the supplier
 * deposit, booked like any other, and given his real-name data; a phone he logs in on starts as
 * the shop), their goods on sale and the seeding packages. Pictures are
 * the committed files under server/content/demo/, stored relative like every picture.
 */
const STREET = 340321100;
const CONTENT = '/content/';

/**
 * Rounding matters because the product is a float: 19.99 * 100 comes out just below 1999, and
 * cutting it off would lose a fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
const images = (...stems: string[]) => stems.map((s) => ({ image: CONTENT + picture(s) }));
const json = (v: unknown) => JSON.stringify(v);

export async function seedDemoGoods(db: Kysely<DB>): Promise<void> {
  const now = nowText();
  const villages = await db
    .selectFrom('region')
    .select('adcode')
    .where('parent', '=', STREET)
    .orderBy('adcode')
    .limit(DEMO_SHOPS.length)
    .execute();
  const deposit = await db
    .selectFrom('setting')
    .select('value')
    .where('group', '=', 'deposit')
    .where('key', '=', 'supplier')
    .executeTakeFirst();
  // A missing setting, or a value yuanToFen gives no number for, leaves a deposit of 0 instead of
  // stopping the seed.
  const depositFen = yuanToFen(deposit?.value ?? '0') ?? 0;
  const licence = images('licence');
  const scope = json(
    [
      ['种子', 'seed'],
      ['农药', 'pesticide'],
      ['化肥', 'fertilizer'],
    ].map(([name, value]) => ({ name, value, selected: true, production_licence: licence, business_licence: licence })),
  );

  const shopIds: number[] = [];
  for (const [i, s] of DEMO_SHOPS.entries()) {
    // Shops share villages in turn when there are fewer villages than shops. With no villages at
    // all the index is NaN, the lookup gives undefined and the village becomes 0.
    const village = Number(villages[i % villages.length]?.adcode ?? 0);
    const { id } = await db
      .insertInto('user')
      .values({
        mobile: s.mobile,
        name: s.owner,
        id_card: s.id_card,
        street: STREET,
        village,
        union_id: `demo${s.mobile}`,
        create_time: now,
        identity: 'supplier',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('supplier')
      .values({
        user_id: id,
        status: 1,
        name: s.name,
        desc: s.desc,
        street: STREET,
        village,
        thumb: CONTENT + picture(`shop-${i + 1}`),
        license: json(licence),
        scope,
        create_time: now,
        review_time: now,
      })
      .execute();
    // Both bookings use the same amount, so what is credited here is exactly what the deposit
    // takes next. The credit has to stay first, as it provides the money being deposited.
    await credit(db, { userId: id, amount: depositFen, desc: OFFLINE_RECHARGE });
    await takeDeposit(db, { userId: id, key: 'supplier', amount: depositFen, desc: `缴纳农资商保证金${deposit?.value ?? '0.00'}元` });
    // Pushed in DEMO_SHOPS order, because a product's shop field is an index into this list.
    shopIds.push(id);
  }

  const parentOf = new Map(CATEGORIES.map((c) => [c.id, c.pid]));
  const profitOf = new Map(CATEGORIES.map((c) => [c.id, c.profit_centi]));
  const goodsIds = new Map<string, number>();
  for (const g of DEMO_GOODS) {
    const { id } = await db
      .insertInto('goods')
      .values({
        type: 0,
        supplier_id: shopIds[g.shop]!,
        category_pid: parentOf.get(g.category)!,
        category_id: g.category,
        name: goodsName(g),
        thumb: CONTENT + picture(g.key),
        img: json(images(g.key)),
        desc: json(images(`${g.key}-detail`)),
        authorization: json(licence),
        weight: g.weight,
        weight_unit: g.unit,
        price: fen(g.price),
        promotion_price: fen(g.promotion ?? 0),
        courier_fee: fen(g.courier),
        profit_centi: profitOf.get(g.category) ?? 0,
        status: 1,
        sale_count: g.sales,
        virtual_sales: g.virtual ?? 0,
        recommend: g.recommend ? 1 : 0,
        sort: g.sort ?? 0,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    goodsIds.set(g.key, id);
  }

  for (const [i, p] of DEMO_PACKAGES.entries()) {
    const { id } = await db
      .insertInto('package')
      .values({ name: p.name, thumb: CONTENT + picture(p.key), status: 1, sort: i + 1, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position of a key in the package's list becomes its sort, starting at 0. Every key must
    // name a product inserted above, since goodsIds knows no others.
    await db
      .insertInto('package_goods')
      .values(p.goods.map((key, sort) => ({ package_id: id, goods_id: goodsIds.get(key)!, sort })))
      .execute();
  }
}
