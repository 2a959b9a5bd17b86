import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Reply } from '@cl/contract';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { launchChromium } from './browser.ts';
import { startServerProcess } from '../server/src/test/process.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The client built once for the run (build-client.ts). */
    clientDir: string;
    /** The operators' console, built beside it. */
    consoleDir: string;
  }
}

export interface RunningApp {
  url: string;
  dataDir: string;
  /** One call to the service's REST interface; `token` '' calls it logged out. */
  api: <T>(method: string, url: string, token: string, body?: unknown) => Promise<Reply<T>>;
  /** What the server has logged so far (warnings and errors). */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the real server on a fresh data folder (SQLite, demo data) and a free port, serving the
 * client built for this run. `stop()` ends the server and removes the data folder.
 */
async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  const clientDir = inject('clientDir');
  if (!clientDir) throw new Error('no client build: run the journeys as the vitest project "e2e"');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-data-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, CONSOLE_DIR: inject('consoleDir'), ...env });
  const { url } = server;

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
    output: () => server.output(),
    async stop() {
      await server.stop();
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
  // A failed step often shows only in the page; the server's own warnings and errors say why.
  afterEach(({ task }) => {
    const logged = journey.app?.output();
    if (task.result?.state === 'fail' && logged) console.error(`the server logged during "${task.name}":\n${logged}`);
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.app?.stop();
  });
  return journey;
}
