import type { TestApp } from '../../test/harness.ts';
import { pictures } from '../../test/uploads.ts';
import { issueToken } from '../../http/auth.ts';
import { nowText } from '../../format.ts';
import { TAISHAN } from '../land/fixture.ts';
import { offerOf, readyFarmer, village } from '../land_order/fixture.ts';

/*
 * A land order of the typical kind, ready to be worked: seed and urea from two suppliers, a
 * machine and a labour service, for a 2.5 mu plot of the leader's village.
 */

export type Village = Awaited<ReturnType<typeof village>>;

/** The seed carries a 5 % commission so that inputs are shared too. */
export async function workVillage(t: TestApp) {
  const v = await village(t);
  await t.ctx.db.updateTable('goods').set({ profit_centi: 500 }).where('id', '=', v.seed).execute();
  return { ...v, sowing: await offerOf(t, 16), weeding: await offerOf(t, 20) };
}

export type WorkVillage = Awaited<ReturnType<typeof workVillage>>;

/** An approved courier of the village's town. */
export async function approvedCourier(t: TestApp, street = TAISHAN.street) {
  const u = await t.user();
  await t.ctx.db.insertInto('courier').values({ user_id: u.id, street, status: 1, create_time: nowText(), review_time: null }).execute();
  return u;
}

/** A farmer (with a referrer when asked) who has bought the typical order; its records by name. */
export async function typicalOrder(t: TestApp, v: WorkVillage, opts: { referrer?: number } = {}) {
  const f = await readyFarmer(t, { mu: 2.5, fen: 100000 });
  if (opts.referrer) await t.ctx.db.updateTable('user').set({ inviter_id: opts.referrer }).where('id', '=', f.id).execute();
  const body = {
    goods: [
      { id: v.seed, number: 3, item_id: 2 },
      { id: v.urea, number: 1, item_id: 4 },
      { id: v.sowing.id, number: 2.5, item_id: v.sowing.itemId },
      { id: v.weeding.id, number: 2.5, item_id: v.weeding.itemId },
    ],
    address_id: f.addressId,
    land_id: f.landId,
    user_id: f.id,
  };
  const r = await t.call('POST', '/api/land_order', { token: f.token, body });
  if (r.code !== 0) throw new Error(r.msg);
  const db = t.ctx.db;
  const order = await db.selectFrom('land_order').selectAll().where('land_id', '=', f.landId).executeTakeFirstOrThrow();
  const suppliers = await db.selectFrom('supplier_order').select(['id', 'supplier_id']).where('land_order_id', '=', order.id).execute();
  const stages = await db.selectFrom('progress_item').select(['id', 'item_name']).where('land_order_id', '=', order.id).execute();
  const stage = (name: string) => stages.find((s) => s.item_name === name)!.id;
  return {
    farmer: f,
    order,
    seedOrder: suppliers.find((s) => s.supplier_id === v.supplierA)!.id,
    ureaOrder: suppliers.find((s) => s.supplier_id === v.supplierB)!.id,
    seedStage: stage('种子配送'),
    ureaStage: stage('化肥配送'),
    sowingStage: stage('播种'),
    weedingStage: stage('人工除草'),
  };
}

export type TypicalOrder = Awaited<ReturnType<typeof typicalOrder>>;

/** The supplier accepts his order: it is open to couriers. */
export async function supplierAccepted(t: TestApp, supplierOrderId: number) {
  const so = await t.ctx.db.selectFrom('supplier_order').select('supplier_id').where('id', '=', supplierOrderId).executeTakeFirstOrThrow();
  const r = await t.call('PUT', `/api/order/${supplierOrderId}`, { token: await issueToken(t.ctx.db, so.supplier_id) });
  if (r.code !== 0) throw new Error(r.msg);
}

/** A worker is assigned to a stage and has finished it. */
export async function workFinished(t: TestApp, stageId: number, workerId: number) {
  const now = nowText();
  await t.ctx.db
    .updateTable('progress_item')
    .set({ status: 3, worker_id: workerId, assign_time: now, start_time: now, end_time: now })
    .where('id', '=', stageId)
    .execute();
}

/** The leader's photo and signature, uploaded once per leader (uploads are limited per person and hour). */
const leaderPictures = new Map<string, Promise<{ image: string }[]>>();

/** The leader's acceptance of a stage with a photo and signature of his own. */
export async function accept(t: TestApp, leader: { id: number; token: string }, stageId: number, headers?: Record<string, string>) {
  if (!leaderPictures.has(leader.token)) leaderPictures.set(leader.token, pictures(t, leader.token, 2));
  const [photo, autograph] = await leaderPictures.get(leader.token)!;
  return t.call('POST', `/api/land_order/${stageId}/accept`, {
    token: leader.token,
    body: { photo: [photo], autograph: autograph!.image },
    headers,
  });
}
