/*
 * Registers the HTTP endpoints through which a signed-in user applies for a provider role and
 * manages his own machines and labour services. Handlers take the user id from the request through
 * `userOf`, not from the body or path. Writes are handed to the service and capacity modules,
 * while reads go from `repo` through `withTasks`, which adds open tasks and shapes the answer. The
 * machine and labour routes run in parallel and differ in the kind they pass and their texts.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Machine } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import * as repo from './repo.ts';
import type { CapacityRow } from './repo.ts';
import { openTasks } from '../work/repo.ts';
import { applyForCourier, applyForDriver, applyForPerson, applyForSupplier } from './service.ts';
import { capacityView, createCapacity, editCapacity } from './capacity.ts';

/** Provider enrolments, and the machines and labour services of drivers and labourers. */
export function providerRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    // The text shown to the applicant is whatever the service call resolves to; the data part
    // stays undefined.
    route(app, 'POST /driver', async (request) => ok(undefined, await applyForDriver(ctx, userOf(request), request.body)));
    route(app, 'POST /supplier', async (request) => ok(undefined, await applyForSupplier(ctx, userOf(request), request.body)));
    route(app, 'POST /courier', async (request) => ok(undefined, await applyForCourier(ctx, userOf(request), request.body)));
    route(app, 'POST /person', async (request) => ok(undefined, await applyForPerson(ctx, userOf(request), request.body)));

    // Each with the tasks it has open: the workbench marks those "有任务".
    const withTasks = async (kind: 'machine' | 'person_service', rows: CapacityRow[]) => {
      // One lookup covers the whole list, so ten machines cost one `openTasks` call, not ten.
      const open = await openTasks(
        db,
        kind,
        rows.map((r) => r.id),
      );
      // A record without an entry in `open` passes undefined to `capacityView`. Mapping keeps the
      // newest-first order of `ownCapacity`.
      return rows.map((r) => capacityView(ctx, r, open.get(r.id)));
    };
    route(app, 'GET /machine', async (request) =>
      ok((await withTasks('machine', await repo.ownCapacity(db, 'machine', userOf(request)))) as Machine[]),
    );
    route(app, 'GET /machine/:id', async (request) => {
      // With the user id in the query, someone else's machine gives the same not-found answer as a
      // missing one.
      const row = await repo.capacityOf(db, 'machine', request.params.id, userOf(request));
      if (!row) notFound('农机不存在');
      return ok((await withTasks('machine', [row]))[0] as Machine);
    });
    route(app, 'POST /machine', async (request) => {
      await createCapacity(ctx, 'machine', userOf(request), request.body);
      return ok(undefined, '提交成功，请等待审核');
    });
    route(app, 'PUT /machine/:id', async (request) => {
      await editCapacity(ctx, 'machine', userOf(request), request.params.id, request.body);
      return ok(undefined, '保存成功');
    });

    route(app, 'GET /person_service', async (request) =>
      ok(await withTasks('person_service', await repo.ownCapacity(db, 'person_service', userOf(request)))),
    );
    route(app, 'GET /person_service/:id', async (request) => {
      const row = await repo.capacityOf(db, 'person_service', request.params.id, userOf(request));
      if (!row) notFound('人工服务不存在');
      // One row in gives one view out, so index 0 is present.
      return ok((await withTasks('person_service', [row]))[0]!);
    });
    route(app, 'POST /person_service', async (request) => {
      await createCapacity(ctx, 'person_service', userOf(request), request.body);
      return ok(undefined, '提交成功，请等待审核');
    });
    route(app, 'PUT /person_service/:id', async (request) => {
      await editCapacity(ctx, 'person_service', userOf(request), request.params.id, request.body);
      return ok(undefined, '保存成功');
    });
  };
}
