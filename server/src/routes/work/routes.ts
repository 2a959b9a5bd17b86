import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { applyOnce } from '../../http/idempotency.ts';
import { route } from '../../http/route.ts';
import { acceptStage, reportLeaderWork } from './service.ts';
import { ownTasks, reportTask } from './tasks.ts';

const WORK_DONE: Record<number, string> = { 2: '任务已开始', 3: '任务已完成' };

export function workRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    route(app, 'POST /land_order/:id/accept', async (request) =>
      applyOnce(db, request, async (trx) => {
        await acceptStage(trx, ctx, userOf(request), request.params.id, request.body);
        return ok(undefined, '验收成功');
      }),
    );

    route(app, 'PUT /leader/:id/work', async (request) =>
      applyOnce(db, request, async (trx) => {
        const task = await reportLeaderWork(trx, userOf(request), request.params.id, request.body.status);
        return ok(task, WORK_DONE[task.status]);
      }),
    );

    route(app, 'GET /driver/task', async (request) => ok(await ownTasks(db, 'machine', userOf(request), request.query)));
    route(app, 'GET /person/task', async (request) => ok(await ownTasks(db, 'person_service', userOf(request), request.query)));

    route(app, 'PUT /driver/:id/work', async (request) =>
      applyOnce(db, request, async (trx) => {
        const task = await reportTask(trx, 'machine', userOf(request), request.params.id, request.body.status);
        return ok(task, WORK_DONE[task.status]);
      }),
    );

    route(app, 'PUT /person/:id/work', async (request) =>
      applyOnce(db, request, async (trx) => {
        const task = await reportTask(trx, 'person_service', userOf(request), request.params.id, request.body.status);
        return ok(task, WORK_DONE[task.status]);
      }),
    );
  };
}
