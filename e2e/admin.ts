import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { RunningApp } from './harness.ts';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '../server');

/** The back office's command line, on the running server's database: what it printed. */
export async function adminCommand(app: RunningApp, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: '', SEED_DEMO: 'false' },
  });
  return stdout;
}
