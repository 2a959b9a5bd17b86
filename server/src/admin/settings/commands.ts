/*
 * Gives the site settings and goods categories a command line. Each command checks the shape of
 * its arguments, throws its usage line when they do not fit, and leaves the rules about values to
 * the same service functions the HTTP routes call. Listings are printed as tab-separated lines.
 */
import type { SettingGroup } from '@cl/contract';
import type { AdminCommand } from '../commands.ts';
import * as repo from './repo.ts';
import { addCategory, allCategories, changeCategory, changeSetting, SETTING_GROUPS } from './service.ts';

const SET = 'set-setting <site|deposit|share|app> <key> <value>';
const CATEGORY = 'set-category <id> <name> <commission %> [sort] [enabled 1|0]';
const ADD = 'add-category <top category id> <name> <commission %> [sort]';

/**
 * Accepts digits only, so a sign, a decimal point or a missing argument ends in the usage error.
 * Ten digits can exceed the default maximum, the largest signed 32-bit integer: 9999999999 passes
 * the pattern and fails the comparison.
 */
function int(text: string | undefined, usage: string, max = 2147483647): number {
  if (!text || !/^\d{1,10}$/.test(text) || Number(text) > max) throw new Error(`usage: ${usage}`);
  return Number(text);
}

export const settingsCommands: Record<string, AdminCommand> = {
  settings: {
    usage: 'settings',
    help: 'lists the site settings, deposits and commission shares',
    async run(ctx, _args, io) {
      for (const s of await repo.settings(ctx.db, SETTING_GROUPS)) io.print(`${s.group}\t${s.key}\t${s.value}\t${s.desc}`);
    },
  },
  'set-setting': {
    usage: SET,
    help: 'changes one setting (a deposit in yuan, a share as a whole percent); held deposits and past orders keep theirs',
    // The words after the key are joined again with single spaces, so a value with spaces needs no
    // quotes unless its exact spacing matters.
    async run(ctx, [group, key, ...value], io) {
      if (!group || !SETTING_GROUPS.includes(group as SettingGroup) || !key || value.length === 0) throw new Error(`usage: ${SET}`);
      const before = await changeSetting(ctx, group as SettingGroup, key, value.join(' '));
      io.print(`${group}.${key} changed (was ${before.value})`);
    },
  },
  categories: {
    usage: 'categories',
    help: 'lists every goods category with its commission',
    async run(ctx, _args, io) {
      for (const c of await allCategories(ctx.db))
        io.print(`${c.id}\t${c.pid}\t${c.type}\t${c.name}\t${c.profit}%\t${c.sort}\t${c.enabled}`);
    },
  },
  'set-category': {
    usage: CATEGORY,
    help: "changes a category's name, commission, order and visibility; goods and past orders keep their commission",
    // The optional arguments do not keep what is stored: left out, sort becomes 0 and enabled
    // becomes 1, so changing a hidden category without them shows it again.
    async run(ctx, [id, name, profit, sort, enabled], io) {
      if (!name || !profit) throw new Error(`usage: ${CATEGORY}`);
      const before = await changeCategory(ctx.db, int(id, CATEGORY), {
        name,
        profit,
        sort: sort ? int(sort, CATEGORY, 9999) : 0,
        enabled: enabled ? int(enabled, CATEGORY, 1) : 1,
      });
      io.print(`category ${id} saved (commission was ${before.profit}%)`);
    },
  },
  'add-category': {
    usage: ADD,
    help: 'adds a category under a top category, of its type',
    async run(ctx, [pid, name, profit, sort], io) {
      if (!name || !profit) throw new Error(`usage: ${ADD}`);
      // The commission is passed on as text; the service parses it and checks its range.
      const id = await addCategory(ctx, { pid: int(pid, ADD), name, profit, sort: sort ? int(sort, ADD, 9999) : 0, enabled: 1 });
      io.print(`category ${id} added`);
    },
  },
};
