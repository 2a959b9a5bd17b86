import { load, report, startBare, startService } from './lib.ts';

// A reference read as every phone makes it at start: the input categories.
const svc = await startService();
const base = await svc.listen();
const path = '/api/goods_category?type=0';
const body = await (await fetch(base + path)).text();
const bare = await startBare(body);
try {
  await load({ url: base + path, seconds: 1 }); // warm-up
  const service = await load({ url: base + path });
  const yardstick = await load({ url: bare.url + path });
  const ok = report(`GET ${path}`, service, yardstick, { p99: 20, ratio: 0.25 });
  process.exitCode = ok ? 0 : 1;
} finally {
  await bare.close();
  await svc.close();
}
