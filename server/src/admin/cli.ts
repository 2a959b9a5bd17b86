/*
 * Looks up the first command-line word in the command table, opens the application context, runs
 * the command with the remaining words and closes the database whatever the outcome. An unknown
 * name prints the list of commands and exits with status 2 before a context is opened; no name at
 * all prints the same list with status 0.
 */
import readline from 'node:readline';
import { loadConfig } from '../config.ts';
import { openContext } from '../boot.ts';
import { Refusal } from '../http/errors.ts';
import { commands } from './commands.ts';

async function readSecret(prompt: string): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  if (process.stdin.isTTY) {
    // Do not echo what is typed.
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    process.stdout.write(prompt);
    // Silences readline's echo; the prompt goes straight to stdout and so still shows.
    out._writeToOutput = () => {};
  }
  const line = await new Promise<string>((resolve) => rl.once('line', resolve));
  rl.close();
  if (process.stdin.isTTY) process.stdout.write('\n');
  return line.trim();
}

async function main() {
  const [name, ...args] = process.argv.slice(2);
  const cmd = name ? commands[name] : undefined;
  if (!cmd) {
    console.log('usage: npm run admin -- <command> [arguments]\n');
    for (const c of Object.values(commands)) console.log(`  ${c.usage}\n      ${c.help}`);
    process.exit(name ? 2 : 0);
  }
  const ctx = await openContext(loadConfig());
  try {
    await cmd.run(ctx, args, { readSecret, print: (l) => console.log(l) });
  } catch (err) {
    console.error(err instanceof Refusal || err instanceof Error ? err.message : err);
    // Sets the code instead of exiting, so that the finally block still closes the database.
    process.exitCode = 1;
  } finally {
    await ctx.database.close();
  }
}

void main();
