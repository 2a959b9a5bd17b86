/*
 * Checks the detail pages of a machine and of a person offering services. An approved record lists
 * its tasks, and a task moves from assigned to started to finished, each step confirmed and sent
 * as a PUT whose reply updates the row. A record waiting for review or refused shows a banner in
 * place of the tasks.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '@cl/contract';
import { mountPage, ok } from '@/testing';

/**
 * One shape serves both pages; only `status` changes: 0 is under review, 1 approved and 2 refused,
 * the last shown with the note.
 */
const record = (status: number) => ({
  id: 31,
  name: '东方红LX904',
  category_id: 16,
  category: { id: 16, name: '播种' },
  img: [{ image: 'http://x/a.png' }],
  status,
  admin_note: '照片不清楚',
  remark: '照片不清楚',
  progress: [],
  create_time: '',
  update_time: '',
  authorization: [],
});
const task = (id: number, status: number): Task => ({
  id,
  status,
  item_name: '播种',
  goods_type: 1,
  goods_name: '东方红LX904',
  assign_time: '2026-12-24 08:00:00',
  start_time: null,
  end_time: null,
  land: { ref: '东洼地', number: 2, area: 2.5, position: '村东头' },
  user: { street: 0, village: 0 },
  leader: { name: '王村长', mobile: '13700000000' },
});

describe('pages/user/machine/info and pages/user/person/info', () => {
  it('starts and finishes a task after each confirmation, each sent as a field action', async () => {
    const p = await mountPage('pages/user/machine/info', {
      params: { id: 31 },
      storage: { token: 'T' },
      dialogs: [true, true],
      service: {
        'GET /machine/31': ok(record(1)),
        'GET /driver/task': (req) => ok(req.query.page === '1' ? { list: [task(5, 1), task(6, 4)], count: 2 } : { list: [], count: 2 }),
        'PUT /driver/5/work': (req) =>
          (req.body as { status: number }).status === 2
            ? ok({ ...task(5, 2), start_time: '2026-12-24 09:00:00' }, '任务已开始')
            : ok({ ...task(5, 3), end_time: '2026-12-24 11:00:00' }, '任务已完成'),
      },
    });
    // Task 5 is at status 1 and task 6 at 4, so just one of the two offers a button.
    expect(p.text()).toContain('已分配 • 东洼地');
    expect(p.text()).toContain('已验收 • 东洼地');
    expect(p.text()).toContain('2块 共2.5亩');
    await p.tap('点击开始该项任务');
    // Only the form of the time is checked, not the 09:00:00 of the reply.
    expect(p.text()).toMatch(/任务开始时间\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    await p.tap('点击完成该项任务');
    expect(p.text()).toMatch(/任务完成时间\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // Both steps carry a key, so either can be repeated without counting twice.
    expect(p.fake.requests.filter((r) => r.method === 'PUT').map((r) => typeof r.headers['Idempotency-Key'])).toEqual(['string', 'string']);
    expect(p.text()).not.toContain('点击完成该项任务');
    expect(p.platform.record.toasts.map((t) => t.message)).toEqual(['任务已开始', '任务已完成']);
    // Each question belongs to one step; two true answers were given for them.
    expect(p.platform.record.dialogs.map((d) => (d as { content: string }).content)).toEqual(['确定开始任务？', '确定完成任务？']);
  });

  it.each([
    ['pages/user/person/info', 'GET /person_service/31', 'GET /person/task', 0, '审核中，请等待'],
    ['pages/user/machine/info', 'GET /machine/31', 'GET /driver/task', 2, '审核未通过 • 照片不清楚'],
  ])('%s shows the review banner and no task list', async (path, recordKey, tasksKey, status, banner) => {
    // The table's paths are plain strings, so one page name is asserted for the types; at run time
    // each row opens its own page.
    const p = await mountPage(path as 'pages/user/person/info', {
      params: { id: 31 },
      storage: { token: 'T' },
      service: { [recordKey]: ok(record(status)), [tasksKey]: ok({ list: [], count: 0 }) },
    });
    expect(p.text()).toContain(banner);
    expect(p.text()).not.toContain('任务列表');
    // Coming back to the page must not read the tasks again: the single request is the one made on
    // opening.
    await p.show();
    expect(p.fake.requests.filter((r) => r.path.endsWith('/task'))).toHaveLength(1);
  });
});
