import type { AdminCommand } from '../../admin/commands.ts';
import { commandLineOperator } from '../../admin/operator.ts';
import { approveRole, refuseRole } from '../provider/review.ts';
import { assignLandLeader } from './leader.ts';

function id(text: string | undefined, usage: string): number {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new Error(`usage: ${usage}`);
  return Number(text);
}

const APPROVE = 'approve-leader <user id>';
const REFUSE = 'refuse-leader <user id> <reason>';
const ASSIGN = 'assign-land-leader <plot id> <leader user id>';

export const landCommands: Record<string, AdminCommand> = {
  'approve-leader': {
    usage: APPROVE,
    help: 'approves a village-leader application; the village’s waiting plots go to him',
    async run(ctx, [user], io) {
      const { lands } = await approveRole(ctx.db, 'leader', id(user, APPROVE), commandLineOperator());
      io.print(`leader approved; ${lands} waiting plot(s) now under inspection`);
    },
  },
  'refuse-leader': {
    usage: REFUSE,
    help: 'refuses a village-leader application with its reason and returns the deposit',
    async run(ctx, [user, ...reason], io) {
      await refuseRole(ctx.db, 'leader', id(user, REFUSE), reason.join(' '), commandLineOperator());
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
