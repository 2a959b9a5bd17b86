/*
 * Puts provider review on the command line: the commands turn their words into typed values, call
 * the listing and decision functions that the admin routes also use, and print the outcome. Words
 * that do not fit throw the command's usage line before any decision is called. Decisions carry
 * commandLineOperator() as their operator, and the closing line is printed only once the decision
 * has resolved.
 */
import type { AdminCommand } from '../../admin/commands.ts';
import { commandLineOperator } from '../../admin/operator.ts';
import type { CapacityKind } from './repo.ts';
import { isReviewedRole, REVIEWED_ROLES } from './roles.ts';
import { approveRole, decideCapacity, endRole, refuseRole } from './review.ts';
import { pendingApplications, pendingCapacityViews } from './backoffice.ts';

/**
 * Takes 1 to 999999999: '42' gives 42, while '0', '007', '-1' and '1e3' throw. Nine digits also
 * keep the number inside a 32-bit integer.
 */
function id(text: string | undefined, usage: string): number {
  if (!text || !/^[1-9]\d{0,8}$/.test(text)) throw new Error(`usage: ${usage}`);
  return Number(text);
}

function role(text: string | undefined, usage: string) {
  // The usage line only says <role>, so the message adds the accepted names.
  if (!text || !isReviewedRole(text)) throw new Error(`usage: ${usage} (role: ${REVIEWED_ROLES.join(', ')})`);
  return text;
}

function kind(text: string | undefined, usage: string): CapacityKind {
  // A missing word fails both comparisons too, and what passes is narrowed to CapacityKind without
  // a cast.
  if (text !== 'machine' && text !== 'person_service') throw new Error(`usage: ${usage}`);
  return text;
}

/**
 * These texts are constants because a command uses its own both as `usage` and in the errors its
 * parsers throw.
 */
const APPROVE = 'approve-role <role> <user id>';
const REFUSE = 'refuse-role <role> <user id> <reason>';
const END = 'end-role <role> <user id> <reason>';
const PENDING = 'pending-capacity <machine|person_service>';
const APPROVE_CAPACITY = 'approve-capacity <machine|person_service> <id>';
const REFUSE_CAPACITY = 'refuse-capacity <machine|person_service> <id> <reason>';

export const providerCommands: Record<string, AdminCommand> = {
  'pending-roles': {
    usage: 'pending-roles',
    help: 'lists the role records awaiting review, oldest first',
    async run(ctx, _args, io) {
      const list = await pendingApplications(ctx);
      // Columns are separated by tabs. An applicant with an empty or null name shows as 未实名, no
      // real name.
      for (const r of list)
        io.print(`${r.role}\tuser ${r.user_id}\t${r.name || '未实名'}\t${r.mobile}\tstreet ${r.street}\t${r.create_time}`);
      io.print(`${list.length} awaiting review`);
    },
  },
  'approve-role': {
    usage: APPROVE,
    help: 'approves an application awaiting review; the applicant gets a message',
    async run(ctx, [r, user], io) {
      await approveRole(ctx.db, role(r, APPROVE), id(user, APPROVE), commandLineOperator());
      io.print('application approved');
    },
  },
  'refuse-role': {
    usage: REFUSE,
    help: 'refuses an application awaiting review with its reason; the deposit is returned',
    async run(ctx, [r, user, ...reason], io) {
      // The reason arrives split into words and is joined again with single spaces; without any
      // words it is passed on as empty text.
      await refuseRole(ctx.db, role(r, REFUSE), id(user, REFUSE), reason.join(' '), commandLineOperator());
      io.print('application refused; any deposit returned');
    },
  },
  'end-role': {
    usage: END,
    help: 'ends an approved role with its reason; the deposit is returned, its work stays recorded',
    async run(ctx, [r, user, ...reason], io) {
      await endRole(ctx.db, role(r, END), id(user, END), reason.join(' '), commandLineOperator());
      io.print('role ended; any deposit returned');
    },
  },
  'pending-capacity': {
    usage: PENDING,
    help: 'lists the machines or labour services awaiting review, oldest first',
    async run(ctx, [k], io) {
      const list = await pendingCapacityViews(ctx, kind(k, PENDING));
      for (const m of list) io.print(`${m.id}\tuser ${m.user_id}\t${m.category.name}\t${m.name}\t${m.create_time}`);
      io.print(`${list.length} awaiting review`);
    },
  },
  'approve-capacity': {
    usage: APPROVE_CAPACITY,
    help: 'approves a machine or labour service awaiting review',
    async run(ctx, [k, n], io) {
      // Approval is `true` with an empty note; refuse-capacity makes the same call with `false`
      // and the reason.
      await decideCapacity(ctx.db, kind(k, APPROVE_CAPACITY), id(n, APPROVE_CAPACITY), true, '', commandLineOperator());
      io.print('approved');
    },
  },
  'refuse-capacity': {
    usage: REFUSE_CAPACITY,
    help: 'refuses a machine or labour service awaiting review with its reason',
    async run(ctx, [k, n, ...reason], io) {
      await decideCapacity(ctx.db, kind(k, REFUSE_CAPACITY), id(n, REFUSE_CAPACITY), false, reason.join(' '), commandLineOperator());
      io.print('refused');
    },
  },
};
