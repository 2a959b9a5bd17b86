import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { IdParams } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { payOutWithdrawal, pendingWithdrawals, refuseWithdrawal } from './service.ts';

const RefuseBody = Type.Object({ admine_note: Type.String({ default: '', maxLength: 200 }) });

/** The back office's review of withdrawals under /admin/api. */
export function walletAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/withdrawal/pending', async () => ok(await pendingWithdrawals(ctx.db)));

    app.post('/withdrawal/:id/pay', { schema: { params: IdParams } }, async (request) => {
      const reference = await payOutWithdrawal(ctx, request.params.id, request.log);
      return ok({ payout_ref: reference }, '已打款');
    });

    app.post('/withdrawal/:id/refuse', { schema: { params: IdParams, body: RefuseBody } }, async (request) => {
      await refuseWithdrawal(ctx, request.params.id, request.body.admine_note);
      return ok(undefined, '已拒绝，金额已退回');
    });
  };
}
