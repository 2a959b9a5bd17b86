import type { Kysely } from 'kysely';
import type { FarmerBody, FarmerCreateBody, LandBody } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { placeOf } from '../reference/repo.ts';
import { MAX_AREA_MU, muToCenti } from './area.ts';
import * as repo from './repo.ts';
import { notify } from '../../notify/index.ts';
import { plotsAssigned } from './messages.ts';

const MAX_REF = 50;

/** The declared area in hundredths of a mu, or the refusal the form would give. */
function checkedArea(area: number): number {
  if (!(area > 0)) refuse('请输入土地面积');
  if (area > MAX_AREA_MU) refuse('土地面积不正确');
  const centi = muToCenti(area);
  if (centi === undefined) refuse('土地面积最多两位小数');
  return centi;
}

function checkedRef(ref: string): string {
  const text = ref.trim();
  if (!text) refuse('请输入土地标识');
  if (text.length > MAX_REF) refuse('土地标识过长');
  return text;
}

/**
 * The caller's farmer record, made (approved at once) when he has none. An existing record is
 * kept as it is: the phone may not know yet that it exists, and the plot step must go on.
 */
export async function ensureFarmer(db: Kysely<DB>, userId: number, body: FarmerBody) {
  const existing = await repo.farmerOf(db, userId);
  if (existing) return existing;
  if (!body.street || !body.village) refuse('请选择所属村落');
  if (!(await placeOf(db, body.street, body.village))) refuse('所属村落不正确');
  await repo.insertFarmer(db, userId, body.street, body.village);
  return (await repo.farmerOf(db, userId))!;
}

/** A new plot in its farmer's village, given at once to the village's approved leader if there is one. */
async function addLand(db: Kysely<DB>, userId: number, ref: string, declaredArea: number): Promise<number> {
  const farmer = await repo.farmerOf(db, userId);
  if (!farmer) refuse('请先选择所属村落');
  const leader = await repo.approvedLeaderOfVillage(db, farmer.village);
  const id = await repo.insertLand(db, {
    userId,
    creatorId: userId,
    ref,
    declaredArea,
    street: Number(farmer.street),
    village: Number(farmer.village),
    leaderId: leader?.id ?? null,
  });
  if (leader) await notify(db, leader.user_id, plotsAssigned([id]));
  return id;
}

export async function applyForLand(db: Kysely<DB>, userId: number, body: LandBody): Promise<number> {
  if (!(await repo.farmerOf(db, userId))) refuse('请先选择所属村落');
  const ref = checkedRef(body.ref);
  const area = checkedArea(body.area);
  return db.transaction().execute((trx) => addLand(trx, userId, ref, area));
}

/** The general enrolment form: the farmer record if missing, and a plot named after the village. */
export async function enrolFarmerWithLand(db: Kysely<DB>, userId: number, body: FarmerCreateBody): Promise<number> {
  if (!body.street || !body.village) refuse('请选择所属村落');
  const area = checkedArea(body.area);
  return db.transaction().execute(async (trx) => {
    const farmer = await ensureFarmer(trx, userId, body);
    const place = await placeOf(trx, Number(farmer.street), Number(farmer.village));
    const n = (await repo.countLands(trx, userId)) + 1;
    return addLand(trx, userId, `${place?.villageName ?? ''}土地${n}`, area);
  });
}

/** The owner changes label and area; never once the plot has been inspected. */
export async function editLand(db: Kysely<DB>, userId: number, id: number, body: LandBody): Promise<void> {
  const ref = checkedRef(body.ref);
  const area = checkedArea(body.area);
  const land = await repo.ownLand(db, userId, id);
  if (!land) notFound('土地不存在');
  // The status is tested in the update itself, so an inspection saved in between still wins.
  if (land.status >= 2 || !(await repo.updateUninspected(db, id, ref, area))) refuse('土地已勘验，不可修改');
}
