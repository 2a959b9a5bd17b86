/*
 * Compares three views of a leader's farmers: the list the API pages out, the rows of
 * leader_farmer, and the rule worked out afresh from land, leader and farmer records. Tests change
 * plots, enrolments, names or leaders through the program's own functions and routes, then ask for
 * the views to agree. kept() and byTheRule() cover every leader in the database, which all tests
 * share, so they also check what earlier tests left. Tests that expect exact lists need villages
 * no other test has filled, and the last test needs the rows of those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { LeaderFarmer, Paged } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { approvedLeader, farmerOf, giveBalance, namedUser, TAISHAN, XINCHENG, XINQIAO } from '../../test/fixtures/land.ts';
import { appliedPlot, inspectionBody } from '../../test/fixtures/plot.ts';
import { startWork } from '../land_order/repo.ts';
import { settlePlot } from '../work/repo.ts';
import { assignLandLeader, applyForLeader } from '../land/leader.ts';
import { approveRole, endRole, refuseRole } from '../provider/review.ts';
import { commandLineOperator } from '../../admin/operator.ts';
import { leaderFarmer } from '../../db/migrations/20261225_1200_leader_farmer.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

const SHUANGQIAO = { street: 340321001, village: 340321001004 };
const VILLAGE_X = { street: 340321001, village: 340321001005 };
const VILLAGE_Y = { street: 340321001, village: 340321001006 };
const op = commandLineOperator();

/** The ids on the leader's farmer list, as his workbench pages them (pages of 5, in order). */
async function listed(leader: { token: string }): Promise<number[]> {
  const ids: number[] = [];
  // A page with fewer than 5 farmers ends the walk. Eight farmers take two pages, 5 and 3; exactly
  // five take a second, empty page.
  for (let page = 1; ; page++) {
    const r = await t.call<Paged<LeaderFarmer>>('GET', `/api/farmer?page=${page}&limit=5`, { token: leader.token });
    ids.push(...r.data!.list.map((f) => f.id));
    if (r.data!.list.length < 5) {
      expect(r.data!.count).toBe(ids.length);
      // The whole list the letter index asks for, kept between writes, agrees with the pages.
      expect((await wholeNames(leader)).list.map((f) => f.id)).toEqual(ids);
      return ids;
    }
  }
}

const wholeNames = async (leader: { token: string }) =>
  (await t.call<Paged<LeaderFarmer>>('GET', '/api/farmer?limit=99999999&lands=0', { token: leader.token })).data!;

/** The farmers of every leader record by the rule itself: a plot in his charge, or a farmer record of his village. */
async function byTheRule() {
  // The union drops duplicates, so a farmer who both lives in the leader's village and has a plot
  // in his charge counts once. The second half looks at no status: a leader record counts with the
  // village it names, approved or not.
  const rows = await t.ctx.db
    .selectFrom('land')
    .select(['land.leader_id as leader_id', 'land.user_id'])
    .where('land.leader_id', 'is not', null)
    .union(
      t.ctx.db
        .selectFrom('leader')
        .innerJoin('farmer', 'farmer.village', 'leader.village')
        .select(['leader.id as leader_id', 'farmer.user_id']),
    )
    .execute();
  // Pairs become text and are sorted the same way here and in kept(), so the comparison does not
  // depend on the order in which the database returns rows.
  return rows.map((r) => `${r.leader_id}:${r.user_id}`).sort();
}
const kept = async () =>
  (await t.ctx.db.selectFrom('leader_farmer').selectAll().execute()).map((r) => `${r.leader_id}:${r.user_id}`).sort();

describe('the leader’s farmers, kept by every write that changes them', () => {
  it('follows applications, the back office’s reassignments and a village’s change of leader', async () => {
    const a = await approvedLeader(t, TAISHAN, '甲主管');
    const ofA = await appliedPlot(t, TAISHAN);
    const noPlot = await farmerOf(t, TAISHAN);
    // Applied for while 新城 has no leader: waits, and the back office gives it to A.
    const elsewhere = await appliedPlot(t, XINCHENG);
    const waiting = await appliedPlot(t, XINCHENG);
    // The farmer without a plot is listed for his village record alone, and the two from the other
    // village are not listed yet.
    expect(await listed(a)).toEqual([ofA.farmer.id, noPlot.id]);
    await assignLandLeader(t.ctx.db, elsewhere.landId, a.id);
    expect(await listed(a)).toEqual([ofA.farmer.id, noPlot.id, elsewhere.farmer.id]);

    // B's approval brings 新城's waiting plot and its farmer records, including the one whose plot A holds.
    const b = await approvedLeader(t, XINCHENG, '乙主管');
    // The first of these farmers is now on both lists: on A's through his plot, on B's through his
    // farmer record.
    expect(await listed(b)).toEqual([elsewhere.farmer.id, waiting.farmer.id]);

    // Handed on: a farmer of another village leaves A with his last plot; one of A's village stays.
    await assignLandLeader(t.ctx.db, elsewhere.landId, b.id);
    await assignLandLeader(t.ctx.db, ofA.landId, b.id);
    expect(await listed(a)).toEqual([ofA.farmer.id, noPlot.id]);
    // The farmer from A's village joins B's list through the plot alone. The lists are in id
    // order, so he comes first although he was added last.
    expect(await listed(b)).toEqual([ofA.farmer.id, elsewhere.farmer.id, waiting.farmer.id]);

    // 泰山 changes leader: A is ended, C approved; C has the village's farmer records, A nobody.
    await endRole(t.ctx.db, 'leader', a.id, '调离', op);
    const c = await approvedLeader(t, TAISHAN, '丙主管');
    // Enrolled after C's approval, so the approval cannot have put him on the list: the enrolment
    // itself has to add him.
    const late = await farmerOf(t, TAISHAN);
    expect(await listed(c)).toEqual([ofA.farmer.id, noPlot.id, late.id]);
    expect(await listed(a)).toEqual([]);
    expect(await kept()).toEqual(await byTheRule());
  });

  it('rebuilds a leader’s list at his approval, after he applied again for another village', async () => {
    // Enrolled before the leader applies for this village, so only a rebuild from the farmer
    // records can bring him in.
    const ofShuangqiao = await farmerOf(t, SHUANGQIAO);
    const d = await namedUser(t, '丁主管');
    await giveBalance(t, d.id, 300000);
    await applyForLeader(t.ctx.db, d.id, { ...XINQIAO, address: '' });
    // Enrolled while the leader's application still names this village. If the second application
    // or the approval merely added rows, this farmer would stay on the list wrongly.
    const ofXinqiao = await farmerOf(t, XINQIAO);
    await refuseRole(t.ctx.db, 'leader', d.id, '村落填错', op);
    await applyForLeader(t.ctx.db, d.id, { ...SHUANGQIAO, address: '' });
    await approveRole(t.ctx.db, 'leader', d.id, op);
    const ids = await listed(d);
    expect(ids).toContain(ofShuangqiao.id);
    expect(ids).not.toContain(ofXinqiao.id);
    expect(await kept()).toEqual(await byTheRule());
  });

  it('stays exact when farmers enrol and apply while their leader is being approved', async () => {
    const place = { street: 340321002, village: 340321002002 };
    const e = await namedUser(t, '戊主管');
    await giveBalance(t, e.id, 300000);
    await applyForLeader(t.ctx.db, e.id, { ...place, address: '' });
    // The approval's rebuild and eight enrolments run at once. A farmer written just as the
    // rebuild reads could be missed by both sides or added twice, and the exact list below would
    // show either. The leading comma drops the approval's own result.
    const [, ...farmers] = await Promise.all([
      approveRole(t.ctx.db, 'leader', e.id, op),
      ...Array.from({ length: 4 }, () => appliedPlot(t, place)),
      ...Array.from({ length: 4 }, () => farmerOf(t, place)),
    ]);
    // appliedPlot wraps the farmer in an object and farmerOf returns him directly, hence the test
    // for the key. The comparison function is needed because a plain sort orders numbers as text,
    // 10 before 9.
    const ids = farmers.map((f) => ('farmer' in f ? f.farmer.id : f.id)).sort((x, y) => x - y);
    expect(await listed(e)).toEqual(ids);
    expect(await kept()).toEqual(await byTheRule());
  });

  it('shows a farmer’s new name at once on every list that holds him, and a kept list answers 304 until then', async () => {
    const place = { street: 340321002, village: 340321002003 };
    const f = await approvedLeader(t, place, '庚主管');
    const other = await approvedLeader(t, XINQIAO, '己主管');
    const farmer = await appliedPlot(t, place);
    // His farmer record stays in F's village; one plot of his goes to the other leader.
    await assignLandLeader(t.ctx.db, farmer.landId, other.id);
    const entry = async (leader: { token: string }) => (await wholeNames(leader)).list.find((x) => x.id === farmer.farmer.id);
    // Uses inject directly, because the check needs the status code and the ETag header and has to
    // send If-None-Match. Without a tag that header is left out altogether.
    const asked = async (etag?: string) => {
      const r = await t.app.inject({
        method: 'GET',
        url: '/api/farmer?limit=99999999&lands=0',
        headers: { authorization: `Bearer ${f.token}`, ...(etag && { 'if-none-match': etag }) },
      });
      return { status: r.statusCode, etag: String(r.headers.etag) };
    };
    const first = await asked();
    // Nothing was written between the two requests, so the tag still stands and the server answers
    // 304.
    expect(await asked(first.etag)).toEqual({ status: 304, etag: first.etag });

    const region = { province: 34, city: 3403, district: 340321 };
    expect((await t.call('POST', '/api/user/auth', { token: farmer.farmer.token, body: { name: '曾小明', ...region } })).code).toBe(0);
    // The farmer is on F's list by his record and on the other leader's by his plot, so one change
    // of name has to reach two kept lists. 曾 is filed under its surname reading, Z.
    for (const leader of [f, other]) expect(await entry(leader)).toMatchObject({ name: '曾小明', py: 'Z' });
    // The old tag must stop matching, or the leader's phone would go on showing the former name.
    expect((await asked(first.etag)).status).toBe(200);

    const realName = { name: '单大伟', id_card: '340302199003151233', id_card_image: [], ...region };
    // Real-name data goes in by a different method of the same address, and this write must renew
    // both lists as well.
    expect((await t.call('PUT', '/api/user/auth', { token: farmer.farmer.token, body: realName })).code).toBe(0);
    for (const leader of [f, other]) expect(await entry(leader)).toMatchObject({ name: '单大伟', py: 'S' });
  });

  it('keeps the whole list with its plots only until a plot on it changes', async () => {
    const place = { street: 340321002, village: 340321002004 };
    const leader = await approvedLeader(t, place, '癸主管');
    const { farmer, landId } = await appliedPlot(t, place);
    const list = async (url: string) => (await t.call<Paged<LeaderFarmer>>('GET', url, { token: leader.token })).data!.list;
    // The page of 5 is built anew at each request: the kept whole list must say the same.
    const agree = async () => {
      // The whole list is read first, so a stale kept copy is compared with a page built after it.
      // The read also fills the kept list again, which gives the next write something to make out
      // of date.
      const whole = await list('/api/farmer?limit=99999999');
      expect(whole).toEqual(await list('/api/farmer?page=1&limit=5'));
      return whole.find((f) => f.id === farmer.id)!.lands[0]!;
    };
    expect(await agree()).toMatchObject({ id: landId, ref: '东洼地', area: 2.5, status: 1 });
    // The steps form one chain on the same plot, with status going from 1 to 2, 3 and 4, so their
    // order matters. They are functions so that each runs only when the loop reaches it, and each
    // names the fields that must have changed.
    const writes: [string, () => Promise<unknown>, object][] = [
      [
        'edited',
        () => t.call('PUT', `/api/land/${landId}`, { token: farmer.token, body: { ref: '南边地', area: 2.25 } }),
        { ref: '南边地', area: 2.25 },
      ],
      [
        'inspected',
        async () => t.call('PUT', `/api/leader/${landId}/land`, { token: leader.token, body: await inspectionBody(t, leader.id) }),
        { area: 3.2, status: 2 },
      ],
      ['worked on', () => startWork(t.ctx.db, landId), { status: 3 }],
      ['done', () => settlePlot(t.ctx.db, landId, 4), { status: 4 }],
    ];
    for (const [, write, shown] of writes) {
      await write();
      expect(await agree()).toMatchObject(shown);
    }
  });

  it('hands two plots over the opposite ways at once, both lists right', async () => {
    const [x, y] = [await approvedLeader(t, VILLAGE_X, '辛主管'), await approvedLeader(t, VILLAGE_Y, '壬主管')];
    const [ofX, ofY] = [await appliedPlot(t, VILLAGE_X), await appliedPlot(t, VILLAGE_Y)];
    // Reading both lists first makes sure that a kept copy exists for each leader before the plots
    // move.
    await wholeNames(x);
    await wholeNames(y);
    // Each call takes a plot from one leader and gives it to the other, in opposite directions. If
    // each locked its two leaders in its own order, the pair could end up waiting for each other.
    await Promise.all([assignLandLeader(t.ctx.db, ofX.landId, y.id), assignLandLeader(t.ctx.db, ofY.landId, x.id)]);
    // Each farmer's record keeps him on his village leader's list too.
    expect(await listed(x)).toEqual([ofX.farmer.id, ofY.farmer.id]);
    expect(await listed(y)).toEqual([ofX.farmer.id, ofY.farmer.id]);
  });

  it('is filled for the data already there when the table is made', async () => {
    const before = await kept();
    // Guards against comparing two empty tables. The rows come from the tests above, so this test
    // cannot pass when run alone.
    expect(before.length).toBeGreaterThan(0);
    await sql`drop table leader_farmer`.execute(t.ctx.db);
    // With the table gone, the migration has to create it and work out its rows from the existing
    // plots and farmer records, with the same result the single writes had built up.
    await leaderFarmer.up(t.ctx.db, t.ctx.database.dialect);
    expect(await kept()).toEqual(before);
  });
});
