/*
 * Binds the land, farmer and leader endpoints to the functions that do the work. Each handler
 * takes the caller's id from the request through userOf, passes it on with the checked input and
 * wraps the result in ok. Plot rows go through landRecords before they are sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import * as repo from './repo.ts';
import { landRecords } from './view.ts';
import { applyForLand, editLand, enrolFarmerWithLand, ensureFarmer } from './service.ts';
import { applyForLeader } from './leader.ts';

/** Plots, farmer records and village-leader applications. */
export function landRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files } = ctx;
  return async (app) => {
    /*
     * Three forms: the caller's own plots; with user_id, a farmer's plots (the caller's own, or
     * those of another farmer that are in the caller's charge); with is_leader=1, every plot in
     * the caller's charge.
     */
    route(app, 'GET /land', async (request) => {
      const me = userOf(request);
      const { user_id, is_leader } = request.query;
      // The caller's own user_id falls through to ownLands, even with is_leader=1; for another
      // farmer's id, is_leader makes no difference.
      const rows =
        user_id !== undefined && user_id !== me
          ? await repo.landsInCharge(db, me, user_id)
          : user_id === undefined && is_leader === 1
            ? await repo.landsInCharge(db, me)
            : await repo.ownLands(db, me);
      return ok(await landRecords(db, files, rows));
    });

    route(app, 'GET /land/:id', async (request) => {
      const row = await repo.visibleLand(db, userOf(request), request.params.id);
      // A plot the caller may not see is answered like one that does not exist, so its existence
      // is not revealed.
      if (!row) notFound('土地不存在');
      return ok((await landRecords(db, files, [row]))[0]);
    });

    route(app, 'POST /land', async (request) => {
      await applyForLand(db, userOf(request), request.body);
      return ok(undefined, '申请成功');
    });

    route(app, 'PUT /land/:id', async (request) => {
      await editLand(db, userOf(request), request.params.id, request.body);
      return ok(undefined, '修改成功');
    });

    route(app, 'POST /farmer', async (request) => {
      // ensureFarmer gets an open transaction, so its writes through it take effect together or
      // not at all.
      await db.transaction().execute((trx) => ensureFarmer(trx, userOf(request), request.body));
      return ok(undefined, '提交成功');
    });

    route(app, 'POST /farmer/create', async (request) => {
      await enrolFarmerWithLand(db, userOf(request), request.body);
      return ok(undefined, '申请成功');
    });

    route(app, 'POST /leader', async (request) => {
      // The message comes from applyForLeader, as it differs between a first submission and an
      // update of a pending one.
      return ok(undefined, await applyForLeader(db, userOf(request), request.body));
    });
  };
}
