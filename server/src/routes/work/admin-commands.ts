/*
 * Gives an operator four commands over the stages and supplier orders of land orders, keyed by the
 * name typed. Each checks its id, runs one service call in a transaction and prints the outcome.
 * Assignment moves no money and takes no key; the other three pass their key and body to `once`,
 * then print the key for a rerun.
 */
import type { AdminCommand } from '../../admin/commands.ts';
import { keyArgument, once } from '../../admin/idempotency.ts';
import { transact } from '../../db/transaction.ts';
import { fenToYuan } from '../../format.ts';
import { assignStage } from './assign.ts';
import { cancelStage, cancelSupplierOrder } from './cancel.ts';
import { acceptByOperator } from './service.ts';

const CANCEL_ORDER = 'cancel-supplier-order <supplier order id> [--key=<key>]';
const CANCEL_STAGE = 'cancel-stage <progress item id> [--key=<key>]';
const ACCEPT = 'accept-stage <progress item id> [--key=<key>]';
const ASSIGN = 'assign-stage <progress item id> [machine or labour service id]';

/**
 * Accepts 1 to 10 digits without a leading zero: "42" gives 42, while a missing argument, "0",
 * "042" or "-1" throws the calling command's usage line.
 */
function id(text: string | undefined, usage: string): number {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new Error(`usage: ${usage}`);
  return Number(text);
}

export const workCommands: Record<string, AdminCommand> = {
  'assign-stage': {
    usage: ASSIGN,
    help: 'gives a machine or labour stage that has not started to the machine or service named, or to the least busy one',
    // A rerun without a named service can move the stage: with services 3 and 7 of one town both
    // idle, the first run picks 3, which then counts one open task, so the second picks 7.
    async run(ctx, [stage, chosen], io) {
      // An omitted second argument must stay undefined, which selects the least busy; a malformed
      // one throws instead of falling back to that choice.
      const done = await transact(ctx.db, (trx) =>
        assignStage(trx, id(stage, ASSIGN), chosen === undefined ? undefined : id(chosen, ASSIGN)),
      );
      io.print(done ? 'stage assigned' : 'no approved machine or labour service of that type yet');
    },
  },
  'accept-stage': {
    usage: ACCEPT,
    help: 'accepts a finished stage in the leader’s place (when he is paid for it himself) and pays it out; run again with the key it printed, it pays nothing twice',
    async run(ctx, args, io) {
      const { key, rest } = keyArgument(args);
      const stage = id(rest[0], ACCEPT);
      await once(ctx.db, { adminId: 0, key, operation: 'accept-stage', body: { stage } }, (trx) => acceptByOperator(trx, stage));
      io.print(`stage accepted and paid out (key ${key})`);
    },
  },
  'cancel-supplier-order': {
    usage: CANCEL_ORDER,
    help: 'cancels an input order not yet delivered and refunds it (delivery fee included) to the farmer; run again with the key it printed, it refunds nothing twice',
    async run(ctx, args, io) {
      const { key, rest } = keyArgument(args);
      const order = id(rest[0], CANCEL_ORDER);
      // The result is the sum of the refunded lines in fen: lines of 12000 and 3000 give 15000. An
      // order with a line already settled is refused.
      const fen = await once(ctx.db, { adminId: 0, key, operation: 'cancel-supplier-order', body: { order } }, (trx) =>
        cancelSupplierOrder(trx, order),
      );
      io.print(`cancelled; ${fenToYuan(fen)} refunded to the farmer (key ${key})`);
    },
  },
  'cancel-stage': {
    usage: CANCEL_STAGE,
    help: 'cancels a stage of a land order that has not started and refunds it to the farmer; run again with the key it printed, it refunds nothing twice',
    async run(ctx, args, io) {
      const { key, rest } = keyArgument(args);
      const stage = id(rest[0], CANCEL_STAGE);
      const fen = await once(ctx.db, { adminId: 0, key, operation: 'cancel-stage', body: { stage } }, (trx) => cancelStage(trx, stage));
      io.print(`cancelled; ${fenToYuan(fen)} refunded to the farmer (key ${key})`);
    },
  },
};
