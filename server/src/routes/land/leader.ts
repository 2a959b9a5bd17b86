import type { Kysely } from 'kysely';
import type { LeaderBody } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { placeOf } from '../reference/repo.ts';
import { apply } from '../provider/service.ts';
import * as repo from './repo.ts';
import { notify } from '../../notify/index.ts';
import { plotHandedOver, plotsAssigned, plotTakenAway } from './messages.ts';

const MAX_HOME_ADDRESS = 100;

/**
 * A village-leader application: reviewed, with its deposit, like every provider's (see apply);
 * a village has one approved leader.
 */
export async function applyForLeader(db: Kysely<DB>, userId: number, body: LeaderBody): Promise<string> {
  if (!body.street) refuse('请选择村落');
  if (!(await placeOf(db, body.street, body.village))) refuse('村落不正确');
  const address = body.address.trim();
  if (address.length > MAX_HOME_ADDRESS) refuse(`家庭住址不能超过${MAX_HOME_ADDRESS}字`);
  return apply(db, {
    role: 'leader',
    userId,
    fields: { street: body.street, village: body.village, address },
    async check(trx) {
      const holder = await repo.approvedLeaderOfVillage(trx, body.village);
      if (holder && holder.user_id !== userId) refuse('该村已有村主管');
    },
  });
}

/**
 * Puts a plot in the charge of an approved leader; a waiting plot goes under inspection. The new
 * leader is told, and so is the one it is taken from. Answers the leader it had, for the audit.
 */
export async function assignLandLeader(db: Kysely<DB>, landId: number, leaderUserId: number): Promise<{ leader_user_id: number | null }> {
  return db.transaction().execute(async (trx) => {
    const land = await repo.landStatus(trx, landId);
    if (!land) notFound('土地不存在');
    const leader = await repo.leaderOf(trx, leaderUserId);
    if (leader?.status !== 1) refuse('该用户不是已审核的村主管');
    const former = land.leader_id === null ? undefined : await repo.leaderById(trx, land.leader_id);
    if (former?.user_id === leaderUserId) refuse('该土地已由此村主管负责');
    await repo.setLandLeader(trx, landId, leader.id, land.status === 0 ? 1 : land.status);
    // A plot still to inspect asks for the inspection; one inspected before is only handed over.
    await notify(trx, leaderUserId, land.status <= 1 ? plotsAssigned([landId]) : plotHandedOver(landId));
    if (former) await notify(trx, former.user_id, plotTakenAway(landId));
    return { leader_user_id: former?.user_id ?? null };
  });
}
