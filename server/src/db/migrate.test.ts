/*
 * Checks the migration list and its record in a fresh test app, then that a second run of
 * migrations and seeds finds nothing to do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { migrate } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { runSeeds } from './seed/index.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

describe('migrations and seeds from an empty database', () => {
  it('applied every migration once, in order, with unique timestamped names', async () => {
    const names = migrations.map((m) => m.name);
    // Names begin with a fixed-width date and time, so plain text order is also order in time, and
    // the sorted query below can be compared with the list as it stands.
    expect(names).toEqual([...names].sort());
    expect(new Set(names).size).toBe(names.length);
    for (const n of names) expect(n).toMatch(/^\d{8}_\d{4}_[a-z0-9_]+$/);
    const applied = await t.ctx.db.selectFrom('schema_migration').select('name').orderBy('name').execute();
    expect(applied.map((r) => r.name)).toEqual(names);
  });

  it('does nothing when run again, and loads no seed twice', async () => {
    expect(await migrate(t.ctx.database)).toEqual([]);
    expect(await runSeeds(t.ctx.db, { demo: false })).toEqual([]);
    const users = await t.ctx.db.selectFrom('user').select('id').where('id', '<=', 3).execute();
    expect(users).toHaveLength(3);
  });
});
