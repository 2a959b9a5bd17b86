/*
 * Puts the withdrawal review on the command line: a table of commands keyed by name, each handing
 * its work to the wallet service and printing the outcome through io. Arguments arrive as text, so
 * both deciding commands pass the id through one check first. Errors are thrown on to whatever
 * runs the command.
 */
import type { AdminCommand } from '../../admin/commands.ts';
import { payOutWithdrawal, pendingWithdrawals, refuseWithdrawal } from './service.ts';

function id(text: string | undefined, usage: string): number {
  // Accepts 1 to 9999999999 with no sign, leading zero or decimals: "12" gives 12, while "0",
  // "012" and a missing argument throw the usage text before the service is called.
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new Error(`usage: ${usage}`);
  return Number(text);
}

const PAY = 'pay-withdrawal <withdrawal id>';
const REFUSE = 'refuse-withdrawal <withdrawal id> <reason>';

export const walletCommands: Record<string, AdminCommand> = {
  'pending-withdrawals': {
    usage: 'pending-withdrawals',
    help: 'lists the withdrawals waiting to be paid out, oldest first',
    async run(ctx, _args, io) {
      const list = await pendingWithdrawals(ctx.db);
      for (const w of list)
        io.print(
          `${w.id}\tuser ${w.user_id}\t${w.name || '未实名'}\t${w.mobile}\t${w.amount}\t${w.account}\t${w.create_time}${w.paying ? '\tpayout under way' : ''}`,
        );
      io.print(`${list.length} waiting`);
    },
  },
  'pay-withdrawal': {
    usage: PAY,
    help: 'pays a waiting withdrawal out to its Alipay account and records the payout reference',
    async run(ctx, [w], io) {
      const reference = await payOutWithdrawal(ctx, id(w, PAY), {
        error: (obj: unknown, msg?: string) => io.print(`${msg ?? ''} ${String((obj as { err?: Error }).err?.message ?? '')}`),
      });
      io.print(`paid out; reference ${reference}`);
    },
  },
  'refuse-withdrawal': {
    usage: REFUSE,
    help: 'refuses a waiting withdrawal with its reason; the amount goes back to the balance',
    async run(ctx, [w, ...reason], io) {
      // The words after the id are joined again: "12 wrong account" refuses withdrawal 12 with
      // "wrong account".
      await refuseWithdrawal(ctx, id(w, REFUSE), reason.join(' '));
      io.print('withdrawal refused; amount returned');
    },
  },
};
