import type { Kysely } from 'kysely';
import type { LeaderBody } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { fenToYuan, nowText, yuanToFen } from '../../format.ts';
import { returnDeposit, takeDeposit } from '../../ledger/index.ts';
import { deposits } from '../reference/repo.ts';
import { placeOf } from '../reference/repo.ts';
import * as repo from './repo.ts';
import { notify } from '../../notify/index.ts';
import { leaderApproved, leaderRefused, plotsAssigned } from './messages.ts';

const MAX_HOME_ADDRESS = 100;

async function leaderDeposit(db: Kysely<DB>): Promise<number> {
  const d = (await deposits(db)).find((x) => x.key === 'leader');
  return d ? (yuanToFen(d.value) ?? 0) : 0;
}

/**
 * A village-leader application. A first application or one after a refusal waits for review
 * and takes the deposit from the balance; a pending one is updated without a second charge.
 * Answers the message for the phone.
 */
export async function applyForLeader(db: Kysely<DB>, userId: number, body: LeaderBody): Promise<string> {
  if (!body.street) refuse('请选择村落');
  if (!(await placeOf(db, body.street, body.village))) refuse('村落不正确');
  const address = body.address.trim();
  if (address.length > MAX_HOME_ADDRESS) refuse(`家庭住址不能超过${MAX_HOME_ADDRESS}字`);

  return db.transaction().execute(async (trx) => {
    const record = await repo.leaderOf(trx, userId);
    if (record?.status === 1) refuse('您已是村主管');
    const who = await repo.realNameOf(trx, userId);
    if (!who.name || !who.id_card) refuse('请先完成实名认证');
    const holder = await repo.approvedLeaderOfVillage(trx, body.village);
    if (holder && holder.user_id !== userId) refuse('该村已有村主管');

    const fields = { street: body.street, village: body.village, address };
    if (record?.status === 0) {
      await trx.updateTable('leader').set(fields).where('id', '=', record.id).execute();
      return '申请已更新，请等待审核';
    }
    if (record) {
      await trx
        .updateTable('leader')
        .set({ ...fields, status: 0, admin_note: '', review_time: null })
        .where('id', '=', record.id)
        .execute();
    } else {
      await trx
        .insertInto('leader')
        .values({ ...fields, user_id: userId, status: 0, create_time: nowText(), review_time: null })
        .execute();
    }
    const amount = await leaderDeposit(trx);
    if (amount > 0) await takeDeposit(trx, { userId, key: 'leader', amount, desc: `缴纳村主管保证金${fenToYuan(amount)}元` });
    return '提交成功，请等待审核';
  });
}

async function pendingLeader(db: Kysely<DB>, userId: number) {
  const record = await repo.leaderOf(db, userId);
  if (!record) notFound('村主管申请不存在');
  if (record.status !== 0) refuse('该申请不在待审核状态');
  return record;
}

/** Approves an application; the village's waiting plots go to the new leader. Answers how many. */
export async function approveLeader(db: Kysely<DB>, userId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const record = await pendingLeader(trx, userId);
    if (await repo.approvedLeaderOfVillage(trx, Number(record.village))) refuse('该村已有村主管');
    await trx.updateTable('leader').set({ status: 1, admin_note: '', review_time: nowText() }).where('id', '=', record.id).execute();
    await notify(trx, userId, leaderApproved);
    const lands = await repo.assignWaitingLands(trx, Number(record.village), record.id);
    if (lands.length) await notify(trx, userId, plotsAssigned(lands));
    return lands.length;
  });
}

/** Refuses an application with its reason and gives the deposit back. */
export async function refuseLeader(db: Kysely<DB>, userId: number, note: string): Promise<void> {
  const reason = note.trim();
  if (!reason) refuse('请填写拒绝原因');
  await db.transaction().execute(async (trx) => {
    const record = await pendingLeader(trx, userId);
    await trx.updateTable('leader').set({ status: 2, admin_note: reason, review_time: nowText() }).where('id', '=', record.id).execute();
    await returnDeposit(trx, { userId, key: 'leader', desc: '村主管保证金退还' });
    await notify(trx, userId, leaderRefused(reason));
  });
}

/** Puts a plot in the charge of an approved leader; a waiting plot goes under inspection. */
export async function assignLandLeader(db: Kysely<DB>, landId: number, leaderUserId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const land = await trx.selectFrom('land').select(['id', 'status']).where('id', '=', landId).executeTakeFirst();
    if (!land) notFound('土地不存在');
    const leader = await repo.leaderOf(trx, leaderUserId);
    if (leader?.status !== 1) refuse('该用户不是已审核的村主管');
    await trx
      .updateTable('land')
      .set({ leader_id: leader.id, status: land.status === 0 ? 1 : land.status })
      .where('id', '=', landId)
      .execute();
    await notify(trx, leaderUserId, plotsAssigned([landId]));
  });
}
