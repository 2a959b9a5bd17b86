/*
 * Turns rows of land orders, supplier orders, progress and farmers into the records the contract
 * names: money goes from fen to yuan, stored file addresses become public ones, and missing
 * details become empty text or null. pickLandOrder chooses among orders already loaded, and
 * landOrderDetail then loads the supplier orders of the chosen one and passes them to
 * supplierOrderRecords for their goods. Child rows are fetched for a whole list at once and
 * grouped by parent id in a Map, so the number of queries does not grow with the list.
 */
import type { Kysely } from 'kysely';
import type { LandOrderDetail, LeaderFarmer, ProgressItem, SupplierOrder } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import type { FileStore } from '../../providers/files/store.ts';
import { fenToYuan, imageList } from '../../format.ts';
import { centiToMu } from '../land/area.ts';
import * as repo from './repo.ts';
import { nameInitial } from './initial.ts';
import { placeRecord } from '../../http/taken.ts';

/** The supplier kinds as the order screens tag them, by the kind of goods the order holds. */
const ROLE_OF_GOODS_TYPE: Record<number, number> = { 0: 8, 1: 11, 2: 13 };

/** Supplier orders with their lines, in two queries whatever their number. */
export async function supplierOrderRecords(db: Kysely<DB>, files: FileStore, rows: repo.SupplierOrderRow[]): Promise<SupplierOrder[]> {
  const lines = await repo.linesOf(
    db,
    rows.map((r) => r.id),
  );
  const byOrder = new Map<number, SupplierOrder['goods']>();
  for (const l of lines) {
    // Lines keep the order linesOf gave them. A number_centi of 250 leaves here as a goods_number
    // of 2.5.
    const list = byOrder.get(l.supplier_order_id) ?? [];
    list.push({
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_thumb: l.goods_thumb ? files.toPublic(l.goods_thumb) : '',
      goods_type: l.goods_type,
      goods_number: l.number_centi / 100,
      goods_price: fenToYuan(l.goods_price),
    });
    byOrder.set(l.supplier_order_id, list);
  }
  // Goods type 1 gives role_id 11, and a type outside the table gives 0. The courier is null only
  // without a courier_id; one with an id but no name or mobile still comes as a record, with empty
  // text. An empty shop name falls back to the user's name.
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    status: r.status,
    courier_fee: fenToYuan(r.courier_fee),
    courier_id: r.courier_id,
    courier: r.courier_id !== null ? { name: r.courier_name ?? '', mobile: r.courier_mobile ?? '' } : null,
    pay_time: r.pay_time,
    supplier: { role_id: ROLE_OF_GOODS_TYPE[r.goods_type] ?? 0, name: r.shop_name || r.supplier_user_name },
    goods: byOrder.get(r.id) ?? [],
  }));
}

/**
 * Derived from the query itself, so a changed column list shows up here at compile time.
 */
type LandOrderRow = Awaited<ReturnType<typeof repo.landOrdersOf>>[number];

/** The land order asked for by number, else the open one, else the newest (the list's order). */
export function pickLandOrder(orders: LandOrderRow[], orderSn?: string): LandOrderRow | undefined {
  // A number that matches nothing gives undefined and does not fall back to the first order. An
  // empty string counts as no number.
  return orderSn ? orders.find((o) => o.order_sn === orderSn) : orders[0];
}

export async function landOrderDetail(
  db: Kysely<DB>,
  files: FileStore,
  ownerId: number,
  orders: LandOrderRow[],
  picked: LandOrderRow | undefined,
): Promise<LandOrderDetail> {
  const choices = orders.map((o) => ({ order_sn: o.order_sn, status: o.status, create_time: o.create_time }));
  // With nothing picked the answer keeps its full shape, with the owner's id in place of the
  // order's user and the choices still listed.
  if (!picked) return { order_sn: '', amount: '0.00', status: 0, user_id: ownerId, create_time: '', suppliers: [], orders: choices };
  const suppliers = await supplierOrderRecords(db, files, await repo.supplierOrdersOfLandOrder(db, picked.id));
  return {
    order_sn: picked.order_sn,
    amount: fenToYuan(picked.amount),
    status: picked.status,
    user_id: picked.user_id,
    create_time: picked.create_time,
    suppliers,
    orders: choices,
  };
}

export function progressRecords(files: FileStore, rows: Awaited<ReturnType<typeof repo.progressOf>>): ProgressItem[] {
  return rows.map((r) => ({
    id: r.id,
    item_name: r.item_name,
    goods_type: r.goods_type,
    goods_name: r.goods_name,
    status: r.status,
    photo: imageList(r.photo).map((p) => ({ image: files.toPublic(p.image) })),
    autograph: r.autograph ? files.toPublic(r.autograph) : '',
    start_time: r.start_time,
    end_time: r.end_time,
    accept_taken_time: r.accept_taken_time,
    accept_location: placeRecord(r.accept_latitude, r.accept_longitude, r.accept_accuracy),
  }));
}

export async function leaderFarmerRecords(
  db: Kysely<DB>,
  leaderId: number,
  farmers: { id: number; name: string; mobile: string }[],
  /** The list holds every farmer of the leader. */
  everyone: boolean,
): Promise<LeaderFarmer[]> {
  // 'all' spares the query a long id list. It is right only while `farmers` is complete, though
  // plots of a farmer outside the list would be dropped below, as the result is built from
  // `farmers`.
  const plots = await repo.landsOfFarmers(db, leaderId, everyone ? 'all' : farmers.map((f) => f.id));
  const byFarmer = new Map<number, LeaderFarmer['lands']>();
  for (const p of plots) {
    const list = byFarmer.get(p.user_id) ?? [];
    // The declared area counts only while the measured one is null; a measured 0 is kept.
    list.push({ id: p.id, ref: p.ref, area: centiToMu(p.measured_area ?? p.declared_area), status: p.status });
    byFarmer.set(p.user_id, list);
  }
  return farmers.map((f) => leaderFarmerRecord(f, byFarmer.get(f.id) ?? []));
}

/** Built field by field: spreading thousands of database rows costs more than the query that read them. */
export function leaderFarmerRecord(f: { id: number; name: string; mobile: string }, lands: LeaderFarmer['lands']): LeaderFarmer {
  return { id: f.id, name: f.name, mobile: f.mobile, py: nameInitial(f.name), lands };
}
