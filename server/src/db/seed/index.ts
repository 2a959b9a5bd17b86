/*
 * Runs the listed seeds in order and remembers each by name in seed_run, so that calling it again
 * only runs what is new. The order of the list carries dependencies: services and demo goods read
 * categories or settings that the reference seed writes.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../schema.ts';
import { nowText } from '../../format.ts';
import { seedReference } from './reference.ts';
import { seedServices } from './service.ts';
import { seedDemoFarmers } from './demo-farmers.ts';
import { seedDemoGoods } from './demo-goods.ts';
import { seedArticles } from './articles.ts';
import { seedDemoContent } from './demo-content.ts';

export interface Seed {
  name: string;
  /** Demo data is loaded only when SEED_DEMO is on; reference data always. */
  demo: boolean;
  run(db: Kysely<DB>): Promise<void>;
}

/** In the order they run; each runs once per database. */
export const seeds: Seed[] = [
  { name: 'reference', demo: false, run: seedReference },
  { name: 'services', demo: false, run: seedServices },
  { name: 'demo-farmers', demo: true, run: seedDemoFarmers },
  { name: 'demo-goods', demo: true, run: seedDemoGoods },
  { name: 'articles', demo: false, run: seedArticles },
  { name: 'demo-content', demo: true, run: seedDemoContent },
];

export async function runSeeds(db: Kysely<DB>, opts: { demo: boolean }, list: Seed[] = seeds): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_run').select('name').execute()).map((r) => r.name));
  const ran: string[] = [];
  for (const s of list) {
    if (done.has(s.name) || (s.demo && !opts.demo)) continue;
    // The seed's rows and its seed_run entry are committed together. If the seed throws, both are
    // rolled back, the error ends the loop, and the next call tries that seed again; seeds
    // finished earlier stay recorded.
    await db.transaction().execute(async (trx) => {
      await s.run(trx);
      await trx.insertInto('seed_run').values({ name: s.name, applied_at: nowText() }).execute();
    });
    ran.push(s.name);
  }
  return ran;
}
