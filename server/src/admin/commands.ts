/*
 * Gathers the commands of all families into one table, keyed by the word typed on the command
 * line, and defines the shape of an entry. Only the command that creates a back-office account is
 * written out here. The families are spread in after it, so on a repeated name the later entry
 * silently replaces the earlier one.
 */
import type { AppContext } from '../context.ts';
import { createAdmin } from './accounts.ts';
import { ledgerCommands } from './wallet-commands.ts';
import { landCommands } from '../routes/land/admin-commands.ts';
import { providerCommands } from '../routes/provider/admin-commands.ts';
import { goodsReviewCommands } from '../routes/goods_review/admin-commands.ts';
import { walletCommands } from '../routes/wallet/admin-commands.ts';
import { contentCommands } from '../routes/content/admin-commands.ts';
import { workCommands } from '../routes/work/admin-commands.ts';
import { orderCommands } from './orders/commands.ts';
import { settingsCommands } from './settings/commands.ts';

/**
 * The command-line entry prints usage and help when it is given no known name; a run reports
 * failure by throwing.
 */
export interface AdminCommand {
  usage: string;
  help: string;
  /** `readSecret` asks for a secret on the terminal (or reads one line of standard input). */
  run(ctx: AppContext, args: string[], io: { readSecret(prompt: string): Promise<string>; print(line: string): void }): Promise<void>;
}

/** The back office's command-line operations; each family adds its own. */
export const commands: Record<string, AdminCommand> = {
  'create-admin': {
    usage: 'create-admin <name> [admin|reviewer]',
    help: 'creates a back-office account (an administrator unless "reviewer" is given); the password is asked for, never given on the command line',
    async run(ctx, [name, role = 'admin'], io) {
      // Checked before the password is asked for. The default covers only a role left out, so a
      // misspelt one is refused and does not fall back to administrator rights.
      if (!name || (role !== 'admin' && role !== 'reviewer')) throw new Error('usage: create-admin <name> [admin|reviewer]');
      const password = await io.readSecret('password: ');
      const id = await createAdmin(ctx.db, name, password, role);
      io.print(`${role === 'admin' ? 'administrator' : 'reviewer'} ${name} created (id ${id})`);
    },
  },
  ...ledgerCommands,
  ...landCommands,
  ...providerCommands,
  ...goodsReviewCommands,
  ...walletCommands,
  ...contentCommands,
  ...workCommands,
  ...orderCommands,
  ...settingsCommands,
};
