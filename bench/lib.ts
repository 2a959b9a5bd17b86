import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.ts';
import { openContext } from '../server/src/boot.ts';
import type { AppContext } from '../server/src/context.ts';
import { startServerProcess, type ServerProcess } from '../server/src/test/process.ts';

/**
 * Shared pieces of the server benchmarks: the real service on a temporary SQLite file
 * (synchronous=FULL, as in production) listening on loopback, a bare Node http server as the
 * yardstick measured in the same run, and one autocannon load. The service runs as its own
 * process, as in production, and the bare server in a worker thread, so the load generator in
 * this thread takes neither's CPU.
 */
export interface Running {
  /** The benchmark's own connection to the service's database, to fill it and audit it. */
  ctx: AppContext;
  /** Starts the service and gives its address; call it once the benchmark's data is in. */
  listen(): Promise<string>;
  /** The service process's peak resident memory so far, in MB (Linux only). */
  peakRssMb(): number | undefined;
  /** The service process's CPU time so far, in seconds (Linux only). */
  cpuSeconds(): number | undefined;
  close(): Promise<void>;
}

async function listening(worker: Worker): Promise<number> {
  const [msg] = (await Promise.race([once(worker, 'message'), once(worker, 'error').then(([e]) => Promise.reject(e))])) as [
    { port: number },
  ];
  return msg.port;
}

/** A throwaway database on the PostgreSQL cluster BENCH_DATABASE_URL names. */
export async function scratchDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (query: string) => {
    const c = new pg.Client({ connectionString: clusterUrl });
    await c.connect();
    await c.query(query).finally(() => c.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database ${name} with (force)`) };
}

/**
 * The service on SQLite, or on a fresh database of the PostgreSQL cluster named by
 * BENCH_DATABASE_URL.
 */
export async function startService(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-'));
  const scratch = process.env.BENCH_DATABASE_URL ? await scratchDatabase(process.env.BENCH_DATABASE_URL) : undefined;
  const settings = { DATA_DIR: dataDir, SEED_DEMO: 'false', ...(scratch && { DATABASE_URL: scratch.url }), ...env };
  // Migrates and seeds before the service starts, so the two never race for the first run.
  const ctx = await openContext(loadConfig(settings));
  let server: ServerProcess | undefined;
  return {
    ctx,
    async listen() {
      // What the benchmark wrote is folded into the database file first, as it is on a service
      // that has been running for a while.
      if (ctx.database.dialect === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(ctx.db);
      server = await startServerProcess(settings);
      return server.url;
    },
    peakRssMb: () => server?.peakRssMb(),
    cpuSeconds: () => server?.cpuSeconds(),
    async close() {
      await server?.stop();
      await ctx.database.close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const BARE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const body = workerData.body;
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
parentPort.on('message', () => server.close(() => parentPort.close()));
`;

/** A bare http server answering every request with the same body. */
export async function startBare(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const worker = new Worker(BARE, { eval: true, workerData: { body } });
  const port = await listening(worker);
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      worker.postMessage('close');
      await once(worker, 'exit');
    },
  };
}

export interface Load {
  rps: number;
  p99: number;
  /** Failed connections, time-outs and answers other than 2xx. */
  errors: number;
  /** Requests answered, and those answered 5xx. */
  answered: number;
  serverErrors: number;
}

/** Requests in flight at once, unless a load names its own: BENCH_CONNECTIONS, 10 unless given. */
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);

export async function load(opts: {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  seconds?: number;
  /** Stop after this many requests instead (for loads that use up what they act on). */
  amount?: number;
  connections?: number;
  requests?: autocannon.Request[];
  /** Each answer's time in ms is added here. */
  latencies?: number[];
}): Promise<Load> {
  const options: autocannon.Options = {
    url: opts.url,
    method: opts.method ?? 'GET',
    body: opts.body,
    headers: opts.headers,
    duration: opts.seconds ?? 5,
    amount: opts.amount,
    connections: opts.connections ?? CONNECTIONS,
    requests: opts.requests,
  };
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (err, r) => (err ? reject(err as Error) : resolve(r)));
    const latencies = opts.latencies;
    if (latencies) instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
  const serverErrors = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => code.startsWith('5'))
    .reduce((n, [, s]) => n + (s?.count ?? 0), 0);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    answered: result.requests.total,
    serverErrors,
  };
}

/**
 * The service and its yardstick loaded in turns of a few seconds each, so that a change in the
 * machine's speed during the run (it is shared) falls on both sides alike instead of on whichever
 * happened to run second. Rates and the p99 are over all turns' answers.
 */
export async function alternate(
  service: Parameters<typeof load>[0],
  bare: Parameters<typeof load>[0],
  opts: { turns?: number; seconds?: number } = {},
): Promise<{ service: Load; bare: Load }> {
  const turns = opts.turns ?? 4;
  const seconds = opts.seconds ?? 2;
  const a = { turns: [] as Load[], latencies: [] as number[] };
  const b = { turns: [] as Load[], latencies: [] as number[] };
  for (let i = 0; i < turns; i++) {
    a.turns.push(await load({ ...service, seconds, latencies: a.latencies }));
    b.turns.push(await load({ ...bare, seconds, latencies: b.latencies }));
  }
  return { service: combined(a), bare: combined(b) };
}

function combined({ turns, latencies }: { turns: Load[]; latencies: number[] }): Load {
  const sum = (f: (l: Load) => number) => turns.reduce((n, l) => n + f(l), 0);
  latencies.sort((x, y) => x - y);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return {
    rps: sum((l) => l.rps) / turns.length,
    p99: Math.round(p99 * 10) / 10,
    errors: sum((l) => l.errors),
    answered: sum((l) => l.answered),
    serverErrors: sum((l) => l.serverErrors),
  };
}

export function report(name: string, service: Load, bare: Load, budget: { p99: number; ratio?: number }): boolean {
  const ratio = service.rps / bare.rps;
  const okP99 = service.p99 <= budget.p99;
  const okRatio = budget.ratio === undefined || ratio >= budget.ratio;
  console.log(
    `${name}: ${service.rps.toFixed(0)} req/s (bare http ${bare.rps.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}${budget.ratio ? ` ≥ ${budget.ratio}` : ''} ${okRatio ? 'ok' : 'OVER'}), p99 ${service.p99} ms (≤ ${budget.p99} ms ${okP99 ? 'ok' : 'OVER'}), ${service.answered} answered, errors ${service.errors} (server errors ${service.serverErrors})`,
  );
  return okP99 && okRatio && service.errors === 0;
}
