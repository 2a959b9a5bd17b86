/*
 * Gives an operator the decisions on village leaders from the command line, through the same
 * functions that the admin routes call. Arguments arrive as text, are checked by id and passed on
 * under the command-line operator's identity. The refusal also goes through once, because it
 * returns money.
 */
import type { AdminCommand } from '../../admin/commands.ts';
import { commandLineOperator } from '../../admin/operator.ts';
import { approveRole, refuseRole } from '../provider/review.ts';
import { assignLandLeader } from './leader.ts';
import { keyArgument, once } from '../../admin/idempotency.ts';

/**
 * Accepts one to ten digits without a leading zero: "12" gives 12, while "012", "-3", "1.5" or a
 * missing argument throws the usage line before anything is changed.
 */
function id(text: string | undefined, usage: string): number {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new Error(`usage: ${usage}`);
  return Number(text);
}

const APPROVE = 'approve-leader <user id>';
const REFUSE = 'refuse-leader <user id> <reason> [--key=<key>]';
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
    help: 'refuses a village-leader application with its reason and returns the deposit; run again with the key it printed, it returns nothing twice',
    async run(ctx, args, io) {
      const {
        key,
        rest: [user, ...reason],
      } = keyArgument(args);
      const userId = id(user, REFUSE);
      // The reason arrives as separate words and is joined again: refuse-leader 12 no papers gives
      // user 12 and the note "no papers".
      const op = { adminId: 0, key, operation: 'refuse-leader', body: { userId, note: reason.join(' ') } };
      await once(ctx.db, op, (trx) => refuseRole(trx, 'leader', userId, op.body.note, commandLineOperator()));
      io.print(`leader application refused; deposit returned (key ${key})`);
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
