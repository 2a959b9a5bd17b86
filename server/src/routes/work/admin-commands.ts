import type { AdminCommand } from '../../admin/commands.ts';
import { fenToYuan } from '../../format.ts';
import { assignStage } from './assign.ts';
import { cancelStage, cancelSupplierOrder } from './cancel.ts';
import { acceptByOperator } from './service.ts';

const CANCEL_ORDER = 'cancel-supplier-order <supplier order id>';
const CANCEL_STAGE = 'cancel-stage <progress item id>';
const ACCEPT = 'accept-stage <progress item id>';
const ASSIGN = 'assign-stage <progress item id> [machine or labour service id]';

function id(text: string | undefined, usage: string): number {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new Error(`usage: ${usage}`);
  return Number(text);
}

export const workCommands: Record<string, AdminCommand> = {
  'assign-stage': {
    usage: ASSIGN,
    help: 'gives a machine or labour stage that has not started to the machine or service named, or to the least busy one',
    async run(ctx, [stage, chosen], io) {
      const done = await ctx.db
        .transaction()
        .execute((trx) => assignStage(trx, id(stage, ASSIGN), chosen === undefined ? undefined : id(chosen, ASSIGN)));
      io.print(done ? 'stage assigned' : 'no approved machine or labour service of that type yet');
    },
  },
  'accept-stage': {
    usage: ACCEPT,
    help: 'accepts a finished stage in the leader’s place (when he is paid for it himself) and pays it out',
    async run(ctx, [stage], io) {
      await ctx.db.transaction().execute((trx) => acceptByOperator(trx, id(stage, ACCEPT)));
      io.print('stage accepted and paid out');
    },
  },
  'cancel-supplier-order': {
    usage: CANCEL_ORDER,
    help: 'cancels an input order not yet delivered and refunds it (delivery fee included) to the farmer',
    async run(ctx, [order], io) {
      const fen = await ctx.db.transaction().execute((trx) => cancelSupplierOrder(trx, id(order, CANCEL_ORDER)));
      io.print(`cancelled; ${fenToYuan(fen)} refunded to the farmer`);
    },
  },
  'cancel-stage': {
    usage: CANCEL_STAGE,
    help: 'cancels a stage of a land order that has not started and refunds it to the farmer',
    async run(ctx, [stage], io) {
      const fen = await ctx.db.transaction().execute((trx) => cancelStage(trx, id(stage, CANCEL_STAGE)));
      io.print(`cancelled; ${fenToYuan(fen)} refunded to the farmer`);
    },
  },
};
