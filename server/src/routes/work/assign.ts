import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { notify } from '../../notify/index.ts';
import * as repo from './repo.ts';

const TASK_PAGE: Record<repo.Capacity, string> = { machine: '/pages/user/machine/info', person_service: '/pages/user/person/info' };

/**
 * Gives a machine or labour stage that has not started to an approved machine or labour service
 * of the bought offer's category: the one named, or else the least busy one of the plot's town,
 * then of the county. Answers false when there is none yet (the stage waits for the back office).
 * The new assignee is told; one taken off the stage too.
 */
export async function assignStage(trx: Kysely<DB>, stageId: number, chosen?: number): Promise<boolean> {
  const stage = await repo.stageToAssign(trx, stageId);
  if (!stage) notFound('任务不存在');
  const kind = repo.CAPACITY_OF_TYPE[stage.goods_type];
  if (!kind || stage.category_id === null) refuse('该环节无需分配');
  let c;
  if (chosen !== undefined) {
    c = await repo.capacityById(trx, kind, chosen);
    if (!c || c.category_id !== stage.category_id) refuse(kind === 'machine' ? '请选择该类型已审核的农机' : '请选择该类型已审核的人工');
  } else {
    c = await repo.leastBusy(trx, kind, stage.category_id, stage.street);
    if (!c) return false;
  }
  if (!(await repo.setAssignee(trx, stageId, kind, c))) refuse('任务已开始，不能重新分配');
  const path = `${TASK_PAGE[kind]}?id=${c.id}`;
  await notify(trx, c.user_id, { title: '新任务', content: `您有新的${stage.item_name}任务，请及时作业`, path });
  if (stage.worker_id !== null && stage.worker_id !== c.user_id)
    await notify(trx, stage.worker_id, { title: '任务已改派', content: `${stage.item_name}任务已由平台改派他人` });
  return true;
}

/** Assigns every service stage of a land order that nobody works yet; those without capacity wait. */
export async function assignOrder(trx: Kysely<DB>, landOrderId: number): Promise<void> {
  for (const id of await repo.unassignedStages(trx, landOrderId)) await assignStage(trx, id);
}
