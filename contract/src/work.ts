import { Type, type Static } from '@sinclair/typebox';
import { endpoints } from './endpoint.ts';
import { IdParams, ImageRecord, Money, Nullable, PageQuery, Paged, TakenFields, Time } from './envelope.ts';

/** The village leader's acceptance of a finished stage: photos of the result, his signature, where and when. */
export const AcceptBody = Type.Object({
  photo: Type.Array(ImageRecord, { default: [], maxItems: 30 }),
  autograph: Type.String({ default: '', maxLength: 1000 }),
  ...TakenFields,
});
export type AcceptBody = Static<typeof AcceptBody>;

/** A report of work: 2 started, 3 finished. */
export const WorkBody = Type.Object({ status: Type.Integer() });
export type WorkBody = Static<typeof WorkBody>;

export const TaskQuery = Type.Composite([PageQuery, Type.Object({ goods_id: Type.Integer({ minimum: 0, default: 0 }) })]);
export type TaskQuery = Static<typeof TaskQuery>;

/** A stage of a land order as the one who works it sees it. */
export const Task = Type.Object({
  id: Type.Integer(),
  /** 1 assigned, 2 started, 3 finished, 4 accepted. */
  status: Type.Integer(),
  item_name: Type.String(),
  goods_type: Type.Integer(),
  goods_name: Type.String(),
  assign_time: Nullable(Time),
  start_time: Nullable(Time),
  end_time: Nullable(Time),
  land: Type.Object({ ref: Type.String(), number: Type.Integer(), area: Type.Number(), position: Type.String() }),
  /** The farmer's town and village. */
  user: Type.Object({ street: Type.Integer(), village: Type.Integer() }),
  leader: Type.Object({ name: Type.String(), mobile: Type.String() }),
});
export type Task = Static<typeof Task>;

export const workEndpoints = endpoints({
  'POST /land_order/:id/accept': {
    params: IdParams,
    body: AcceptBody,
    reply: Type.Undefined(),
    summary: 'the leader in charge accepts a finished stage (progress item id); pays it out',
  },
  'PUT /leader/:id/work': {
    params: IdParams,
    body: WorkBody,
    reply: Task,
    summary: 'the leader reports manual work he does himself on a stage of his plot',
  },
});

export const taskEndpoints = endpoints({
  'GET /driver/task': { query: TaskQuery, reply: Paged(Task), summary: "tasks of one of the caller's machines, oldest first" },
  'PUT /driver/:id/work': { params: IdParams, body: WorkBody, reply: Task, summary: 'the driver starts (2) or finishes (3) a task' },
  'GET /person/task': { query: TaskQuery, reply: Paged(Task), summary: "tasks of one of the caller's labour services" },
  'PUT /person/:id/work': { params: IdParams, body: WorkBody, reply: Task, summary: 'the labourer starts (2) or finishes (3) a task' },
});

/** The back office's assignment and cancellation of stages and input orders, under /admin/api. */
export const workAdminEndpoints = endpoints({
  'POST /progress/:id/assign': {
    params: IdParams,
    /** The machine or labour service to give the stage to; absent: the least busy one. */
    body: Type.Object({ assignee_id: Type.Optional(Type.Integer({ minimum: 1 })) }),
    reply: Type.Undefined(),
    summary: 'gives a machine or labour stage that has not started to a machine or labour service',
  },
  'POST /progress/:id/accept': {
    administrator: true,
    params: IdParams,
    reply: Type.Undefined(),
    summary: 'accepts a finished stage in the leader’s place (when he is paid for it) and pays it out',
  },
  'POST /progress/:id/cancel': {
    administrator: true,
    params: IdParams,
    reply: Type.Object({ refund: Money }),
    summary: 'cancels a stage that has not started and refunds it to the farmer',
  },
  'POST /supplier_order/:id/cancel': {
    administrator: true,
    params: IdParams,
    reply: Type.Object({ refund: Money }),
    summary: 'cancels an input order not yet delivered and refunds it (delivery fee included) to the farmer',
  },
});
