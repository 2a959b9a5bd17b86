import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface ServerProcess {
  url: string;
  /** Ends the server (SIGTERM, SIGKILL after 10 s) and waits for it. */
  stop(): Promise<void>;
  /** Kills the server at once (SIGKILL), as a power cut would, and waits for it to be gone. */
  crash(): Promise<void>;
  /** Whether the process is still running. */
  alive(): boolean;
  /** The most memory the process has held resident so far, in MB (Linux; undefined elsewhere). */
  peakRssMb(): number | undefined;
  /** The CPU time the process has used so far (user and system), in seconds (Linux; undefined elsewhere). */
  cpuSeconds(): number | undefined;
  /** What the process has written so far (warnings and errors, at the journeys' log level). */
  output(): string;
}

const serverDir = path.resolve(import.meta.dirname, '../..');

/**
 * How server/package.json's start script runs the service, so that journeys and benchmarks run
 * it the same way: its environment settings and node's arguments. They are young-generation
 * spaces of 4 MB instead of 16 (the default held some 30 MB more resident; reads measured within
 * their run-to-run spread) and at most two malloc arenas, instead of one for each thread that
 * allocates (the checkpoint worker, the module loader's thread, V8's helpers: 10–15 MB less
 * resident under load).
 */
function startScript(): { env: Record<string, string>; args: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const words = manifest.scripts.start.trim().split(/\s+/);
  const env: Record<string, string> = {};
  let setting: RegExpExecArray | null;
  while ((setting = /^([A-Z_]+)=(\S*)$/.exec(words[0] ?? ''))) {
    env[setting[1]!] = setting[2]!;
    words.shift();
  }
  if (words.shift() !== 'node') throw new Error(`server/package.json's start script does not run node: ${manifest.scripts.start}`);
  return { env, args: words };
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
 * The service as its own process, started as `npm start` starts it, on a free loopback port;
 * resolves once it answers. Used by the browser journeys and the benchmarks.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const start = startScript();
  // SERVICE_NODE_FLAGS adds node flags of a measuring run, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const extra = process.env.SERVICE_NODE_FLAGS?.split(/\s+/).filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...extra, ...start.args], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...start.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      PUBLIC_URL: url,
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d));
  child.stderr.on('data', (d: Buffer) => (output += d));
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      // A server that dies under load says why, or the run would only see refused connections.
      if (!stopping) console.error(`the server stopped (${signal ?? code}):\n${output}`);
      resolve();
    }),
  );

  for (const deadline = Date.now() + 120_000; ;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start:\n${output}`);
    if (
      await fetch(`${url}/api/config/site`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within 120 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    alive: () => child.exitCode === null && child.signalCode === null,
    output: () => output,
    peakRssMb() {
      try {
        const kb = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
        return kb === undefined ? undefined : Number(kb) / 1024;
      } catch {
        return undefined;
      }
    },
    cpuSeconds() {
      try {
        // utime and stime, in clock ticks of 1/100 s, after the command name (which may hold spaces).
        const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
        return (Number(fields[11]) + Number(fields[12])) / 100;
      } catch {
        return undefined;
      }
    },
    async crash() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      stopping = true;
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode !== null) return;
      stopping = true;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
