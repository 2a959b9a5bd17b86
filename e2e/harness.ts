import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Reply } from '@cl/contract';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The client built once for the run (build-client.ts). */
    clientDir: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');

export interface RunningApp {
  url: string;
  dataDir: string;
  /** One call to the service's REST interface; `token` '' calls it logged out. */
  api: <T>(method: string, url: string, token: string, body?: unknown) => Promise<Reply<T>>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the real server on a fresh data folder (SQLite, demo data) and a free port, serving the
 * client built for this run. `stop()` ends the server and removes the data folder.
 */
async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  const clientDir = inject('clientDir');
  if (!clientDir) throw new Error('no client build: run the journeys as the vitest project "e2e"');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-data-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d));
  child.stderr!.on('data', (d: Buffer) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start:\n${output}`);
    try {
      const res = await fetch(`${url}/api/config/site`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within 120 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    dataDir,
    async api<T>(method: string, route: string, token: string, body?: unknown) {
      const res = await fetch(`${url}/api${route}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as Reply<T>;
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Journey {
  app: RunningApp;
  browser: Browser;
}

/**
 * A journey file's own server and browser: started before its first test, ended after its last.
 * Read the fields inside hooks and tests only; they are set when the file starts.
 */
export function useJourney(env: Record<string, string> = {}): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    [journey.app, journey.browser] = await Promise.all([startApp(env), launchChromium()]);
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.app?.stop();
  });
  return journey;
}
