/*
 * Runs its parts one after another and turns their verdicts into one exit code. The crash, restart
 * and upload parts share openService, which prepares the data through a context in this process
 * and can start the server as a separate process on the same settings. Load goes to that process
 * over HTTP, while the context outlives it and reads the tables afterwards. The PostgreSQL cluster
 * lives for the whole run, and the restart part has to leave it started, because the races after
 * it use it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import net from 'node:net';
import sharp from 'sharp';
import { loadConfig } from '../server/src/config.ts';
import { openContext } from '../server/src/boot.ts';
import { createAdmin } from '../server/src/admin/accounts.ts';
import { issueToken } from '../server/src/http/auth.ts';
import { nowText } from '../server/src/format.ts';
import { auditLedger } from '../server/src/ledger/index.ts';
import { MAX_PIXELS } from '../server/src/providers/files/decode.ts';
import { startServerProcess, type ServerProcess } from '../server/src/test/process.ts';
import { orderingFarmers, type OrderingFarmer } from './farmers.ts';
import { scratchDatabase } from './lib.ts';

/*
 * The reliability suite, run by hand (`npm run reliability`, a few minutes): the service as its
 * own process on SQLite and on a PostgreSQL cluster this script starts and stops itself.
 *  1. Crash rounds: farmers order and the back office credits at full speed, the server is
 *     killed (SIGKILL) at a random moment and started again; every acknowledged write must be
 *     there and the books must balance.
 *  2. A PostgreSQL restart under the running service: busy answers while it is away, service
 *     again when it is back, the process never ends.
 *  3. The parallel races of the server suite (limits, one-of rules, money) on both databases.
 *  4. An upload corpus (pictures, cut-short and disguised files, decompression bombs): nothing
 *     answers 5xx, nothing that is not a clean picture is stored.
 * Every part prints its figures; the exit code is non-zero when one fails.
 */
const ROUNDS = Number(process.env.CRASH_ROUNDS || 10);
/**
 * Writers 0, 4, 8 and 12 send wallet credits and the other twelve send land orders.
 */
const WRITERS = 16;
let failed = false;
/**
 * Prints one verdict and remembers a failure: once failed is true, a later success does not clear
 * it.
 */
const check = (ok: boolean, line: string) => {
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- a PostgreSQL cluster of its own

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The probe is closed before the promise resolves,
    // so that the cluster can bind the same number.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startCluster() {
  const root = '/usr/lib/postgresql';
  // Sorts the version directories as numbers, newest first. As text, 9 would come before 16. A
  // missing or empty directory leaves version undefined.
  const version = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))[0] : undefined;
  if (!version) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const bin = path.join(root, version, 'bin');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-reliability-pg-'));
  // initdb and the server refuse to run as root, so under root the tools run as the postgres user.
  // That user must also own the temporary directory, which mkdtemp creates for its maker alone.
  // getuid does not exist on each platform, hence the optional call.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? ['runuser', '-u', 'postgres', '--', path.join(bin, tool), ...args] : [path.join(bin, tool), ...args];
    const r = spawnSync(cmd[0]!, cmd.slice(1), { encoding: 'utf8' });
    // A tool that could not be started has status null, so it throws here as well.
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  const data = path.join(dir, 'data');
  // Trust authentication lets the connection URL below do without a password.
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  // -w waits until the server accepts connections, so callers can connect as soon as this returns.
  // -l sends the server's output to a file; without it the background server would hold the pipes
  // spawnSync reads, and the call would not return. -k puts the Unix socket in the temporary
  // directory, so the system's own socket directory is not needed.
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
      'start',
    ]);
  // Fast mode ends open sessions and does not wait for clients to leave, which matters because the
  // service under test still holds connections.
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove() {
      // stop throws when the cluster is not running, and that must not keep the directory from
      // being deleted.
      try {
        stop();
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- a service with farmers ready

async function openService(clusterUrl?: string) {
  // A directory and, on PostgreSQL, a scratch database for each call, so one part's rows do not
  // reach the totals of another.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-reliability-'));
  const scratch = clusterUrl ? await scratchDatabase(clusterUrl) : undefined;
  // The same settings open the context here and start the server process, so both work on the same
  // data. Without a cluster URL the spread adds nothing and DATABASE_URL stays out.
  const settings = { DATA_DIR: dataDir, SEED_DEMO: 'false', ...(scratch && { DATABASE_URL: scratch.url }) };
  const ctx = await openContext(loadConfig(settings));
  const { farmers, cart } = await orderingFarmers(ctx.db, 40);
  await createAdmin(ctx.db, 'reliability', 'reliability-password');
  return {
    ctx,
    farmers,
    cart,
    // Each call starts a new process on the data already there, which is how a crash round finds
    // the writes of the rounds before it.
    start: () => startServerProcess(settings),
    // The order matters: PostgreSQL by default refuses to drop a database that still has sessions,
    // so the context's connections close first.
    async close() {
      await ctx.database.close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, token: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Joins the HTTP status with the fields of the JSON reply. A reply that is cut off or is not
  // JSON throws, so a writer does not count it as acknowledged.
  return { status: res.status, ...((await res.json()) as { code: number; msg: string }) };
}

// ---------------------------------------------------------------- 1. crash rounds

async function crashRounds(name: string, clusterUrl?: string) {
  const svc = await openService(clusterUrl);
  // Counts rise only after a full reply with code 0 has been read, and they add up over all
  // rounds. They are therefore the least the tables must hold at the end.
  const acked = new Map<number, number>(); // farmer → orders acknowledged
  const ackedKeys: string[] = [];
  let sent = 0;
  let serverErrors = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const server = await svc.start();
      const admin = await post(`${server.url}/admin/api/login`, '', { name: 'reliability', password: 'reliability-password' });
      const adminToken = (admin as unknown as { data: { token: string } }).data.token;
      let running = true;
      const writer = async (w: number) => {
        while (running) {
          // All writers share this counter, which walks them through the farmers in turn: with 40
          // farmers, request 83 goes to index 3. No await falls between reading and raising it, so
          // no two requests get the same number.
          const n = sent++;
          const f: OrderingFarmer = svc.farmers[n % svc.farmers.length]!;
          try {
            if (w % 4 === 0) {
              // A new key for each credit, kept when the credit is acknowledged, so that it can be
              // looked up after the crashes.
              const key = randomUUID();
              const r = await post(
                `${server.url}/admin/api/wallet/credit`,
                adminToken,
                { mobile: `1360000${String(n % 40).padStart(4, '0')}`, amount: '1.00' },
                { 'idempotency-key': key },
              );
              if (r.code === 0) ackedKeys.push(key);
              else if (r.status >= 500) serverErrors++;
            } else {
              const r = await post(`${server.url}/api/land_order`, f.token, svc.cart(n, f));
              if (r.code === 0) acked.set(f.id, (acked.get(f.id) ?? 0) + 1);
              else if (r.status >= 500) serverErrors++;
            }
          } catch {
            // the connection died with the server
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      // Waits between 300 and 1500 ms, so the kill falls at a different point of the work in each
      // round.
      await sleep(300 + Math.random() * 1200);
      await server.crash();
      // Cleared only after the kill, so the writers are still sending when the server dies.
      // Clearing it earlier would let requests drain and leave little in flight.
      running = false;
      // Waits for the last replies to be counted and keeps writers of this round from running into
      // the next.
      await Promise.all(writers);
    }
    const db = svc.ctx.db;
    const stored = await db
      .selectFrom('land_order')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .groupBy('user_id')
      .execute();
    // Losses are counted farmer by farmer. An order stored without its reply arriving is no loss:
    // 5 acknowledged and 6 stored count 0, while 5 and 4 count 1. Without Math.max, a surplus for
    // one farmer would hide a loss for another. Number is needed because the PostgreSQL driver
    // returns counts as text by default.
    const lostOrders = [...acked].reduce(
      (lost, [id, n]) => lost + Math.max(0, n - Number(stored.find((s) => s.user_id === id)?.n ?? 0)),
      0,
    );
    const keys = new Set((await db.selectFrom('request_key').select('key').where('kind', '=', 'admin').execute()).map((r) => r.key));
    // A credit counts as kept when its idempotency key is among the stored admin keys.
    const lostCredits = ackedKeys.filter((k) => !keys.has(k)).length;
    const audit = await auditLedger(db);
    // One row for each order with the sum of its goods lines. The left join keeps an order that
    // has no lines; its sum is null, which Number turns into 0, so a non-zero amount shows up as
    // wrong.
    const totals = await db
      .selectFrom('land_order')
      .leftJoin('order_goods', 'order_goods.land_order_id', 'land_order.id')
      .select((eb) => ['land_order.amount', eb.fn.sum<number>('order_goods.amount').as('lines')])
      .groupBy(['land_order.id', 'land_order.amount'])
      .execute();
    const wrong = totals.filter((t) => Number(t.amount) !== Number(t.lines)).length;
    const orders = [...acked.values()].reduce((a, b) => a + b, 0);
    check(
      lostOrders === 0 &&
        lostCredits === 0 &&
        serverErrors === 0 &&
        audit.mismatches.length === 0 &&
        audit.held === audit.netIn &&
        wrong === 0,
      `${name}: ${ROUNDS} kill -9 rounds, ${orders} orders and ${ackedKeys.length} credits acknowledged, ${lostOrders + lostCredits} lost, ${serverErrors} server errors; ${audit.mismatches.length} accounts off their postings, ${wrong} order totals off their lines`,
    );
  } finally {
    await svc.close();
  }
}

// ---------------------------------------------------------------- 2. a database restart

async function databaseRestart(cluster: Awaited<ReturnType<typeof startCluster>>) {
  const svc = await openService(cluster.url);
  // Declared outside the try so that the cleanup can stop the server, or skip it when the start
  // itself failed.
  let server: ServerProcess | undefined;
  try {
    server = await svc.start();
    const f = svc.farmers[0]!;
    // Makes one signed-in request and does not throw: a broken connection or an unreadable reply
    // becomes status 0, which matches neither the 200 nor the 503 expected below.
    const ask = async () => {
      try {
        const res = await fetch(`${server!.url}/api/address`, { headers: { authorization: `Bearer ${f.token}` } });
        return { status: res.status, body: (await res.json()) as { code: number; msg: string } };
      } catch {
        return { status: 0, body: { code: -99, msg: 'no answer' } };
      }
    };
    const before = await ask();
    cluster.stop();
    // cluster.stop returns only when the database is down, so these five requests, sent together,
    // all meet a service without its database.
    const during = await Promise.all(Array.from({ length: 5 }, ask));
    // Taken while the database is still away and tested again at the end, so a process that ended
    // in either phase fails the check.
    const alive = server.alive();
    cluster.start();
    // The clock starts once the database accepts connections again, so the printed time is the
    // service's own delay in recovering. Polling every 200 ms gives up after 30 seconds.
    const back = Date.now();
    let after = await ask();
    while (after.status !== 200 && Date.now() - back < 30_000) {
      await sleep(200);
      after = await ask();
    }
    const busy = during.every((r) => r.status === 503 && r.body.code === 500 && r.body.msg === '服务器繁忙，请稍后再试');
    check(
      before.status === 200 && busy && alive && server.alive() && after.status === 200,
      `PostgreSQL restart: before ${before.status}; while away ${during.map((r) => r.status).join(',')} (${busy ? 'busy envelope' : 'NOT the busy envelope'}); process ${alive && server.alive() ? 'kept running' : 'ENDED'}; served again ${after.status} ${Date.now() - back} ms after the database was back`,
    );
  } finally {
    // The server process stops before the scratch database and the directory it uses are removed.
    await server?.stop();
    await svc.close();
  }
}

// ---------------------------------------------------------------- 3. the server suite's races

function races(name: string, env: Record<string, string>) {
  // The random name keeps the two runs, and other runs on the same machine, from reading each
  // other's report.
  const out = path.join(os.tmpdir(), `cl-races-${randomUUID()}.json`);
  // The -t pattern picks tests by name, so renaming a race test can drop it from this part. The
  // exit status is not read; the verdict comes from the JSON report, and a missing report throws
  // in the read below.
  spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'server',
      '-t',
      'at once|same moment|twice under one key|guessing',
      '--reporter=json',
      `--outputFile=${out}`,
    ],
    { env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  const r = JSON.parse(fs.readFileSync(out, 'utf8')) as { numPassedTests: number; numFailedTests: number };
  fs.rmSync(out, { force: true });
  // At least one test must have passed, otherwise a pattern that matches nothing would count as
  // success.
  check(
    r.numFailedTests === 0 && r.numPassedTests > 0,
    `${name}: parallel races of the server suite: ${r.numPassedTests} passed, ${r.numFailedTests} failed`,
  );
}

// ---------------------------------------------------------------- 4. the upload corpus

function pngClaiming(width: number, height: number): Buffer {
  const crc32 = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    // Bitwise operators give signed numbers; >>> 0 makes the result unsigned, as writeUInt32BE
    // throws on a negative value.
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the chunk type and the data but not the length, so these two are joined
    // first.
    const body = Buffer.concat([Buffer.from(type), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and greyscale, so one byte for each pixel, then the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 0, 0, 0, 0], 8);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(48 * 1024))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Returns 35 labelled files: five good pictures, five damaged or disguised variants of each, and
 * five made by hand. The labels appear in the fault list.
 */
async function corpus(): Promise<[string, Buffer][]> {
  const base = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#6a4' } });
  const good: [string, Buffer][] = [
    ['jpeg', await base().jpeg().toBuffer()],
    [
      'jpeg with camera metadata',
      await base()
        .jpeg()
        .withExif({ IFD0: { Artist: 'owner', Copyright: 'GPS 32.9,117.2' } })
        .toBuffer(),
    ],
    ['png', await base().png().toBuffer()],
    ['gif', await base().gif().toBuffer()],
    ['webp', await base().webp().toBuffer()],
  ];
  const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
  // A copy, because the loop walks good while it adds to files.
  const files: [string, Buffer][] = [...good];
  for (const [name, bytes] of good) {
    for (const cut of [0.1, 0.5, 0.9]) files.push([`${name} cut at ${cut * 100}%`, bytes.subarray(0, Math.floor(bytes.length * cut))]);
    files.push([`${name} with a page appended`, Buffer.concat([bytes, page])]);
    // The first 16 bytes are those of a real picture and the rest is HTML, so a test of the
    // leading bytes alone would take it for a picture.
    files.push([`${name} header with a page`, Buffer.concat([bytes.subarray(0, 16), page])]);
  }
  files.push(['20 000 × 20 000 png bomb', pngClaiming(20000, 20000)]);
  files.push(['1 000 000 × 1 png', pngClaiming(1_000_000, 1)]);
  files.push(['GIF89a and a page', Buffer.concat([Buffer.from('GIF89a'), page])]);
  files.push(['an svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')]);
  files.push(['random bytes', Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)))]);
  return files;
}

async function uploadCorpus() {
  const svc = await openService();
  const server = await svc.start();
  try {
    let accepted = 0;
    let refused = 0;
    const faults: string[] = [];
    const files = await corpus();
    let token = '';
    for (const [i, [name, bytes]] of files.entries()) {
      // A fresh uploader every 20 files stays inside the per-user quota.
      if (i % 20 === 0) {
        const { id } = await svc.ctx.db
          .insertInto('user')
          .values({ mobile: `1350000${String(i).padStart(4, '0')}`, union_id: randomUUID(), create_time: nowText() })
          .returning('id')
          .executeTakeFirstOrThrow();
        token = await issueToken(svc.ctx.db, id);
      }
      const form = new FormData();
      // Each file goes up under the same .jpg name, so the name says nothing about the content.
      form.append('file', new Blob([new Uint8Array(bytes)]), 'upload.jpg');
      const res = await fetch(`${server.url}/api/file`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      const reply = (await res.json()) as { code: number; msg: string; data?: { file_path: string } };
      if (res.status >= 500) faults.push(`${name}: ${res.status}`);
      if (reply.code !== 0) {
        refused++;
        // A refusal has to be a client error with code 1. A 5xx reply with another code is
        // therefore listed twice, here and above.
        if (res.status < 400 || reply.code !== 1) faults.push(`${name}: refused outside the envelope (${res.status})`);
        continue;
      }
      accepted++;
      // Reads the file back from the address in the reply, so the tests below judge what is handed
      // out and not what was sent.
      const served = Buffer.from(await (await fetch(reply.data!.file_path)).arrayBuffer());
      const meta = await sharp(served).metadata();
      // metadata reads little more than the header, so the pixels are decoded in full to find a
      // picture that is cut short. The two handlers turn success or failure into true or false.
      const decodes = await sharp(served, { failOn: 'error' })
        .raw()
        .toBuffer()
        .then(
          () => true,
          () => false,
        );
      // A stored file must decode, carry no EXIF block, hold no script text and stay within
      // MAX_PIXELS. These catch the camera metadata, the appended page and the oversized pictures
      // of the corpus.
      if (!decodes || meta.exif || served.includes('<script') || (meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS)
        faults.push(`${name}: stored unclean`);
    }
    check(
      faults.length === 0,
      `upload corpus: ${files.length} files, ${accepted} stored clean, ${refused} refused in the envelope${faults.length ? `; ${faults.join('; ')}` : ''}`,
    );
  } finally {
    await server.stop();
    await svc.close();
  }
}

// ----------------------------------------------------------------

const cluster = await startCluster();
// The parts run in turn because databaseRestart takes the whole cluster down, which would break
// any other part using it at that moment.
try {
  await crashRounds('SQLite');
  await crashRounds('PostgreSQL', cluster.url);
  await databaseRestart(cluster);
  races('SQLite', { TEST_DATABASE_URL: '' });
  races('PostgreSQL', { TEST_DATABASE_URL: cluster.url });
  await uploadCorpus();
} finally {
  // Runs after an exception too, so that no database server or temporary directory is left behind.
  cluster.remove();
}
process.exitCode = failed ? 1 : 0;
