import type { Kysely } from 'kysely';
import type { AcceptBody, Task } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import type { AppContext } from '../../context.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { takenPlace, takenTime } from '../../http/taken.ts';
import { releaseShares, settleStage } from '../../ledger/settlement.ts';
import { notify } from '../../notify/index.ts';
import { ownPictures } from '../provider/pictures.ts';
import * as repo from './repo.ts';
import { taskRecord } from './view.ts';

const NOT_FOUND = '任务不存在';
const PICTURE_INVALID = '图片无效，请重新上传';

/**
 * The village leader in charge accepts a finished stage, once: the stage is paid out in the same
 * transaction, and the land order completes when it was the last one. Someone paid for the stage
 * (its worker, or a supplier of its inputs) may not accept it: the acceptance is the check on
 * that payment.
 */
export async function acceptStage(trx: Kysely<DB>, ctx: AppContext, leaderUserId: number, id: number, body: AcceptBody): Promise<void> {
  const stage = await repo.stageOf(trx, id);
  if (!stage || (await repo.leaderUserOfLand(trx, stage.land_id)) !== leaderUserId) notFound(NOT_FOUND);
  if (body.photo.length === 0) refuse('请上传土地实景照片');
  if (!body.autograph) refuse('请签名');
  const place = takenPlace(body);
  const taken = takenTime(body.taken_time, '验收时间不正确');
  // Read in the action's transaction: SQLite has one connection, and it holds it.
  const inTrx = { ...ctx, db: trx };
  const photos = await ownPictures(inTrx, leaderUserId, body.photo, PICTURE_INVALID);
  const [autograph] = await ownPictures(inTrx, leaderUserId, [{ image: body.autograph }], PICTURE_INVALID);

  const paid = [...(stage.worker_id === null ? [] : [stage.worker_id]), ...(await repo.inputSuppliersOfStage(trx, id))];
  const acceptance = {
    photo: JSON.stringify(photos.map((image) => ({ image }))),
    autograph: autograph!,
    accept_taken_time: taken,
    accept_latitude: place.latitude,
    accept_longitude: place.longitude,
    accept_accuracy: place.accuracy,
  };
  await accepted(trx, stage, leaderUserId, acceptance, () => {
    if (paid.includes(leaderUserId)) refuse('您是该环节的收款人，不能验收自己的工作，请联系平台验收');
  });
}

/**
 * The platform accepts a finished stage in the leader's place, when he may not (he is paid for
 * it) or cannot: paid out the same way, the leader's share still to the leader in charge.
 */
export async function acceptByOperator(trx: Kysely<DB>, id: number): Promise<void> {
  const stage = await repo.stageOf(trx, id);
  if (!stage) notFound(NOT_FOUND);
  const leaderUserId = await repo.leaderUserOfLand(trx, stage.land_id);
  if (leaderUserId === undefined) refuse('该土地暂无村主管');
  const acceptance = {
    photo: '[]',
    autograph: '',
    accept_taken_time: null,
    accept_latitude: null,
    accept_longitude: null,
    accept_accuracy: null,
  };
  await accepted(trx, stage, leaderUserId, acceptance, () => {});
}

/** Marks the stage accepted once, under the order's lock, pays it out and closes the order if it was the last. */
async function accepted(
  trx: Kysely<DB>,
  stage: NonNullable<Awaited<ReturnType<typeof repo.stageOf>>>,
  leaderUserId: number,
  acceptance: repo.Acceptance,
  check: () => void,
): Promise<void> {
  const order = (await repo.lockLandOrder(trx, stage.land_order_id))!;
  check();
  if (!(await repo.markAccepted(trx, stage.id, acceptance))) refuse('该任务尚未完成或已验收');
  await settleStage(trx, {
    progressItemId: stage.id,
    landOrderId: order.id,
    orderSn: order.order_sn,
    leaderUserId,
    workerId: stage.worker_id,
  });
  await notify(trx, order.user_id, {
    title: '作业已验收',
    content: `${stage.item_name}已验收`,
    path: `/pages/user/farmer/info?id=${order.land_id}`,
  });
  await closeIfDone(trx, order);
}

/**
 * Closes a land order once none of its stages is open: completed when any was accepted (the
 * frozen shares become balance, the plot is done unless another order of it is open), cancelled
 * when all were cancelled (the plot waits for inputs again).
 */
export async function closeIfDone(trx: Kysely<DB>, order: repo.LockedOrder): Promise<void> {
  const { open, accepted } = await repo.openStageCount(trx, order.id);
  if (open > 0) return;
  if (accepted > 0) {
    if (!(await repo.closeLandOrder(trx, order.id, 2))) return;
    await releaseShares(trx, { landOrderId: order.id, orderSn: order.order_sn });
    await repo.settlePlot(trx, order.land_id, 4);
    await notify(trx, order.user_id, {
      title: '托管已完成',
      content: `订单${order.order_sn}的全部作业已验收完成`,
      path: `/pages/user/farmer/info?id=${order.land_id}`,
    });
  } else {
    if (!(await repo.closeLandOrder(trx, order.id, 3))) return;
    await repo.settlePlot(trx, order.land_id, 2);
  }
}

/** After a delivery (or the cancellation of its last undelivered part): delivery stages now complete wait for acceptance. */
export async function finishDeliveries(trx: Kysely<DB>, stageIds: number[], landId: number): Promise<void> {
  const finished = await repo.finishDeliveredStages(trx, stageIds);
  if (finished.length === 0) return;
  const leader = await repo.leaderUserOfLand(trx, landId);
  if (leader !== undefined)
    await notify(trx, leader, { title: '农资已送达', content: '农资已全部送达，请验收', path: `/pages/user/leader/info?id=${landId}` });
}

/**
 * A start (2) or an end (3) of the work of a stage, each once: reported by its worker, or, for
 * manual work nobody is assigned to, by the leader in charge, who is then paid for it.
 */
export async function reportLeaderWork(trx: Kysely<DB>, leaderUserId: number, id: number, status: number): Promise<Task> {
  const stage = await repo.stageOf(trx, id);
  if (!stage || (await repo.leaderUserOfLand(trx, stage.land_id)) !== leaderUserId) notFound(NOT_FOUND);
  if (status !== 2 && status !== 3) refuse('参数错误');
  if (stage.goods_type !== 2) refuse('仅人工任务可由村主管上报');
  if (stage.assign_person_id !== null) refuse('该任务已分配给人工');
  if (!(await repo.reportWork(trx, id, leaderUserId, status))) refuse('任务状态已变更，请刷新');
  return taskRecord(await repo.taskOf(trx, id));
}
