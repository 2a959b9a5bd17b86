import type { TestApp } from '../../test/harness.ts';
import { insertAddress } from '../address/repo.ts';
import { makeGoods, makeSupplier } from '../goods/testing.ts';
import { approvedLeader, farmerOf, giveBalance, TAISHAN } from '../land/fixture.ts';

/*
 * A village with its leader, and helpers for farmers whose plots are inspected (status 2) and
 * ready to be ordered for; stored forms (fen, hundredths of a mu).
 */

export async function addressFor(t: TestApp, userId: number): Promise<number> {
  return insertAddress(t.ctx.db, userId, {
    consignee: '张三',
    mobile: '13900000000',
    province: 34,
    city: 3403,
    district: 340321,
    street: TAISHAN.street,
    village: TAISHAN.village,
    address: '张庄东头',
    is_default: 1,
  });
}

/** A farmer of the leader's village with one plot of `mu` in `status`, an address and `fen` in his wallet. */
export async function readyFarmer(t: TestApp, opts: { mu?: number; status?: number; fen?: number } = {}) {
  const u = await farmerOf(t, TAISHAN);
  const r = await t.call('POST', '/api/land', { token: u.token, body: { area: opts.mu ?? 2.5, ref: '东洼地' } });
  if (r.code !== 0) throw new Error(r.msg);
  const land = await t.ctx.db
    .selectFrom('land')
    .select(['id', 'declared_area'])
    .where('user_id', '=', u.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await t.ctx.db
    .updateTable('land')
    .set({ status: opts.status ?? 2, measured_area: land.declared_area })
    .where('id', '=', land.id)
    .execute();
  const addressId = await addressFor(t, u.id);
  if (opts.fen) await giveBalance(t, u.id, opts.fen);
  return { ...u, landId: land.id, addressId };
}

/** The village's leader, and two input suppliers with one product each. */
export async function village(t: TestApp) {
  const leader = await approvedLeader(t, TAISHAN);
  const a = await t.user();
  const b = await t.user();
  await makeSupplier(t.ctx.db, a.id);
  await makeSupplier(t.ctx.db, b.id);
  const seed = await makeGoods(t.ctx.db, {
    supplier_id: a.id,
    name: '济麦22',
    category_pid: 1,
    category_id: 6,
    price: 1230,
    courier_fee: 200,
  });
  const urea = await makeGoods(t.ctx.db, {
    supplier_id: b.id,
    name: '尿素',
    category_pid: 3,
    category_id: 13,
    price: 9000,
    promotion_price: 8500,
    courier_fee: 0,
  });
  return { leader, supplierA: a.id, supplierB: b.id, seed, urea };
}

/** The seeded platform offer of a service category, with its service item. */
export async function offerOf(t: TestApp, categoryId: number) {
  const offer = await t.ctx.db
    .selectFrom('goods')
    .select(['id', 'price', 'supplier_id', 'type', 'name'])
    .where('category_id', '=', categoryId)
    .where('supplier_id', 'in', [1, 3])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const item = await t.ctx.db
    .selectFrom('service_item')
    .select(['id', 'name'])
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow();
  return { ...offer, itemId: item.id, itemName: item.name };
}
