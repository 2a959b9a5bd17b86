import http from 'node:http';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { loadConfig } from '../server/src/config.ts';
import { openContext } from '../server/src/boot.ts';
import { buildApp } from '../server/src/app.ts';
import type { AppContext } from '../server/src/context.ts';

/**
 * Shared pieces of the server benchmarks: the real service on a temporary SQLite file
 * (synchronous=FULL, as in production) listening on loopback, a bare Node http server as the
 * yardstick measured in the same run, and one autocannon load.
 */
export interface Running {
  url: string;
  ctx: AppContext;
  close(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'false', PORT: '0', HOST: '127.0.0.1', ...env });
  const ctx = await openContext(config);
  const app = await buildApp(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    async close() {
      await app.close();
      await ctx.database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare http server answering every request with the same body. */
export async function startBare(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export interface Load {
  rps: number;
  p99: number;
  errors: number;
}

export async function load(opts: {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  seconds?: number;
  connections?: number;
  requests?: autocannon.Request[];
}): Promise<Load> {
  const result = await autocannon({
    url: opts.url,
    method: opts.method ?? 'GET',
    body: opts.body,
    headers: opts.headers,
    duration: opts.seconds ?? 5,
    connections: opts.connections ?? 10,
    requests: opts.requests,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export function report(name: string, service: Load, bare: Load, budget: { p99: number; ratio?: number }): boolean {
  const ratio = service.rps / bare.rps;
  const okP99 = service.p99 <= budget.p99;
  const okRatio = budget.ratio === undefined || ratio >= budget.ratio;
  console.log(
    `${name}: ${service.rps.toFixed(0)} req/s (bare http ${bare.rps.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}${budget.ratio ? ` ≥ ${budget.ratio}` : ''} ${okRatio ? 'ok' : 'OVER'}), p99 ${service.p99} ms (≤ ${budget.p99} ms ${okP99 ? 'ok' : 'OVER'}), errors ${service.errors}`,
  );
  return okP99 && okRatio && service.errors === 0;
}
