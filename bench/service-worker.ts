import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { loadConfig } from '../server/src/config.ts';
import { openContext } from '../server/src/boot.ts';
import { buildApp } from '../server/src/app.ts';

// The service under load, in a thread of its own (see startService in lib.ts).
const ctx = await openContext(loadConfig((workerData as { settings: Record<string, string> }).settings));
const app = await buildApp(ctx);
await app.listen({ port: 0, host: '127.0.0.1' });
parentPort!.postMessage({ port: (app.server.address() as AddressInfo).port });
parentPort!.on('message', async () => {
  await app.close();
  await ctx.database.close();
  parentPort!.close();
});
