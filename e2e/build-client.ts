import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

const root = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/**
 * Builds the client once for the whole run, into a temporary folder that every journey's server
 * serves (`inject('clientDir')`); the folder is removed when the run ends.
 */
export default async function buildClient(project: TestProject): Promise<() => void> {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-client-'));
  try {
    await run(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: path.join(root, 'client'),
        // The test runner sets NODE_ENV=test, which would build the client without its service worker.
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
  } catch (error) {
    fs.rmSync(clientDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('clientDir', clientDir);
  return () => fs.rmSync(clientDir, { recursive: true, force: true });
}
