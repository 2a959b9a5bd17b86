/*
 * Exposes the stage and supplier order operations over HTTP, with the path's id as their target.
 * Handlers hold no rules of their own: the service functions refuse what the current state
 * forbids, inside the transaction they are given. Amounts stay in fen until the reply is built.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok, refuse } from '../../http/errors.ts';
import { fenToYuan } from '../../format.ts';
import { adminIdOf, adminRoute } from '../../admin/route.ts';
import { idempotencyKeyOf, once } from '../../admin/idempotency.ts';
import { transact } from '../../db/transaction.ts';
import { assignStage } from './assign.ts';
import { cancelStage, cancelSupplierOrder } from './cancel.ts';
import { acceptByOperator } from './service.ts';

/**
 * The back office's assignment of stages, and its money operations on them (each once per
 * idempotency key): accepting a stage in the leader's place, cancelling undelivered inputs or an
 * unstarted stage with their refund.
 */
export function workAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    adminRoute(app, 'POST /progress/:id/assign', async (request) => {
      // Without an `assignee_id` the least busy approved service is taken, the plot's town first;
      // a named one must match the stage's category.
      const done = await transact(db, (trx) => assignStage(trx, request.params.id, request.body.assignee_id));
      // False comes back before anything is written, so refusing after the transaction has ended
      // leaves no half-made assignment.
      if (!done) refuse('暂无可分配的农机或人工');
      return ok(undefined, '已分配');
    });

    adminRoute(app, 'POST /progress/:id/accept', async (request) => {
      const id = request.params.id;
      // `operation` holds the route pattern, so stages 12 and 13 differ only in `body`; the id has
      // to be there.
      const op = { adminId: adminIdOf(request), key: idempotencyKeyOf(request), operation: 'POST /progress/:id/accept', body: { id } };
      await once(db, op, (trx) => acceptByOperator(trx, id));
      return ok(undefined, '验收成功');
    });

    adminRoute(app, 'POST /supplier_order/:id/cancel', async (request) => {
      const id = request.params.id;
      const op = {
        adminId: adminIdOf(request),
        key: idempotencyKeyOf(request),
        operation: 'POST /supplier_order/:id/cancel',
        body: { id },
      };
      return ok({ refund: fenToYuan(await once(db, op, (trx) => cancelSupplierOrder(trx, id))) }, '已取消并退款');
    });

    adminRoute(app, 'POST /progress/:id/cancel', async (request) => {
      const id = request.params.id;
      const op = { adminId: adminIdOf(request), key: idempotencyKeyOf(request), operation: 'POST /progress/:id/cancel', body: { id } };
      // A stage without open lines is still cancelled, with a refund of 0 fen.
      return ok({ refund: fenToYuan(await once(db, op, (trx) => cancelStage(trx, id))) }, '已取消并退款');
    });
  };
}
