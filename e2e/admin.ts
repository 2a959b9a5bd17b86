import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { RunningApp } from './harness.ts';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '../server');

/**
 * The back office's command line, on the running server's database: what it printed. `answer`
 * is the line it reads when it asks (a new operator's password).
 */
export async function adminCommandAnswering(app: RunningApp, answer: string, ...args: string[]): Promise<string> {
  const pending = run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: '', SEED_DEMO: 'false' },
  });
  pending.child.stdin?.end(`${answer}\n`);
  return (await pending).stdout;
}

export function adminCommand(app: RunningApp, ...args: string[]): Promise<string> {
  return adminCommandAnswering(app, '', ...args);
}
