/*
 * Maps a joined stage row to the task shape shared by lists and reports, so both give clients the
 * same fields.
 */
import type { Task } from '@cl/contract';
import { centiToMu } from '../land/area.ts';
import type { TaskRow } from './repo.ts';

/** A stage as its worker's task list and the work reports show it. */
export function taskRecord(r: TaskRow): Task {
  // An absent plot number, street or village becomes 0 and an absent leader gives empty strings,
  // while start_time and end_time stay null until reported.
  return {
    id: r.id,
    status: r.status,
    item_name: r.item_name,
    goods_type: r.goods_type,
    goods_name: r.goods_name,
    assign_time: r.assign_time,
    start_time: r.start_time,
    end_time: r.end_time,
    land: { ref: r.ref, number: r.number ?? 0, area: centiToMu(Number(r.area_centi)), position: r.position },
    user: { street: Number(r.street ?? 0), village: Number(r.village ?? 0) },
    leader: { name: r.leader_name ?? '', mobile: r.leader_mobile ?? '' },
  };
}
