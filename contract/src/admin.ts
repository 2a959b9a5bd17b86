/*
 * Defines what back-office requests and replies must look like and gathers the routes into one
 * table keyed by method and path. The schemas come first, built from shared pieces such as
 * OperatorRole, and the groups at the end attach them to routes. Groups from the other modules are
 * spread in last, and a later spread silently replaces an earlier route with the same key, so keys
 * must stay distinct across groups.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData, type EndpointTable } from './endpoint.ts';
import { IdParams, Money, Nullable, Paged, PageQuery, Time } from './envelope.ts';
import { providerAdminEndpoints } from './provider.ts';
import { withdrawalAdminEndpoints } from './wallet.ts';
import { goodsReviewAdminEndpoints } from './goods_review.ts';
import { contentAdminEndpoints } from './content.ts';
import { workAdminEndpoints } from './work.ts';
import { orderAdminEndpoints } from './admin_orders.ts';
import { settingsAdminEndpoints } from './admin_settings.ts';

/**
 * Only upper limits are set, so a short or empty password still fits the schema and is left to the
 * credential check.
 */
export const AdminLoginBody = Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 200 }) });

/**
 * Both "12.50" and 12.5 fit. The schema limits the length of the text form but says nothing of
 * sign or decimals, so whoever takes the amount has to settle those.
 */
export const CreditBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  amount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
});

/**
 * The property name has to match the `:user_id` segment of the route keys that use it.
 */
export const UserParams = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });
/**
 * The note defaults to '', so the schema lets a refusal through without a reason.
 */
export const RefuseBody = Type.Object({ admin_note: Type.String({ default: '', maxLength: 200 }) });
export const AssignBody = Type.Object({ leader_user_id: Type.Integer({ minimum: 1 }) });

/** 'admin' may do everything; 'reviewer' works the review queues and never moves money. */
export const OperatorRole = Type.Union([Type.Literal('admin'), Type.Literal('reviewer')]);
/**
 * Shares its name with the schema, which TypeScript allows because types and values live apart;
 * one import serves both. It resolves to 'admin' | 'reviewer'.
 */
export type OperatorRole = Static<typeof OperatorRole>;

/**
 * Has no password field, so neither the operator list nor code typed by it carries one.
 */
export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRole,
  disabled: Type.Integer({ description: '1: may no longer log in' }),
  create_time: Time,
});
export type Operator = Static<typeof Operator>;

/**
 * The upper limits stay within AdminLoginBody's (name 32 against 64, password 200 against 200).
 * Raising them past those would let an operator be created who could not log in.
 */
export const OperatorBody = Type.Object({
  name: Type.String({ minLength: 3, maxLength: 32 }),
  password: Type.String({ minLength: 10, maxLength: 200 }),
  role: OperatorRole,
});
/**
 * Both fields are optional, so {} and {disabled: 1} are valid. Test for undefined, not truthiness:
 * disabled: 0 is a real value that lets the operator log in again.
 */
export const OperatorChange = Type.Object({
  role: Type.Optional(OperatorRole),
  disabled: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});

/**
 * Composite merges the paging fields and the filters into one flat object, as a query string
 * needs. `from` and `to` are checked for length only, not for being dates.
 */
export const AuditQuery = Type.Composite([
  PageQuery,
  Type.Object({
    admin_id: Type.Optional(Type.Integer({ minimum: 1 })),
    action: Type.Optional(Type.String({ maxLength: 100 })),
    target: Type.Optional(Type.String({ maxLength: 100 })),
    from: Type.Optional(Type.String({ maxLength: 19 })),
    to: Type.Optional(Type.String({ maxLength: 19 })),
  }),
]);

/**
 * `before` and `after` are JSON text, not nested objects, so a reader checks for null and then
 * parses. `action` holds the route pattern, not the actual path, so one action value covers many
 * records and `target` tells them apart.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  admin_id: Type.Integer(),
  admin_name: Type.String(),
  action: Type.String({ description: 'method and route, e.g. "POST /role/:role/:user_id/approve"' }),
  target: Type.String({ description: 'the record acted on, e.g. "role=driver user_id=12"' }),
  before: Nullable(Type.String({ description: 'JSON of the record before, where the action knows it' })),
  after: Nullable(Type.String({ description: 'JSON of what was sent and answered' })),
  ip: Type.String(),
  create_time: Time,
});
export type AuditEntry = Static<typeof AuditEntry>;

/** What waits for an operator, and today's business, for the console's start page. */
export const Dashboard = Type.Object({
  waiting: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), count: Type.Integer() })),
  today: Type.Object({ land_orders: Type.Integer(), amount: Money }),
});
export type Dashboard = Static<typeof Dashboard>;

/**
 * The back office API under /admin/api. Its tokens are separate from the app's; `public` here
 * means no back-office token is asked for.
 */
export const adminApi = {
  ...endpoints({
    'POST /login': { public: true, body: AdminLoginBody, reply: Type.Object({ token: Type.String() }), summary: 'an operator logs in' },
    'GET /me': { reply: Type.Object({ id: Type.Integer(), name: Type.String(), role: OperatorRole }) },
    'POST /logout': { reply: NoData, summary: "ends the caller's back-office token" },
    'GET /dashboard': { reply: Dashboard, summary: 'counts waiting for an operator, and today' },
    'GET /audit': { query: AuditQuery, reply: Paged(AuditEntry), summary: 'the operators’ actions, newest first' },
    'GET /operators': { administrator: true, reply: Type.Array(Operator) },
    'POST /operators': { administrator: true, body: OperatorBody, reply: Type.Object({ id: Type.Integer() }) },
    'PUT /operators/:id': { administrator: true, params: IdParams, body: OperatorChange, reply: NoData },
  }),
  ...endpoints({
    'POST /wallet/credit': {
      administrator: true,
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
  ...providerAdminEndpoints,
  ...withdrawalAdminEndpoints,
  ...goodsReviewAdminEndpoints,
  ...contentAdminEndpoints,
  ...workAdminEndpoints,
  ...orderAdminEndpoints,
  ...settingsAdminEndpoints,
} satisfies EndpointTable;

/**
 * `satisfies` checks the table without widening it, so this type keeps the separate route keys,
 * such as 'GET /me', with their own schemas. Annotating adminApi as EndpointTable would lose them.
 */
export type AdminApi = typeof adminApi;
