import type { AdminCommand } from './commands.ts';
import { keyArgument, once } from './idempotency.ts';
import { fenToYuan } from '../format.ts';
import { auditLedger } from '../ledger/audit.ts';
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
      if (!mobile || !amount) throw new Error('usage: credit-wallet <mobile> <amount in yuan> [--key=<key>]');
      const op = { adminId: 0, key, operation: 'credit-wallet', body: { mobile, amount } };
      const r = await once(ctx.db, op, (trx) => offlineRecharge(trx, { mobile, amount, adminId: 0 }));
      io.print(`credited ${amount} to user ${r.userId}; balance now ${r.balance} (key ${key})`);
    },
  },
  'check-ledger': {
    usage: 'check-ledger',
    help: 'recomputes every wallet and platform account from its postings and reports any difference',
    async run(ctx, _args, io) {
      const a = await auditLedger(ctx.db);
      for (const m of a.mismatches) io.print(`account ${m.id} (${m.kind}, user ${m.userId}): stored ${m.stored}, postings ${m.postings}`);
      io.print(`held inside the platform ${fenToYuan(a.held)}, recharged less paid out ${fenToYuan(a.netIn)}`);
      if (a.mismatches.length > 0 || a.held !== a.netIn) throw new Error('ledger does not balance');
      io.print('ledger balances');
    },
  },
};
