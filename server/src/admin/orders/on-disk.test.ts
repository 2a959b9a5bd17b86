import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AdminPlot, Land, Paged } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { approvedLeader, XINCHENG } from '../../test/fixtures/land.ts';
import { typicalOrder, workVillage, type TypicalOrder, type WorkVillage } from '../../test/fixtures/work.ts';

/*
 * On a database file SQLite commits writes in groups on one connection and answers reads
 * outside transactions from a second one: a change the service has answered must be what the
 * next request reads, on every route, also while other requests run beside it.
 */
let t: TestApp;
let admin: string;
let v: WorkVillage;
let o: TypicalOrder;
let keys = 0;

const office = <T>(method: 'GET' | 'PUT', url: string, body?: object) =>
  t.call<T>(method, `/admin/api${url}`, { token: admin, body, headers: { 'idempotency-key': `on-disk-${++keys}` } });

beforeAll(async () => {
  t = await createTestApp({}, { onDisk: true });
  admin = await t.operator('boss');
  v = await workVillage(t);
  o = await typicalOrder(t, v);
});
afterAll(() => t?.close());

it('shows a reassigned plot with its new leader to the very next request, however often it changes hands', async () => {
  const other = await approvedLeader(t, XINCHENG, '冯主管');
  const leaders = [other, v.leader];
  for (let round = 0; round < 60; round++) {
    const to = leaders[round % 2]!;
    // The console's own requests around the change: the leader search, the table, the start page.
    const [answer] = await Promise.all([
      office('PUT', `/land/${o.farmer.landId}/leader`, { leader_user_id: to.id }),
      office('GET', '/leaders'),
      office('GET', `/land?farmer=${o.farmer.mobile}`),
      office('GET', '/dashboard'),
    ]);
    expect(answer.code).toBe(0);
    const [table, own] = await Promise.all([
      office<Paged<AdminPlot>>('GET', `/land?farmer=${o.farmer.mobile}`),
      t.call<Land[]>('GET', '/api/land?is_leader=1', { token: to.token }),
    ]);
    expect({ round, leader: table.data!.list[0]!.leader?.user_id }).toEqual({ round, leader: to.id });
    expect(own.data!.map((l) => l.id)).toContain(o.farmer.landId);
  }
});
