import type { Kysely } from 'kysely';
import { isUniqueViolation, transact } from '../../db/transaction.ts';

const VILLAGE_TAKEN = '该村已有村主管';
import type { DB } from '../../db/schema.ts';
import type { Operator } from '../../admin/operator.ts';
import { notFound, refuse } from '../../http/errors.ts';
import { fenToYuan } from '../../format.ts';
import { lockWallet, returnDeposit } from '../../ledger/index.ts';
import { notify } from '../../notify/index.ts';
import { approvedLeaderOfVillage, assignWaitingLands, keepLeaderFarmers } from '../land/repo.ts';
import { plotsAssigned } from '../land/messages.ts';
import * as repo from './repo.ts';
import type { CapacityKind, ReviewedRole } from './repo.ts';
import { ROLE_INFO } from './roles.ts';

const USER_CENTRE = 'pages/user/index';
type Decision = 'approve' | 'refuse' | 'end';

async function log(
  trx: Kysely<DB>,
  op: Operator,
  e: { subject: string; subjectId: number; userId: number; decision: Decision; note: string },
) {
  await repo.logDecision(trx, {
    subject: e.subject,
    subject_id: e.subjectId,
    user_id: e.userId,
    decision: e.decision,
    note: e.note,
    admin_id: op.adminId,
    operator: op.name ?? (await repo.adminName(trx, op.adminId)),
  });
}

function reason(note: string, missing: string): string {
  const r = note.trim();
  if (!r) refuse(missing);
  return r;
}

/**
 * One decision on a role record, in one transaction with its message, its log entry and the
 * deposit's return. The applicant's wallet is locked first, in the same order as an application
 * takes it, and the status moves only from the one it must be in: a decision sent twice, or two
 * operators at once, decide once and return the deposit once.
 */
async function decideRole(
  db: Kysely<DB>,
  d: { role: ReviewedRole; userId: number; op: Operator; decision: Decision; note: string },
  before?: (trx: Kysely<DB>, record: { id: number } & Record<string, unknown>) => Promise<void>,
): Promise<{ id: number; village: number }> {
  const { label, deposit } = ROLE_INFO[d.role];
  const [from, to] = d.decision === 'end' ? [1, 2] : [0, d.decision === 'approve' ? 1 : 2];
  // Inside the caller's transaction when there is one (a money command run once per key).
  return transact(db, async (trx) => {
    await lockWallet(trx, d.userId);
    const record = await repo.roleOf(trx, d.role, d.userId);
    if (!record) notFound(`${label}申请不存在`);
    if (record.status !== from) refuse(d.decision === 'end' ? `该${label}不在已通过状态` : '该申请不在待审核状态');
    await before?.(trx, record);
    if (!(await repo.moveRole(trx, d.role, record.id, from, to, d.note))) refuse('该申请已被处理');
    const returned =
      d.decision !== 'approve' && deposit ? await returnDeposit(trx, { userId: d.userId, key: deposit, desc: `${label}保证金退还` }) : 0;
    const refund = returned > 0 ? `，保证金${fenToYuan(returned)}元已退还到您的余额` : '';
    const message =
      d.decision === 'approve'
        ? { title: `${label}申请已通过`, content: `您的${label}入驻申请已审核通过。` }
        : d.decision === 'refuse'
          ? { title: `${label}申请未通过`, content: `原因：${d.note}${refund}。` }
          : { title: `${label}身份已终止`, content: `原因：${d.note}${refund}。` };
    await notify(trx, d.userId, { ...message, path: USER_CENTRE });
    await log(trx, d.op, { subject: d.role, subjectId: record.id, userId: d.userId, decision: d.decision, note: d.note });
    return { id: record.id, village: Number(record.village ?? 0) };
  });
}

/** Approves an application. A village leader also takes the village's waiting plots: answers how many. */
export async function approveRole(db: Kysely<DB>, role: ReviewedRole, userId: number, op: Operator): Promise<{ lands: number }> {
  let lands = 0;
  try {
    await decideRole(db, { role, userId, op, decision: 'approve', note: '' }, async (trx, record) => {
      // Two shops applying under one name at once: only the first approved keeps it.
      if (role === 'supplier' && (await repo.supplierNameTaken(trx, userId, String(record.name)))) refuse('商铺名称已存在');
      if (role !== 'leader') return;
      if (await approvedLeaderOfVillage(trx, Number(record.village))) refuse(VILLAGE_TAKEN);
      const given = await assignWaitingLands(trx, Number(record.village), record.id);
      await keepLeaderFarmers(trx, record.id);
      lands = given.length;
      if (lands) await notify(trx, userId, plotsAssigned(given));
    });
  } catch (err) {
    // Another leader of the village was approved between the check and the update: the unique index decides.
    if (role === 'leader' && isUniqueViolation(err)) refuse(VILLAGE_TAKEN);
    throw err;
  }
  return { lands };
}

/** Refuses an application with its reason; the deposit goes back. */
export async function refuseRole(db: Kysely<DB>, role: ReviewedRole, userId: number, note: string, op: Operator): Promise<void> {
  await decideRole(db, { role, userId, op, decision: 'refuse', note: reason(note, '请填写拒绝原因') });
}

/**
 * Ends an approved role with its reason; the deposit goes back. The role's machines, services,
 * plots and orders stay as they are, for the back office to see and hand on.
 */
export async function endRole(db: Kysely<DB>, role: ReviewedRole, userId: number, note: string, op: Operator): Promise<void> {
  await decideRole(db, { role, userId, op, decision: 'end', note: reason(note, '请填写终止原因') });
}

const CAPACITY_TEXT: Record<CapacityKind, { label: string; approved: (id: number) => string; refused: (id: number) => string }> = {
  machine: {
    label: '农机',
    approved: (id) => `pages/user/machine/info?id=${id}`,
    refused: (id) => `pages/user/reg/settle/machine?id=${id}`,
  },
  person_service: {
    label: '人工服务',
    approved: (id) => `pages/user/person/info?id=${id}`,
    refused: (id) => `pages/user/reg/settle/labor?id=${id}`,
  },
};

/** Approves (note empty) or refuses a machine or service awaiting review, once. */
export async function decideCapacity(db: Kysely<DB>, kind: CapacityKind, id: number, approve: boolean, note: string, op: Operator) {
  const text = CAPACITY_TEXT[kind];
  const why = approve ? '' : reason(note, '请填写拒绝原因');
  await db.transaction().execute(async (trx) => {
    const row = await repo.capacityOf(trx, kind, id);
    if (!row) notFound(`${text.label}不存在`);
    if (!(await repo.decideCapacity(trx, kind, id, approve ? 1 : 2, why))) refuse('该记录不在待审核状态');
    await notify(
      trx,
      row.user_id,
      approve
        ? {
            title: `${text.label}审核已通过`,
            content: `您的${text.label}「${row.name}」已审核通过，可以接受任务。`,
            path: text.approved(id),
          }
        : {
            title: `${text.label}审核未通过`,
            content: `您的${text.label}「${row.name}」未通过审核，原因：${why}。`,
            path: text.refused(id),
          },
    );
    await log(trx, op, { subject: kind, subjectId: id, userId: row.user_id, decision: approve ? 'approve' : 'refuse', note: why });
  });
}
