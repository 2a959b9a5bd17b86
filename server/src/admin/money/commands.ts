/*
 * Prints the ledger check, a user's statement and the lists of withdrawals and recharges as lines
 * of text. Each command fetches its data from the service, prints the rows and then a summary. Bad
 * arguments, an unknown mobile and an unbalanced ledger are thrown as errors, which the
 * command-line entry turns into exit status 1.
 */
import type { AdminCommand } from '../commands.ts';
import { checkLedger, rechargeList, statement, walletUsers, withdrawalList } from './service.ts';
import { LIMIT_EVERYTHING } from '@cl/contract';

const STATEMENT = 'statement <mobile> [from yyyy-mm-dd] [to yyyy-mm-dd]';
const STATUS = /^[0-4]$/;

/** The console's money reads for scripts: the same functions as its routes. */
export const moneyCommands: Record<string, AdminCommand> = {
  'check-ledger': {
    usage: 'check-ledger',
    help: 'recomputes every wallet and platform account from its postings and reports any difference',
    async run(ctx, _args, io) {
      const c = await checkLedger(ctx.db);
      for (const m of c.mismatches)
        io.print(`account ${m.account_id} (${m.kind}, user ${m.user_id}): stored ${m.stored}, postings ${m.postings}`);
      io.print(`${c.accounts} accounts; held inside the platform ${c.held}, recharged less paid out ${c.net_in}`);
      // Thrown after the details are printed, so the output names the accounts even though the
      // command fails.
      if (!c.balanced) throw new Error('ledger does not balance');
      io.print('ledger balances');
    },
  },
  statement: {
    usage: STATEMENT,
    help: "prints a user's wallet postings from the ledger, newest first, with his balance and frozen amount after each",
    async run(ctx, [mobile, from, to], io) {
      if (!mobile) throw new Error(`usage: ${STATEMENT}`);
      // The search also matches parts of a number, so the exact comparison keeps an incomplete
      // mobile from printing somebody else's statement.
      const user = (await walletUsers(ctx.db, mobile)).find((u) => u.mobile === mobile);
      if (!user) throw new Error(`no user with mobile ${mobile}`);
      const s = await statement(ctx.db, user.id, { from, to, limit: LIMIT_EVERYTHING });
      io.print(`user ${user.id} ${user.name || '未实名'}: balance ${user.balance}, frozen ${user.frozen}`);
      // The change carries no sign, so it is derived from the type: a recharge of type 0 prints as
      // +500.00, a withdrawal of type 1 as -120.00.
      for (const l of s.list)
        io.print(
          `${l.create_time}\t${l.type === 0 || l.type === 2 ? '+' : '-'}${l.change}\t${l.balance}\t${l.frozen}\t${l.desc}\t${l.source}`,
        );
      io.print(`${s.count} postings`);
    },
  },
  withdrawals: {
    usage: 'withdrawals [status 0-4]',
    help: 'lists withdrawals (0 waiting, 4 being paid out, 1 paid out, 2 refused, 3 cancelled), newest first',
    async run(ctx, [status], io) {
      if (status !== undefined && !STATUS.test(status)) throw new Error('usage: withdrawals [status 0-4]');
      // 0 is a real status, so only undefined means no filter; a plain truth test would make
      // "withdrawals 0" list everything.
      const r = await withdrawalList(ctx.db, { status: status === undefined ? undefined : Number(status), limit: LIMIT_EVERYTHING });
      for (const w of r.list)
        io.print(`${w.id}\tuser ${w.user_id}\t${w.mobile}\t${w.amount}\tstatus ${w.status}\t${w.create_time}\t${w.admine_note}`);
      io.print(`${r.count} withdrawals`);
    },
  },
  recharges: {
    usage: 'recharges [status 0-2]',
    help: 'lists recharges (0 waiting for the payment, 1 paid, 2 closed), newest first',
    async run(ctx, [status], io) {
      if (status !== undefined && !/^[0-2]$/.test(status)) throw new Error('usage: recharges [status 0-2]');
      const r = await rechargeList(ctx.db, { status: status === undefined ? undefined : Number(status), limit: LIMIT_EVERYTHING });
      for (const x of r.list) io.print(`${x.id}\t${x.out_trade_no}\t${x.user.mobile}\t${x.amount}\tstatus ${x.status}\t${x.create_time}`);
      io.print(`${r.count} recharges`);
    },
  },
};
