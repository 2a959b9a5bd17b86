import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.ts';
import type { DialectName } from './database.ts';

/**
 * Holds a named lock until the transaction ends, so work under one name runs one at a time
 * across every process. SQLite needs none: it runs one writing transaction at a time.
 */
export async function lockName(trx: Kysely<DB>, dialect: DialectName, name: string): Promise<void> {
  if (dialect !== 'postgres') return;
  const key = createHash('sha256').update(name).digest().readBigInt64BE(0);
  await sql`select pg_advisory_xact_lock(${key.toString()}::bigint)`.execute(trx);
}
