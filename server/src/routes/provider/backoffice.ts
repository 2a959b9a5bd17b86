import type { AppContext } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import { fenToYuan } from '../../format.ts';
import { roleViews } from '../user/view.ts';
import * as repo from './repo.ts';
import type { CapacityKind, ReviewedRole } from './repo.ts';
import { REVIEWED_ROLES, ROLE_INFO } from './roles.ts';
import { capacityView } from './capacity.ts';

/** Every role application awaiting review, oldest first. */
export async function pendingApplications(ctx: AppContext) {
  const lists = await Promise.all(
    REVIEWED_ROLES.map(async (role) => (await repo.pendingRoleRows(ctx.db, role)).map((r) => ({ role, ...r, street: Number(r.street) }))),
  );
  return lists.flat().sort((a, b) => a.create_time.localeCompare(b.create_time) || a.id - b.id);
}

/**
 * One application as the back office reviews it: the record with its licences (signed), the
 * applicant, the deposit held, every decision so far, and what the role has put to work
 * (machines, services), which stays listed after the role was ended.
 */
export async function applicationDetail(ctx: AppContext, role: ReviewedRole, userId: number) {
  const row = await repo.roleOf(ctx.db, role, userId);
  if (!row) notFound(`${ROLE_INFO[role].label}申请不存在`);
  const [record] = await roleViews(ctx, [row]);
  const who = await repo.realNameOf(ctx.db, userId);
  const key = ROLE_INFO[role].deposit;
  const kind: CapacityKind | undefined = role === 'driver' ? 'machine' : role === 'person' ? 'person_service' : undefined;
  return {
    role,
    user: { id: userId, name: who.name, mobile: who.mobile },
    record: record!,
    deposit: key ? fenToYuan(await repo.heldDeposit(ctx.db, userId, key)) : null,
    decisions: await repo.decisionsOf(ctx.db, role, row.id),
    capacity: kind ? (await repo.ownCapacity(ctx.db, kind, userId)).map((r) => capacityView(ctx, r)) : [],
  };
}

export async function pendingCapacityViews(ctx: AppContext, kind: CapacityKind) {
  const rows = await repo.pendingCapacity(ctx.db, kind);
  return rows.map((r) => ({ ...capacityView(ctx, r), user_id: r.user_id }));
}

export async function capacityDetail(ctx: AppContext, kind: CapacityKind, id: number) {
  const row = await repo.capacityOf(ctx.db, kind, id);
  if (!row) notFound(kind === 'machine' ? '农机不存在' : '人工服务不存在');
  return { ...capacityView(ctx, row), user_id: row.user_id, decisions: await repo.decisionsOf(ctx.db, kind, id) };
}
