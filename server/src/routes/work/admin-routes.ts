import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok, refuse } from '../../http/errors.ts';
import { fenToYuan } from '../../format.ts';
import { adminRoute } from '../../admin/route.ts';
import { assignStage } from './assign.ts';
import { cancelStage, cancelSupplierOrder } from './cancel.ts';
import { acceptByOperator } from './service.ts';

/** The back office's assignment of stages and its cancellations of undelivered inputs and unstarted stages. */
export function workAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    adminRoute(app, 'POST /progress/:id/assign', async (request) => {
      const done = await db.transaction().execute((trx) => assignStage(trx, request.params.id, request.body.assignee_id));
      if (!done) refuse('暂无可分配的农机或人工');
      return ok(undefined, '已分配');
    });

    adminRoute(app, 'POST /progress/:id/accept', async (request) => {
      await db.transaction().execute((trx) => acceptByOperator(trx, request.params.id));
      return ok(undefined, '验收成功');
    });

    adminRoute(app, 'POST /supplier_order/:id/cancel', async (request) => {
      const fen = await db.transaction().execute((trx) => cancelSupplierOrder(trx, request.params.id));
      return ok({ refund: fenToYuan(fen) }, '已取消并退款');
    });

    adminRoute(app, 'POST /progress/:id/cancel', async (request) => {
      const fen = await db.transaction().execute((trx) => cancelStage(trx, request.params.id));
      return ok({ refund: fenToYuan(fen) }, '已取消并退款');
    });
  };
}
