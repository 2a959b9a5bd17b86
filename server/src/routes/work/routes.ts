/*
 * Exposes stage acceptance, work reports and task lists over HTTP, leaving the rules to the
 * service and task functions. A write takes the caller from the request, builds an action key from
 * request, user and route pattern, and runs its work through once inside one transaction. What
 * once yields is only a message; the work reports then fetch the task separately for the reply.
 * The two task lists are plain reads and need neither key nor transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { actionKey, once } from '../../http/idempotency.ts';
import { route } from '../../http/route.ts';
import { transact } from '../../db/transaction.ts';
import { taskOf } from './repo.ts';
import { acceptStage, reportLeaderWork } from './service.ts';
import { ownTasks, reportTask } from './tasks.ts';
import { taskRecord } from './view.ts';

/**
 * Keyed by the status of the task after the report. The report functions refuse a status other
 * than 2 or 3, so the non-null lookups below find a message.
 */
const WORK_DONE: Record<number, string> = { 2: '任务已开始', 3: '任务已完成' };

/*
 * The field actions here (acceptance, reports of work) are sent again by the phone's outbox
 * under the same key until it hears back; each is applied once and a repeat gets the first
 * message (and the task as it stands).
 */
export function workRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    route(app, 'POST /land_order/:id/accept', async (request) => {
      const userId = userOf(request);
      const key = actionKey(request, userId, 'POST /land_order/:id/accept');
      const msg = await transact(db, (trx) =>
        once(trx, key, async () => {
          await acceptStage(trx, ctx, userId, request.params.id, request.body);
          return '验收成功';
        }),
      );
      return ok(undefined, msg);
    });

    route(app, 'PUT /leader/:id/work', async (request) => {
      const userId = userOf(request);
      const key = actionKey(request, userId, 'PUT /leader/:id/work');
      const msg = await transact(db, (trx) =>
        once(trx, key, async () => WORK_DONE[(await reportLeaderWork(trx, userId, request.params.id, request.body.status)).status]!),
      );
      // Read through db, so it has to come after transact has resolved: SQLite has one connection,
      // and an open transaction holds it.
      return ok(taskRecord(await taskOf(db, request.params.id)), msg);
    });

    // The route fixes the kind of capacity, and goods_id in the query is then checked as a machine
    // of the caller, or as a labour service of his on the route below.
    route(app, 'GET /driver/task', async (request) => ok(await ownTasks(db, 'machine', userOf(request), request.query)));
    route(app, 'GET /person/task', async (request) => ok(await ownTasks(db, 'person_service', userOf(request), request.query)));

    route(app, 'PUT /driver/:id/work', async (request) => {
      const userId = userOf(request);
      const key = actionKey(request, userId, 'PUT /driver/:id/work');
      const msg = await transact(db, (trx) =>
        once(trx, key, async () => WORK_DONE[(await reportTask(trx, 'machine', userId, request.params.id, request.body.status)).status]!),
      );
      return ok(taskRecord(await taskOf(db, request.params.id)), msg);
    });

    route(app, 'PUT /person/:id/work', async (request) => {
      const userId = userOf(request);
      const key = actionKey(request, userId, 'PUT /person/:id/work');
      const msg = await transact(db, (trx) =>
        once(
          trx,
          key,
          async () => WORK_DONE[(await reportTask(trx, 'person_service', userId, request.params.id, request.body.status)).status]!,
        ),
      );
      return ok(taskRecord(await taskOf(db, request.params.id)), msg);
    });
  };
}
