import { ConfigError, loadConfig } from './config.ts';
import { openContext } from './boot.ts';
import { buildApp } from './app.ts';
import { smsBootLine } from './providers/sms/index.ts';
import { startPushDelivery } from './notify/delivery.ts';
import { startKeySweep } from './db/idempotency.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const ctx = await openContext(config);
  const app = await buildApp(ctx, { logger: { level: config.logLevel } });
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite ${ctx.config.dataDir}/app.db`;
  app.log.info(`database: ${where}; migrations applied: ${ctx.migrated.length}; seeds loaded: ${ctx.seeded.join(', ') || 'none'}`);
  app.log.info(smsBootLine(config));
  app.log.info(`payments: ${ctx.pay.where}`);

  // Pushes go out from committed messages, so a message of a change that rolled back is never sent.
  const stopPush = startPushDelivery(ctx.db, config.push, app.log);
  // Keys of repeated requests are kept only as long as a repeat can come.
  const stopSweep = startKeySweep(ctx.db, app.log);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing open requests, then stopping`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await stopPush();
    await stopSweep();
    await app.close();
    await ctx.database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(
    `\n  澄垄农业 is running: http://${shown}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : config.port}/\n`,
  );
}

main().catch((err: unknown) => {
  console.error('failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
