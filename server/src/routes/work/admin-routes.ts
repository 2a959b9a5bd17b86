import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { fenToYuan } from '../../format.ts';
import { Type } from '@sinclair/typebox';
import { refuse } from '../../http/errors.ts';
import { assignStage } from './assign.ts';
import { cancelStage, cancelSupplierOrder } from './cancel.ts';

/** The machine or labour service to give the stage to; absent: the least busy one. */
const AssignBody = Type.Object({ assignee_id: Type.Optional(Type.Integer({ minimum: 1 })) });

/** The back office's assignment of stages and its cancellations of undelivered inputs and unstarted stages, under /admin/api. */
export function workAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();

    app.post('/progress/:id/assign', { schema: { params: IdParams, body: AssignBody } }, async (request) => {
      const done = await db.transaction().execute((trx) => assignStage(trx, request.params.id, request.body.assignee_id));
      if (!done) refuse('暂无可分配的农机或人工');
      return ok(undefined, '已分配');
    });

    app.post('/supplier_order/:id/cancel', { schema: { params: IdParams } }, async (request) => {
      const fen = await db.transaction().execute((trx) => cancelSupplierOrder(trx, request.params.id));
      return ok({ refund: fenToYuan(fen) }, '已取消并退款');
    });

    app.post('/progress/:id/cancel', { schema: { params: IdParams } }, async (request) => {
      const fen = await db.transaction().execute((trx) => cancelStage(trx, request.params.id));
      return ok({ refund: fenToYuan(fen) }, '已取消并退款');
    });
  };
}
