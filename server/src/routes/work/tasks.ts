import type { Kysely } from 'kysely';
import type { Paged, Task, TaskQuery } from '@cl/contract';
import type { DB } from '../../db/schema.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { notify } from '../../notify/index.ts';
import * as repo from './repo.ts';
import { taskRecord } from './view.ts';

const WORDS: Record<repo.Capacity, { missing: string; notApproved: string }> = {
  machine: { missing: '农机不存在', notApproved: '农机审核通过后才能作业' },
  person_service: { missing: '人工服务不存在', notApproved: '人工服务审核通过后才能作业' },
};

/** The tasks of one of the caller's machines or labour services; another's is not found. */
export async function ownTasks(db: Kysely<DB>, kind: repo.Capacity, userId: number, q: TaskQuery): Promise<Paged<Task>> {
  if (!(await repo.ownCapacity(db, kind, userId, q.goods_id))) notFound(WORDS[kind].missing);
  const page = await repo.tasksOf(db, kind, q.goods_id, q);
  return { list: page.list.map(taskRecord), count: page.count };
}

/**
 * The owner of the assigned machine or labour service starts (2) or finishes (3) its task, each
 * once: a double tap or a retry is refused the second time and changes nothing. A finish tells
 * the leader in charge that the stage waits for him.
 */
export async function reportTask(trx: Kysely<DB>, kind: repo.Capacity, userId: number, id: number, status: number): Promise<Task> {
  const task = await repo.ownTask(trx, kind, userId, id);
  if (!task) notFound('任务不存在');
  if (status !== 2 && status !== 3) refuse('参数错误');
  if (task.capacity_status !== 1 || task.role_status !== 1) refuse(WORDS[kind].notApproved);
  if (!(await repo.reportWork(trx, id, userId, status))) refuse('任务状态已变更，请刷新');
  if (status === 3) {
    const leader = await repo.leaderUserOfLand(trx, task.land_id);
    if (leader !== undefined)
      await notify(trx, leader, {
        title: '作业已完成',
        content: `${task.item_name}已完成，请验收`,
        path: `/pages/user/leader/info?id=${task.land_id}`,
      });
  }
  return taskRecord(await repo.taskOf(trx, id));
}
