/*
 * Turns the configuration into the context the rest of the server works with. The steps depend on
 * their order: the connection must answer before the migrations run, and the seeds need the
 * migrated tables.
 */
import path from 'node:path';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase, ping, type DatabaseOptions } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { runSeeds } from './db/seed/index.ts';
import { FileStore } from './providers/files/store.ts';
import { sealClearIdCards } from './routes/user/service.ts';
import { createPayProviders } from './providers/pay/index.ts';

/** Opens the database, migrates it and loads what has not been seeded yet. */
export async function openContext(
  config: Config,
  dbOptions?: DatabaseOptions,
): Promise<AppContext & { migrated: string[]; seeded: string[] }> {
  // Explicit options win, then the configured address; an empty `databaseUrl` is falsy and leads
  // to `app.db` in the data folder.
  const database = openDatabase(
    dbOptions ?? (config.databaseUrl ? { url: config.databaseUrl } : { file: path.join(config.dataDir, 'app.db') }),
  );
  try {
    await ping(database.db);
    const migrated = await migrate(database);
    const seeded = await runSeeds(database.db, { demo: config.seedDemo });
    await sealClearIdCards({ db: database.db, config });
    const files = new FileStore(path.join(config.dataDir, 'uploads'), config.publicUrl, config.contentPath);
    return { config, database, db: database.db, files, pay: createPayProviders(config), migrated, seeded };
  } catch (err) {
    // On failure the caller never receives the database handle, so it has to be closed here before
    // the error is passed on.
    await database.close();
    throw err;
  }
}
