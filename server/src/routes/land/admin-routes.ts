import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { IdParams } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/errors.ts';
import { adminIdOf } from '../../admin/routes.ts';
import { approveRole, refuseRole } from '../provider/review.ts';
import { assignLandLeader } from './leader.ts';

const UserParams = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });
const RefuseBody = Type.Object({ admin_note: Type.String({ default: '', maxLength: 200 }) });
const AssignBody = Type.Object({ leader_user_id: Type.Integer({ minimum: 1 }) });

/** The back office's review of role records and the leaders of plots, under /admin/api. */
export function landAdminRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();

    app.post('/leader/:user_id/approve', { schema: { params: UserParams } }, async (request) => {
      const { lands } = await approveRole(db, 'leader', request.params.user_id, { adminId: adminIdOf(request) });
      return ok({ lands }, '已通过');
    });

    app.post('/leader/:user_id/refuse', { schema: { params: UserParams, body: RefuseBody } }, async (request) => {
      await refuseRole(db, 'leader', request.params.user_id, request.body.admin_note, { adminId: adminIdOf(request) });
      return ok(undefined, '已拒绝');
    });

    app.put('/land/:id/leader', { schema: { params: IdParams, body: AssignBody } }, async (request) => {
      await assignLandLeader(db, request.params.id, request.body.leader_user_id);
      return ok(undefined, '已分配');
    });
  };
}
