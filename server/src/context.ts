import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import type { DB } from './db/schema.ts';
import type { FileStore } from './providers/files/store.ts';
import type { PayProviders } from './providers/pay/index.ts';

/** What every route family is built with. Providers join here as they arrive. */
export interface AppContext {
  config: Config;
  database: Database;
  db: Kysely<DB>;
  files: FileStore;
  pay: PayProviders;
}
