import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

const root = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

function build(workspace: string, outDir: string) {
  return run(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: path.join(root, workspace),
      // The test runner sets NODE_ENV=test, which would build the client without its service worker.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}

/**
 * Builds the phone client and the operators' console once for the whole run, into temporary
 * folders that every journey's server serves (`inject('clientDir')`, `inject('consoleDir')`);
 * the folders are removed when the run ends.
 */
export default async function buildClient(project: TestProject): Promise<() => void> {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-client-'));
  const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-console-'));
  const remove = () => [clientDir, consoleDir].forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    await Promise.all([build('client', clientDir), build('console', consoleDir)]);
  } catch (error) {
    remove();
    throw error;
  }
  project.provide('clientDir', clientDir);
  project.provide('consoleDir', consoleDir);
  return remove;
}
