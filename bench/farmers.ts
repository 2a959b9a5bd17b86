/*
 * Fills a database with what a land-order load needs and returns the farmers together with a
 * function that builds their request bodies. Suppliers and goods go in first, then each farmer in
 * turn, one insert after another because the later rows need the user's id. The returned cart
 * function keeps the goods ids found here, so it fits only the database it was made from.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema.ts';
import { issueToken } from '../server/src/http/auth.ts';
import { nowText } from '../server/src/format.ts';
import { credit } from '../server/src/ledger/index.ts';
import { insertAddress } from '../server/src/routes/address/repo.ts';
import { makeGoods, makeSupplier } from '../server/src/test/fixtures/goods.ts';

export interface OrderingFarmer {
  id: number;
  token: string;
  /**
   * Spread into the order beside its goods; the ids all belong to this one farmer.
   */
  body: { address_id: number; land_id: number; user_id: number };
}

/**
 * Farmers ready to order, as the land-order benchmark and the reliability suite load them: each
 * with an inspected plot of 2.5 mu, an address and 10 000 000.00 yuan, and the goods of one cart
 * (two inputs of two suppliers, a machine and a labour offer of the catalogue).
 */
export async function orderingFarmers(db: Kysely<DB>, count: number) {
  const now = nowText();
  const STREET = 340321100;
  const VILLAGE = 340321100200;

  // Promise.all keeps the order of the mobiles, so a is the supplier of the first and b of the
  // second, whichever insert ends first.
  const [a, b] = await Promise.all(
    ['13700000001', '13700000002'].map(async (mobile) => {
      const { id } = await db
        .insertInto('user')
        .values({ mobile, union_id: `bench${mobile}`, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await makeSupplier(db, id);
      return id;
    }),
  );
  const seed = await makeGoods(db, { supplier_id: a!, name: '济麦22', category_pid: 1, category_id: 6, price: 1230, courier_fee: 200 });
  const urea = await makeGoods(db, { supplier_id: b!, name: '尿素', category_pid: 3, category_id: 13, price: 9000 });
  // Looks up an existing goods row and service item instead of making them, so the database must
  // already hold both for categories 16 and 20; otherwise this throws before any farmer is added.
  const offer = async (categoryId: number) => {
    const g = await db
      .selectFrom('goods')
      .select('id')
      .where('category_id', '=', categoryId)
      .where('supplier_id', 'in', [1, 3])
      .executeTakeFirstOrThrow();
    const item = await db.selectFrom('service_item').select('id').where('category_id', '=', categoryId).executeTakeFirstOrThrow();
    return { id: g.id, item_id: item.id };
  };
  const [sowing, weeding] = [await offer(16), await offer(20)];

  const farmers: OrderingFarmer[] = [];
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('user')
      .values({
        mobile: `1360000${String(i).padStart(4, '0')}`,
        union_id: `benchfarmer${i}`,
        street: STREET,
        village: VILLAGE,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('farmer')
      .values({ user_id: id, status: 1, street: STREET, village: VILLAGE, create_time: now, review_time: now })
      .execute();
    // Areas are in hundredths of a mu: 250 is the 2.5 mu that the cart orders of each service.
    const land = await db
      .insertInto('land')
      .values({
        user_id: id,
        leader_id: null,
        ref: `地块${i}`,
        street: STREET,
        village: VILLAGE,
        declared_area: 250,
        measured_area: 250,
        number: 1,
        status: 2,
        create_time: now,
        creator_id: id,
        inspect_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const address = await insertAddress(db, id, {
      consignee: '张三',
      mobile: '13900000000',
      province: 34,
      city: 3403,
      district: 340321,
      street: STREET,
      village: VILLAGE,
      address: '东头',
      is_default: 1,
    });
    // The amount is in cents: 1 000 000 000 / 100 = 10 000 000.00 yuan.
    await db.transaction().execute((trx) => credit(trx, { userId: id, amount: 1_000_000_000, desc: '充值' }));
    farmers.push({ id, token: await issueToken(db, id), body: { address_id: address, land_id: land.id, user_id: id } });
  }

  /** The cart of the n-th order: a new quantity each round, so the repeat rule never refuses one. */
  const cart = (n: number, f: OrderingFarmer) => ({
    goods: [
      { id: seed, number: 1 + Math.floor(n / count), item_id: 2 },
      { id: urea, number: 1, item_id: 4 },
      { id: sowing.id, number: 2.5, item_id: sowing.item_id },
      { id: weeding.id, number: 2.5, item_id: weeding.item_id },
    ],
    ...f.body,
  });
  // Callers pair order n with farmers[n % count]. With 200 farmers, orders 0 and 200 both fall to
  // farmer 0, with seed quantities 1 and 2.
  return { farmers, cart };
}
