import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { fenToYuan } from '../../format.ts';
import { cancelStage, cancelSupplierOrder } from './cancel.ts';

/** The back office's cancellations of undelivered inputs and unstarted stages, under /admin/api. */
export function workAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();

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
