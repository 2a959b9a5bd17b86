/*
 * Turns plot rows the caller has already read into the contract's `Land` records, in the same
 * order and without dropping one. The open orders of all the plots are fetched first with a single
 * call, then each record picks its own by plot id, so mapping a row needs no further query.
 */
import type { Kysely } from 'kysely';
import type { Land } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import type { FileStore } from '../../providers/files/store.ts';
import { imageList } from '../../format.ts';
import { centiToMu } from './area.ts';
import { openLandOrders, type LandViewRow } from './repo.ts';
import { placeRecord } from '../../http/taken.ts';

/** Plot records with every field any screen reads, so one shape serves every caller. */
export async function landRecords(db: Kysely<DB>, files: FileStore, rows: LandViewRow[]): Promise<Land[]> {
  const orders = await openLandOrders(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const position = r.position;
    // Until `measured_area` is set, `area` falls back to the declared one and equals
    // `declared_area`. The null checks use `??`, so a stored 0 would count as a measurement. A
    // leader's name goes out only while `leader_status` is 1.
    return {
      id: r.id,
      user_id: r.user_id,
      ref: r.ref,
      name: r.ref,
      area: centiToMu(r.measured_area ?? r.declared_area),
      number: r.number,
      position,
      address: position,
      photo: imageList(r.photo).map((p) => ({ image: files.toPublic(p.image) })),
      autograph: r.autograph ? files.toPublic(r.autograph) : '',
      status: r.status,
      leader_id: r.leader_status === 1 ? (r.leader_name ?? '') : '',
      create_time: r.create_time,
      inspect_time: r.inspect_time,
      farmer: {
        id: r.user_id,
        name: r.owner_name,
        mobile: r.owner_mobile,
        street: Number(r.farmer_street ?? r.street),
        village: Number(r.farmer_village ?? r.village),
      },
      land_order: orders.get(r.id) ?? [],
      declared_area: centiToMu(r.declared_area),
      inspect_taken_time: r.inspect_taken_time,
      inspect_location: placeRecord(r.inspect_latitude, r.inspect_longitude, r.inspect_accuracy),
    };
  });
}
