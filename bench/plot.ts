/*
 * Starts the service, fills its database and times a list of read requests made with the leader's
 * token. For each case one plain request comes first; its body proves that the path answers
 * properly and becomes the fixed reply of a bare server. The service then gets a warm-up and a
 * measured run, the bare server a measured run, and both results are judged against the case's
 * budget. The fill has to come before the token and the cases, which are built from the ids it
 * returns.
 */
import { issueToken } from '../server/src/http/auth.ts';
import { load, report, startBare, startService, type Load } from './lib.ts';
import { FARMERS, fillLeader, ORDERED, PLOTS, rand } from './plot-data.ts';

/*
 * A village leader with 2 000 farmers and 5 000 plots, 1 000 of them with a land order of three
 * supplier orders and four stages: his workbench's farmer pages of 5, his whole farmer list (the
 * letter index), and a plot's detail (the plot, its land order, its progress, its supplier
 * orders page by page), each beside a bare http server answering the same body.
 */
const svc = await startService();
const db = svc.ctx.db;

console.log(`filling ${FARMERS} farmers, ${PLOTS} plots, ${ORDERED} land orders …`);
const started = Date.now();
const { leaderUser, plotIds } = await fillLeader(db);
console.log(`filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
const token = await issueToken(db, leaderUser);
/**
 * Draws an index from 0 to 999, so the plot has a land order to answer with. It continues the
 * random sequence where the fill left off.
 */
const ordered = () => plotIds[rand(ORDERED)]!;

interface Case {
  name: string;
  path: string;
  /**
   * When set, supplies the path of each request in the service's runs; path still serves the
   * sample request and the bare run.
   */
  next?: () => string;
  /** Sent besides the leader's token. */
  headers?: Record<string, string>;
  budget: { p99: number; ratio?: number };
}
const cases: Case[] = [
  {
    name: "leader's farmers, a workbench page of 5",
    path: '/api/farmer?page=1&limit=5',
    // 2000 farmers at 5 a page make 400 pages, so 1 + rand(400) stays within 1 to 400 and does not
    // ask past the last page.
    next: () => `/api/farmer?page=${1 + rand(FARMERS / 5)}&limit=5`,
    budget: { p99: 50 },
  },
  { name: "leader's farmers, all at once with their plots", path: '/api/farmer?limit=99999999', budget: { p99: 200 } },
  { name: "leader's farmers, all names at once for the letter index", path: '/api/farmer?limit=99999999&lands=0', budget: { p99: 50 } },
  {
    name: "leader's farmers, all names at once, Brotli as phones ask (bare: plain)",
    path: '/api/farmer?limit=99999999&lands=0',
    headers: { 'accept-encoding': 'br' },
    budget: { p99: 50 },
  },
  { name: 'plot detail', path: `/api/land/${plotIds[0]}`, next: () => `/api/land/${ordered()}`, budget: { p99: 20 } },
  { name: "plot's land order", path: `/api/land_order/${plotIds[0]}`, next: () => `/api/land_order/${ordered()}`, budget: { p99: 20 } },
  {
    name: "plot's progress",
    path: `/api/land_order/${plotIds[0]}/progress`,
    next: () => `/api/land_order/${ordered()}/progress`,
    budget: { p99: 20 },
  },
  {
    name: "plot's supplier orders, a page of 6",
    path: `/api/land_order?land_id=${plotIds[0]}&page=1&limit=6`,
    next: () => `/api/land_order?land_id=${ordered()}&page=1&limit=6`,
    budget: { p99: 50 },
  },
];

let allOk = true;
const url = await svc.listen();
const headers = { authorization: `Bearer ${token}` };
try {
  for (const c of cases) {
    const body = await (await fetch(url + c.path, { headers })).text();
    const envelope = JSON.parse(body) as { code: number; data?: { count?: number } };
    // Stops the run on a refusal, which would otherwise be timed as if it were the real answer.
    if (envelope.code !== 0) throw new Error(`${c.path} answered ${body.slice(0, 200)}`);
    const bare = await startBare(body);
    // The hook keeps the other fields of the request and swaps in a new path, so the load spreads
    // over many pages or plots and does not repeat a single one.
    const requests = c.next ? [{ setupRequest: (req: { path?: string }) => ({ ...req, path: c.next!() }) }] : undefined;
    try {
      const sent = { ...headers, ...c.headers };
      // The result of this one-second run is dropped: it warms the service up before the measured
      // run.
      await load({ url: url + c.path, seconds: 1, requests, headers: sent });
      const service: Load = await load({ url: url + c.path, seconds: 8, requests, headers: sent });
      const yardstick: Load = await load({ url: bare.url + c.path, seconds: 8 });
      const count = envelope.data?.count !== undefined ? `, ${envelope.data.count} in all` : '';
      // report stands to the left of && so that it still runs and prints after an earlier case has
      // failed.
      allOk = report(`${c.name} (${Buffer.byteLength(body)} bytes${count})`, service, yardstick, c.budget) && allOk;
    } finally {
      await bare.close();
    }
  }
} finally {
  await svc.close();
}
process.exitCode = allOk ? 0 : 1;
