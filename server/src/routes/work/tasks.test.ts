/*
 * Drives assignment, reassignment and the workers' own reports through HTTP calls, and checks the
 * results in replies and in the database. One app and one village serve the whole file, so
 * machines, services and messages left by one test are still there in the next. That is why the
 * first test depends on starting without any sowing machine, and later ones assign the machine
 * they need explicitly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Paged, Task } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { balances } from '../../ledger/index.ts';
import { commands } from '../../admin/commands.ts';
import { approvedDriver, approvedLabourer, approvedMachine, approvedService } from '../../test/fixtures/provider.ts';
import { XINQIAO } from '../../test/fixtures/land.ts';
import { accept, typicalOrder, workVillage, type WorkVillage } from '../../test/fixtures/work.ts';

let t: TestApp;
let v: WorkVillage;
let admin: string;
/**
 * Categories handed to the fixtures that approve machines and services. A stage goes only to
 * capacity of its own category, so these must match the stages of the typical order.
 */
const SOWING = 16;
const WEEDING = 20;

beforeAll(async () => {
  t = await createTestApp();
  v = await workVillage(t);
  admin = await t.operator('clerk');
});
// If setup fails before t is set, the optional call keeps the cleanup from adding a second error.
afterAll(() => t?.close());

/**
 * Reads the row itself, since the assignment columns are not part of the task record that the API
 * returns.
 */
const stage = (id: number) =>
  t.ctx.db
    .selectFrom('progress_item')
    .select(['status', 'assign_machine_id', 'assign_person_id', 'worker_id', 'goods_name'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
/**
 * Returns the titles of all messages the user has had so far, in no set order, so tests look for
 * one title instead of comparing the list.
 */
const titles = async (userId: number) =>
  (await t.ctx.db.selectFrom('push_message').select('title').where('user_id', '=', userId).execute()).map((m) => m.title);
const tasks = (token: string, kind: 'driver' | 'person', goodsId: number) =>
  t.call<Paged<Task>>('GET', `/api/${kind}/task?page=1&limit=10&goods_id=${goodsId}`, { token });
/**
 * Without headers two calls count as two separate actions; with the same idempotency key the
 * second is a repeat of the first.
 */
const work = (token: string, kind: 'driver' | 'person', id: number, status: number, headers?: Record<string, string>) =>
  t.call<Task>('PUT', `/api/${kind}/${id}/work`, { token, body: { status }, headers });

describe('assignment', () => {
  it('waits without capacity, then gives each stage to the least busy machine or service of its category, the town first', async () => {
    // Must be placed before any sowing machine is approved: this is the stage that stays at 0
    // until the back office assigns it at the end of the test.
    const early = await typicalOrder(t, v);
    expect(await stage(early.sowingStage)).toMatchObject({ status: 0, assign_machine_id: null });

    const far = await approvedDriver(t, '远师傅');
    const farMachine = await approvedMachine(t, far, SOWING);
    // Moves the driver to another town, so that the only sowing machine is one the town-first rule
    // would rank last.
    await t.ctx.db.updateTable('driver').set({ street: XINQIAO.street }).where('user_id', '=', far.id).execute();
    // Only a machine of another town: the county's serves.
    const a = await typicalOrder(t, v);
    // The assignment records both the machine and its owner: worker_id is the driver's user id,
    // and it decides who is paid at acceptance.
    expect(await stage(a.sowingStage)).toMatchObject({
      status: 1,
      assign_machine_id: farMachine,
      worker_id: far.id,
      goods_name: '东方红LX904',
    });

    const near = await approvedDriver(t, '近师傅');
    const busy = await approvedMachine(t, near, SOWING);
    const b = await typicalOrder(t, v);
    // The distant machine already holds the stage of order a, while this one is local and has
    // none, so both rules point to it.
    expect((await stage(b.sowingStage)).assign_machine_id).toBe(busy);
    const idle = await approvedMachine(t, near, SOWING);
    const c = await typicalOrder(t, v);
    // By now the first local machine holds the stage of order b and the new one holds nothing, so
    // among machines of the same town the lower load decides.
    expect((await stage(c.sowingStage)).assign_machine_id).toBe(idle);
    await approvedMachine(t, near, 15); // another type never gets a sowing task
    expect(await titles(near.id)).toContain('新任务');

    const labourer = await approvedLabourer(t);
    const service = await approvedService(t, labourer, WEEDING);
    const d = await typicalOrder(t, v);
    expect(await stage(d.weedingStage)).toMatchObject({ status: 1, assign_person_id: service, worker_id: labourer.id });
    // The waiting stage is given out by the back office, to the least busy one.
    expect(await t.call('POST', `/admin/api/progress/${early.sowingStage}/assign`, { token: admin, body: {} })).toMatchObject({ code: 0 });
    expect((await stage(early.sowingStage)).status).toBe(1);
  });

  it('lets the back office reassign a stage before it starts, and tells both drivers', async () => {
    const second = await approvedDriver(t, '乙师傅');
    const harvester = await approvedMachine(t, second, 19);
    const o = await typicalOrder(t, v);
    const stageId = o.sowingStage;
    // The harvester is approved but of category 19, while the stage needs 16, so approval alone
    // does not make it eligible.
    const r = await t.call('POST', `/admin/api/progress/${stageId}/assign`, { token: admin, body: { assignee_id: harvester } });
    expect(r).toMatchObject({ code: 1, msg: '请选择该类型已审核的农机' });
    // Has to be read before the reassignment overwrites worker_id, or the previous driver could
    // not be checked for his message.
    const owner = (await stage(stageId)).worker_id!;
    const other = await approvedMachine(t, second, SOWING);
    const printed: string[] = [];
    // Repeats the reassignment through the command line, which takes its ids as strings and
    // reports through print.
    await commands['assign-stage']!.run(t.ctx, [String(stageId), String(other)], {
      readSecret: async () => '',
      print: (l) => printed.push(l),
    });
    expect(printed).toEqual(['stage assigned']);
    expect(await stage(stageId)).toMatchObject({ assign_machine_id: other, worker_id: second.id });
    expect(await titles(owner)).toContain('任务已改派');

    expect(await work(second.token, 'driver', stageId, 2)).toMatchObject({ code: 0 });
    // Once the stage has started, even naming the machine that already holds it is refused.
    const again = await t.call('POST', `/admin/api/progress/${stageId}/assign`, { token: admin, body: { assignee_id: other } });
    expect(again).toMatchObject({ code: 1, msg: '任务已开始，不能重新分配' });
  });
});

describe('driver and labourer tasks', () => {
  it('shows the assignee his tasks and lets only him start and finish each once', async () => {
    const driver = await approvedDriver(t, '丙师傅');
    const machine = await approvedMachine(t, driver, 17);
    const stranger = await approvedDriver(t, '丁师傅');
    const o = await typicalOrder(t, v);
    // 植保飞防 is not in the typical order: give this machine the sowing stage.
    const other = await approvedMachine(t, driver, SOWING);
    await t.call('POST', `/admin/api/progress/${o.sowingStage}/assign`, { token: admin, body: { assignee_id: other } });
    expect((await tasks(driver.token, 'driver', machine)).data).toEqual({ list: [], count: 0 });
    // The machine's own page lists its stages still in progress. The stage leaves this list on
    // acceptance, while the task list keeps it with status 4.
    const progress = async () =>
      (await t.call<{ progress: unknown[] }>('GET', `/api/machine/${other}`, { token: driver.token })).data!.progress;
    expect(await progress()).toEqual([{ id: o.sowingStage, status: 1 }]);
    const list = (await tasks(driver.token, 'driver', other)).data!;
    expect(list.list.map((x) => [x.id, x.status, x.item_name])).toContainEqual([o.sowingStage, 1, '播种']);
    const task = list.list.find((x) => x.id === o.sowingStage)!;
    expect(task).toMatchObject({ land: { ref: '东洼地', area: 2.5 }, leader: { name: '王村长' }, start_time: null });
    // Another driver's machine is answered as not found, not with an empty list, so the reply does
    // not tell that it exists.
    expect(await tasks(stranger.token, 'driver', other)).toMatchObject({ code: 1, msg: '农机不存在' });

    // Three ways to be refused: a driver who does not own the machine, the right user on the route
    // for labour services, and a finish (3) before any start.
    expect(await work(stranger.token, 'driver', o.sowingStage, 2)).toMatchObject({ code: 1, msg: '任务不存在' });
    expect(await work(driver.token, 'person', o.sowingStage, 2)).toMatchObject({ code: 1, msg: '任务不存在' });
    expect(await work(driver.token, 'driver', o.sowingStage, 3)).toMatchObject({ code: 1, msg: '任务状态已变更，请刷新' });
    // Sent without a key, the two starts compete on the stage's status: the first moves it from 1
    // to 2 and the second no longer finds it startable.
    const starts = await Promise.all([work(driver.token, 'driver', o.sowingStage, 2), work(driver.token, 'driver', o.sowingStage, 2)]);
    expect(starts.map((r) => r.code).sort()).toEqual([0, 1]);
    const started = starts.find((r) => r.code === 0)!;
    expect(started).toMatchObject({ msg: '任务已开始', data: { status: 2, end_time: null } });
    expect(started.data!.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const key = { 'idempotency-key': `end-${o.sowingStage}-xyz123` };
    // Under one shared key the second finish is a repeat, so both replies succeed, unlike the two
    // starts above.
    const ends = await Promise.all([
      work(driver.token, 'driver', o.sowingStage, 3, key),
      work(driver.token, 'driver', o.sowingStage, 3, key),
    ]);
    expect(ends.map((r) => [r.code, r.data?.status])).toEqual([
      [0, 3],
      [0, 3],
    ]);
    expect(await titles(v.leader.id)).toContain('作业已完成');

    expect(await accept(t, v.leader, o.sowingStage)).toMatchObject({ code: 0 });
    // Sowing costs 6250 fen and the commission is 10 %, or 625, which leaves 5625 for a driver
    // whose wallet was empty.
    expect((await balances(t.ctx.db, driver.id)).balance).toBe(5625);
    expect(await progress()).toEqual([]);
    expect((await tasks(driver.token, 'driver', other)).data!.list.find((x) => x.id === o.sowingStage)!.status).toBe(4);
  });

  it('refuses work on a machine no longer approved, and a leader who is the labourer may not accept it', async () => {
    // The leader enrols as a labourer too and is given the weeding of a plot in his charge.
    await t.call('POST', '/api/person', { token: v.leader.token, body: { street: 340321001, village: 340321001001, address: '' } });
    // Approves the enrolment directly in the database, as the stage can be worked only while the
    // labourer's role has status 1.
    await t.ctx.db.updateTable('person').set({ status: 1 }).where('user_id', '=', v.leader.id).execute();
    const o = await typicalOrder(t, v);
    const reassign = await approvedService(t, v.leader, WEEDING);
    await t.call('POST', `/admin/api/progress/${o.weedingStage}/assign`, { token: admin, body: { assignee_id: reassign } });
    expect(await work(v.leader.token, 'person', o.weedingStage, 2)).toMatchObject({ code: 0 });
    expect(await work(v.leader.token, 'person', o.weedingStage, 3)).toMatchObject({ code: 0 });
    // The leader passes the check that he is in charge of the land, but he is also the stage's
    // worker_id, so he is among those paid for it.
    expect(await accept(t, v.leader, o.weedingStage)).toMatchObject({
      code: 1,
      msg: '您是该环节的收款人，不能验收自己的工作，请联系平台验收',
    });

    const driver = await approvedDriver(t, '戊师傅');
    const machine = await approvedMachine(t, driver, SOWING);
    const p = await typicalOrder(t, v);
    await t.call('POST', `/admin/api/progress/${p.sowingStage}/assign`, { token: admin, body: { assignee_id: machine } });
    await t.ctx.db.updateTable('machine').set({ status: 2 }).where('id', '=', machine).execute();
    // Approval is checked again at each report, not just at assignment, so a machine that lost it
    // in between cannot start the stage it was given.
    expect(await work(driver.token, 'driver', p.sowingStage, 2)).toMatchObject({ code: 1, msg: '农机审核通过后才能作业' });
  });
});
