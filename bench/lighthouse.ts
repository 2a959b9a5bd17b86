/**
 * Lighthouse on the four tab pages of the built app (home, 商品, cart, user centre), served by
 * the service with its demo data and opened as a new visitor opens them (no login, empty cart):
 * mobile, once with Lighthouse's default throttling and once on a weak line (300 ms round trip,
 * 700 Kbps, CPU 6× slower), three runs each, medians against the budget. Uses Debian's Chromium
 * (CHROME_PATH or /usr/bin/chromium). PAGES=home,cart picks pages; LH_REPORTS=dir keeps every
 * run's report there, with beside it (run-N-lcp.txt) the requests of the simulated load that the
 * largest paint was taken to wait for, each with its simulated start and end: what holds it.
 *
 *   node --import tsx bench/lighthouse.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { Simulator } from '@paulirish/trace_engine/models/trace/lantern/simulation/Simulator.js';
import { startServerProcess } from '../server/src/test/process.ts';

const BUDGET = { performance: 95, weakPerformance: 85, accessibility: 95 };
const RUNS = 3;
const PAGES: [name: string, address: string][] = [
  ['home', '/'],
  ['商品', '/#/pages/products/index'],
  ['cart', '/#/pages/cart/index'],
  ['user centre', '/#/pages/user/index'],
];
const chosen = process.env.PAGES?.split(',');
const reportDir = process.env.LH_REPORTS;
const root = path.resolve(import.meta.dirname, '..');

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-lh-client-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-lh-data-'));
execFileSync(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: path.join(root, 'client'),
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  },
);
const server = await startServerProcess({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, SEED_DEMO: 'true' });
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
});

interface Measure {
  performance: number;
  accessibility: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  /**
   * Lighthouse's measure of this machine's speed at the run (higher is faster). The CPU slowdown
   * multiplies the machine's own speed, and this shared machine's moves by half between hours: a
   * lower index means a slower simulated phone, longer tasks and more blocking time.
   */
  host: number;
}

let runNo = 0;
async function measure(address: string, throttling?: Flags['throttling']): Promise<Measure> {
  const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] };
  if (throttling) flags.throttling = throttling;
  let result = await lighthouse(server.url + address, flags);
  // Now and then the trace of a load comes back broken (NO_NAVSTART): such a run measured
  // nothing and would count as a score of 0, so it is run again.
  for (let retry = 0; retry < 2 && result?.lhr.runtimeError; retry++) result = await lighthouse(server.url + address, flags);
  if (!result) throw new Error('lighthouse gave no result');
  if (result.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.message}`);
  if (reportDir) {
    fs.mkdirSync(reportDir, { recursive: true });
    fs.writeFileSync(path.join(reportDir, `run-${++runNo}.json`), result.report as string);
    fs.writeFileSync(path.join(reportDir, `run-${runNo}-lcp.txt`), simulatedLcpRequests());
  }
  const { categories, audits } = result.lhr;
  const ms = (id: string) => Math.round(audits[id]?.numericValue ?? NaN);
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    lcp: ms('largest-contentful-paint'),
    fcp: ms('first-contentful-paint'),
    tbt: ms('total-blocking-time'),
    cls: Number((audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
    host: Math.round(result.lhr.environment.benchmarkIndex),
  };
}

/**
 * The requests of the last run's simulated load (the pessimistic estimate) that its largest paint
 * waits for, in simulated order: start and end in ms, bytes, address. Over HTTP/1.1 they go six
 * at a time per host, so every six requests after the entry cost a round trip.
 */
function simulatedLcpRequests(): string {
  const timings = Simulator.allNodeTimings.get('pessimisticLargestContentfulPaint');
  if (!timings) return 'no simulation recorded\n';
  return [...timings]
    .flatMap(([node, t]) => (node.type === 'network' ? [{ t, request: node.request }] : []))
    .sort((a, b) => a.t.startTime - b.t.startTime)
    .map(({ t, request }) => {
      const where = request.url.replace(/^https?:\/\/[^/]+/, '');
      return `${Math.round(t.startTime).toString().padStart(6)} ${Math.round(t.endTime).toString().padStart(6)} ${String(request.transferSize).padStart(7)}  ${where}`;
    })
    .join('\n')
    .concat('\n');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function medians(list: Measure[]): Measure {
  const keys = Object.keys(list[0]!) as (keyof Measure)[];
  return Object.fromEntries(keys.map((k) => [k, median(list.map((m) => m[k]))])) as unknown as Measure;
}

let failed = false;
try {
  const cases: [string, Flags['throttling'] | undefined, number][] = [
    ['default mobile throttling', undefined, BUDGET.performance],
    ['300 ms RTT, 700 Kbps, 6x CPU', { rttMs: 300, throughputKbps: 700, cpuSlowdownMultiplier: 6 }, BUDGET.weakPerformance],
  ];
  console.log(`${server.url} (median of ${RUNS} runs)`);
  for (const [page, address] of PAGES.filter(([name]) => !chosen || chosen.includes(name))) {
    for (const [name, throttling, budget] of cases) {
      const runs: Measure[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(address, throttling));
      const m = medians(runs);
      const perfOk = m.performance >= budget;
      const a11yOk = m.accessibility >= BUDGET.accessibility;
      failed ||= !perfOk || !a11yOk;
      console.log(
        `${page.padEnd(12)}${name.padEnd(30)} performance ${String(m.performance).padStart(3)} / ${budget} ${perfOk ? 'ok' : 'UNDER'}` +
          `  accessibility ${m.accessibility} / ${BUDGET.accessibility} ${a11yOk ? 'ok' : 'UNDER'}` +
          `  LCP ${m.lcp} ms  FCP ${m.fcp} ms  TBT ${m.tbt} ms  CLS ${m.cls}` +
          `  (runs: ${runs.map((r) => r.performance).join(', ')}; machine speed index ${m.host})`,
      );
    }
  }
} finally {
  chrome.kill();
  await server.stop();
  fs.rmSync(clientDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
