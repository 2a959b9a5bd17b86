import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import type { DialectName } from './database.ts';
import { timeText } from '../format.ts';
import { lockName } from './locks.ts';

/** [window in ms, most events in it]. */
export type RateLimit = [number, number];

/**
 * Counts one event under `key` unless a limit is reached: true when it was counted. Kept in the
 * database so every process of the service shares the count; on PostgreSQL the key is locked
 * for the check, so parallel requests cannot all slip under the limit.
 */
export async function takeRate(db: Kysely<DB>, dialect: DialectName, key: string, limits: RateLimit[]): Promise<boolean> {
  const longest = Math.max(...limits.map(([w]) => w));
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    await lockName(trx, dialect, `rate:${key}`);
    await trx
      .deleteFrom('rate_event')
      .where('key', '=', key)
      .where('create_time', '<', timeText(new Date(now - longest)))
      .execute();
    for (const [window, most] of limits) {
      const row = await trx
        .selectFrom('rate_event')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .where('create_time', '>=', timeText(new Date(now - window)))
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= most) return false;
    }
    await trx
      .insertInto('rate_event')
      .values({ key, create_time: timeText(new Date(now)) })
      .execute();
    return true;
  });
}
