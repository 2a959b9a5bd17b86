import type { AdminCommand } from '../../admin/commands.ts';
import { approveLeader, assignLandLeader, refuseLeader } from './leader.ts';
import { pendingRoles } from './repo.ts';

function id(text: string | undefined, usage: string): number {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new Error(`usage: ${usage}`);
  return Number(text);
}

const APPROVE = 'approve-leader <user id>';
const REFUSE = 'refuse-leader <user id> <reason>';
const ASSIGN = 'assign-land-leader <plot id> <leader user id>';

export const landCommands: Record<string, AdminCommand> = {
  'pending-roles': {
    usage: 'pending-roles',
    help: 'lists the role records awaiting review, oldest first',
    async run(ctx, _args, io) {
      const list = await pendingRoles(ctx.db);
      for (const r of list)
        io.print(`${r.role}\tuser ${r.user_id}\t${r.name || '未实名'}\t${r.mobile}\tstreet ${r.street}\t${r.create_time}`);
      io.print(`${list.length} awaiting review`);
    },
  },
  'approve-leader': {
    usage: APPROVE,
    help: 'approves a village-leader application; the village’s waiting plots go to him',
    async run(ctx, [user], io) {
      const lands = await approveLeader(ctx.db, id(user, APPROVE));
      io.print(`leader approved; ${lands} waiting plot(s) now under inspection`);
    },
  },
  'refuse-leader': {
    usage: REFUSE,
    help: 'refuses a village-leader application with its reason and returns the deposit',
    async run(ctx, [user, ...reason], io) {
      await refuseLeader(ctx.db, id(user, REFUSE), reason.join(' '));
      io.print('leader application refused; deposit returned');
    },
  },
  'assign-land-leader': {
    usage: ASSIGN,
    help: 'puts a plot in the charge of an approved village leader',
    async run(ctx, [land, leader], io) {
      await assignLandLeader(ctx.db, id(land, ASSIGN), id(leader, ASSIGN));
      io.print('plot assigned');
    },
  },
};
