/*
 * Lets an operator credit a wallet from the command line. The key is split off the arguments
 * first, then `once` is given that key with the operation and runs the recharge on the transaction
 * it supplies.
 */
import type { AdminCommand } from './commands.ts';
import { keyArgument, once } from './idempotency.ts';
import { offlineRecharge } from '../ledger/recharge.ts';

export const ledgerCommands: Record<string, AdminCommand> = {
  'credit-wallet': {
    usage: 'credit-wallet <mobile> <amount in yuan> [--key=<key>]',
    help: 'books an offline recharge taken at the village office into the user’s wallet; run again with the key it printed, it books nothing twice',
    async run(ctx, args, io) {
      const {
        key,
        rest: [mobile, amount],
      } = keyArgument(args);
      // Checked before `once`, so an incomplete command books nothing.
      if (!mobile || !amount) throw new Error('usage: credit-wallet <mobile> <amount in yuan> [--key=<key>]');
      const op = { adminId: 0, key, operation: 'credit-wallet', body: { mobile, amount } };
      const r = await once(ctx.db, op, (trx) => offlineRecharge(trx, { mobile, amount, adminId: 0 }));
      io.print(`credited ${amount} to user ${r.userId}; balance now ${r.balance} (key ${key})`);
    },
  },
};
