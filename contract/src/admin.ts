import { Type } from '@sinclair/typebox';
import { endpoints, NoData, type EndpointTable } from './endpoint.ts';
import { IdParams, Money } from './envelope.ts';

export const AdminLoginBody = Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 200 }) });

export const CreditBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  amount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
});

export const UserParams = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });
export const RefuseBody = Type.Object({ admin_note: Type.String({ default: '', maxLength: 200 }) });
export const AssignBody = Type.Object({ leader_user_id: Type.Integer({ minimum: 1 }) });

/**
 * The back office API under /admin/api. Its tokens are separate from the app's; `public` here
 * means no back-office token is asked for.
 */
export const adminApi = {
  ...endpoints({
    'POST /login': { public: true, body: AdminLoginBody, reply: Type.Object({ token: Type.String() }), summary: 'an operator logs in' },
    'GET /me': { reply: Type.Object({ id: Type.Integer(), name: Type.String() }) },
  }),
  ...endpoints({
    'POST /wallet/credit': {
      body: CreditBody,
      reply: Type.Object({ userId: Type.Integer(), balance: Money }),
      summary: "credits a user's wallet with money paid in at the office",
    },
  }),
  ...endpoints({
    'POST /leader/:user_id/approve': {
      params: UserParams,
      reply: Type.Object({ lands: Type.Integer({ description: "waiting plots of the leader's village now in his charge" }) }),
    },
    'POST /leader/:user_id/refuse': { params: UserParams, body: RefuseBody, reply: NoData },
    'PUT /land/:id/leader': { params: IdParams, body: AssignBody, reply: NoData, summary: 'puts a plot in the charge of a leader' },
  }),
} satisfies EndpointTable;

export type AdminApi = typeof adminApi;
