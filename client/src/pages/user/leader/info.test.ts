/*
 * Follows a leader's plot through its states on one page: under inspection, inspected, and being
 * worked with an order and stages to accept. The page joins replies for the plot, its progress and
 * its order with what the phone keeps in durable storage: actions waiting under `outbox:` and
 * earlier replies under `kept:`. Tests seed that storage before mounting, take the network away or
 * give it back, and check what is offered, what is told and what is read again. The fixtures turn
 * on `status`, so one number sets the whole case.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, NO_REPLY, ok, refused, type MountedPage, type ServiceTable } from '@/testing';
import { NO_REPLY_TOAST } from '@/service';

/**
 * The inspection's time and place exist from status 2 on; below that they are null. `area` and
 * `declared_area` differ on purpose, so a test can tell which of the two is shown or passed on.
 */
const plot = (status: number) => ({
  id: 7,
  user_id: 57,
  ref: '东洼地',
  area: 3.2,
  declared_area: 2.5,
  position: '村东头',
  photo: [{ image: 'http://x/p.jpg' }],
  autograph: 'http://x/s.png',
  status,
  create_time: '2026-12-20 10:00:00',
  inspect_time: status >= 2 ? '2026-12-21 09:00:00' : null,
  inspect_taken_time: status >= 2 ? '2026-12-21 08:59:00' : null,
  inspect_location: status >= 2 ? { latitude: 32.96, longitude: 117.19, accuracy: 12 } : null,
  farmer: { id: 57, name: '', mobile: '', street: 1, village: 2 },
});
/**
 * The delivery fees are strings, one per supplier; the page must add them as numbers: 1.50 + 2.25
 * = 3.75. `orders` lists both orders of the plot, the open one included.
 */
const order = {
  order_sn: 'L2',
  amount: '95.75',
  status: 1,
  user_id: 57,
  create_time: '2026-12-22 10:00:00',
  suppliers: [
    {
      id: 1,
      order_sn: 'S1',
      status: 0,
      courier_fee: '1.50',
      courier_id: null,
      courier: null,
      pay_time: '',
      supplier: { role_id: 8, name: '农资店' },
      goods: [],
    },
    {
      id: 2,
      order_sn: 'S2',
      status: 1,
      courier_fee: '2.25',
      courier_id: null,
      courier: null,
      pay_time: '',
      supplier: { role_id: 11, name: '农机' },
      goods: [],
    },
  ],
  orders: [
    { order_sn: 'L2', status: 1, create_time: '2026-12-22 10:00:00' },
    { order_sn: 'L1', status: 2, create_time: '2026-11-01 10:00:00' },
  ],
};
/**
 * Status 3 is a finished stage still to be accepted, 4 an accepted one; only the latter carries a
 * time and a place.
 */
const item = (id: number, status: number) => ({
  id,
  item_name: `环节${id}`,
  goods_type: 1,
  goods_name: '拖拉机',
  status,
  photo: [],
  autograph: '',
  start_time: null,
  end_time: null,
  accept_taken_time: status === 4 ? '2026-12-23 16:20:00' : null,
  accept_location: status === 4 ? { latitude: 32.95, longitude: 117.18, accuracy: 8 } : null,
});

/**
 * By default stages 1 and 2 wait for acceptance and stage 3 has it. Passing undefined for
 * `progress` keeps that default while still handing in `durable`. Both accept calls get no reply,
 * so a waiting action stays waiting until a test changes the table.
 */
function open(status: number, progress = [item(1, 3), item(2, 3), item(3, 4)], durable?: Record<string, unknown>) {
  return mountPage('pages/user/leader/info', {
    params: { id: 7 },
    durable,
    service: {
      'GET /land/7': ok(plot(status)),
      'GET /land_order/7/progress': ok(progress),
      'GET /land_order/7': ok(order),
      'POST /land_order/2/accept': NO_REPLY,
      'POST /land_order/9/accept': NO_REPLY,
    },
  });
}

describe('leader’s plot detail', () => {
  it('under inspection: the card and the button to inspect, no order', async () => {
    const page = await open(1, []);
    expect(page.text()).toContain('填写勘验信息');
    expect(page.text()).not.toContain('进度查看');
    // The exact list proves that no order is asked for while the plot is under inspection.
    expect(page.fake.requests.map((r) => r.path)).toEqual(['/land/7', '/land_order/7/progress']);
    await page.tap('填写勘验信息');
    // The plot's name and area travel along, so the inspection page can show them without a
    // network. The area is 3.2, not the declared 2.5.
    expect(page.platform.record.navigations.at(-1)).toEqual({
      op: 'navigateTo',
      path: 'pages/user/leader/inquest',
      params: { id: '7', ref: '东洼地', area: '3.2' },
    });
  });

  it('inspected: when and where, the declared area beside, and progress; no button', async () => {
    const page = await open(2, []);
    for (const part of ['3.2 亩', '2.5 亩', '2026-12-21 08:59:00', '32.96000, 117.19000（误差约12米）', '进度查看', '2026-12-20'])
      expect(page.text()).toContain(part);
    expect(page.text()).not.toContain('填写勘验信息');
  });

  it('being worked: one acceptance line per finished stage, the order with its fees, and the other order within reach', async () => {
    const page = await open(3);
    // Two of the three default stages are at status 3; the accepted one gets no line.
    expect(page.wrapper.findAll('.leader-info__accept')).toHaveLength(2);
    expect(page.text()).toContain('(含配送费:￥3.75)');
    expect(page.text()).toContain('本土地共有2个订单');
    await page.tap('进度查看');
    expect(page.text()).toContain('验收时间：2026-12-23 16:20:00');
    expect(page.text()).toContain('验收位置：32.95000, 117.18000（误差约8米）');
    await page.tap('环节1');
    // The replies are changed before the tap, as switching to the other order reads both order and
    // progress again.
    page.fake.set({ 'GET /land_order/7': ok({ ...order, order_sn: 'L1', status: 2 }), 'GET /land_order/7/progress': ok([]) });
    await page.tap('2026-11-01 已完成');
    // Both requests must name the chosen order, or the progress of one order could appear under
    // the other.
    expect(page.fake.requests.slice(-2).map((r) => [r.path, r.query])).toEqual([
      ['/land_order/7', { order_sn: 'L1' }],
      ['/land_order/7/progress', { order_sn: 'L1' }],
    ]);
    expect(page.wrapper.find('.leader-info__complete').exists()).toBe(true);
    await page.tap('订单列表');
    expect(page.platform.record.navigations).toEqual([
      { op: 'navigateTo', path: 'pages/user/leader/progress_inquest', params: { id: '1', name: '环节1' } },
      { op: 'redirectTo', path: 'pages/user/leader/order', params: { id: '7', user_id: '57' } },
    ]);
  });

  it('an acceptance waiting on the phone: shown as waiting, not offered again', async () => {
    // The same key names the storage entry and stands inside the record.
    const key = '00000000a000-00000000000000000000';
    const waiting = {
      method: 'POST',
      path: '/land_order/2/accept',
      body: {},
      label: '环节2验收',
      key,
      queued_time: '2026-12-23 16:20:00',
      owner: 0,
    };
    const page = await open(3, undefined, { [`outbox:${key}`]: waiting });
    // The service still reports stage 2 at status 3. It is the waiting action for
    // /land_order/2/accept that takes its line away, so the leader cannot accept it twice.
    expect(page.wrapper.findAll('.leader-info__accept').map((c) => c.text())).toEqual([expect.stringContaining('环节1')]);
    expect(page.text()).toContain('「环节2验收」已保存在手机上，等待网络恢复后自动发送（2026-12-23 16:20:00）');

    // It goes when the network returns; the page reads the progress again and offers it no more.
    page.fake.set({
      'POST /land_order/2/accept': ok(undefined, '验收成功'),
      'GET /land_order/7/progress': ok([item(1, 3), item(2, 4), item(3, 4)]),
    });
    page.platform.goOnline();
    await page.advance(0);
    expect(page.text()).not.toContain('等待网络恢复后自动发送');
    // One read when the page opened and one after the sending.
    expect(page.fake.requests.filter((r) => r.path === '/land_order/7/progress')).toHaveLength(2);
    expect(page.wrapper.findAll('.leader-info__accept').map((c) => c.text())).toEqual([expect.stringContaining('环节1')]);
  });

  it('an acceptance whose photo was refused: offered again with the reason; opened without a network, all that waits is told', async () => {
    // Builds one [key, record] pair for Object.fromEntries. Without `problem` the action is still
    // waiting; with it, the action was given up and the text says why.
    const action = (key: string, path: string, label: string, problem?: string) => [
      `outbox:${key}`,
      { method: 'POST', path, body: {}, label, key, queued_time: '2026-12-23 16:20:00', owner: 0, problem },
    ];
    const durable = Object.fromEntries([
      action('00000000a000-0', '/land_order/1/accept', '环节1验收', '有照片未能上传（仅支持图片文件），请重新拍照后再提交'),
      action('00000000a001-0', '/land_order/9/accept', '别处验收'),
    ]);
    const page = await open(3, undefined, durable);
    // Stage 1 is offered again because its acceptance failed, unlike a waiting one, which would
    // hide it.
    expect(page.wrapper.findAll('.leader-info__accept').map((c) => c.text())).toEqual([
      expect.stringContaining('环节1'),
      expect.stringContaining('环节2'),
    ]);
    expect(page.text()).toContain('「环节1验收」未能发送：有照片未能上传（仅支持图片文件），请重新拍照后再提交');
    // Stage 9 is not in this plot's progress, so its waiting acceptance is no concern of this
    // page.
    expect(page.text()).not.toContain('别处验收');

    // With no reply for the progress the page cannot tell which stages are the plot's, so it tells
    // of the acceptance for stage 9 as well.
    const offline = await mountPage('pages/user/leader/info', {
      params: { id: 7 },
      durable,
      // `before` takes the network away ahead of mounting, so even the first read happens offline.
      before: (ctx) => ctx.platform.goOffline(),
      service: { 'GET /land/7': NO_REPLY, 'GET /land_order/7/progress': NO_REPLY, 'POST /land_order/9/accept': NO_REPLY },
    });
    expect(offline.text()).toContain('「别处验收」已保存在手机上');
    expect(offline.text()).toContain('「环节1验收」未能发送');
    // Once what waited has gone, the page reads the plot again.
    offline.fake.set({
      'GET /land/7': ok(plot(3)),
      'GET /land_order/7/progress': ok([item(1, 3)]),
      'GET /land_order/7': ok(order),
      'POST /land_order/9/accept': ok(undefined, '验收成功'),
    });
    offline.platform.goOnline();
    await offline.advance(0);
    expect(offline.text()).toContain('东洼地');
    expect(offline.text()).not.toContain('别处验收');
  });
});

describe('leader’s plot detail opened again without a network', () => {
  // The id matters: kept replies are stored under `kept:100:`, which is how another login is kept
  // from seeing them.
  const LEADER = { user: { id: 100, name: '李志强' }, token: 'T100' };
  const NOTICE = '网络不可用，显示的是上次保存的内容';
  const online = { 'GET /land/7': ok(plot(3)), 'GET /land_order/7/progress': ok([item(1, 3)]), 'GET /land_order/7': ok(order) };
  const noReply = { 'GET /land/7': NO_REPLY, 'GET /land_order/7/progress': NO_REPLY, 'GET /land_order/7': NO_REPLY };

  /** The leader opens the plot once with a network; what the phone kept of it. */
  async function readOnce(): Promise<Record<string, unknown>> {
    // This first visit must succeed, as the replies it leaves behind are the starting point of the
    // tests below. The records are turned into a plain object to seed the next page.
    const page = await mountPage('pages/user/leader/info', { params: { id: 7 }, storage: LEADER, service: online });
    expect(page.text()).not.toContain(NOTICE);
    return Object.fromEntries(page.platform.durableRecords);
  }

  // Opens the plot as a later visit: same phone storage, no network. The acceptance never gets a
  // reply here, whatever table is passed in.
  const reopen = (durable: Record<string, unknown>, service: ServiceTable, storage: Record<string, unknown> = LEADER) =>
    mountPage('pages/user/leader/info', {
      params: { id: 7 },
      durable,
      storage,
      before: (ctx) => ctx.platform.goOffline(),
      service: { ...service, 'POST /land_order/1/accept': NO_REPLY },
    });

  it('shows the kept plot with the notice and no failure toast, still offers the acceptance, and reads again when the network returns', async () => {
    const page = await reopen(await readOnce(), noReply);
    expect(page.text()).toContain(NOTICE);
    expect(page.text()).toContain('东洼地');
    expect(page.byText('点击验收').exists()).toBe(true);
    // With kept content on show, the failed reads must stay silent; the notice alone tells of
    // them.
    expect(page.platform.record.toasts).toEqual([]);

    // Stage 1 is now at status 4, so the acceptance button can only go if the page really took the
    // new reply.
    page.fake.set({ ...online, 'GET /land_order/7/progress': ok([item(1, 4)]) });
    page.platform.goOnline();
    await page.advance(0);
    expect(page.text()).not.toContain(NOTICE);
    expect(page.text()).not.toContain('点击验收');
  });

  // A refusal is an answer from the service and overrules the kept copy; only a missing reply may
  // fall back on it. In the second row user 101 finds records of user 100 and must get the plain
  // failure toast.
  it.each([
    ['a refusal is shown, never the kept reply', { ...noReply, 'GET /land/7': refused('无权查看该土地') }, LEADER, '无权查看该土地'],
    ['another login gets nothing kept for the leader', noReply, { user: { id: 101 }, token: 'T101' }, NO_REPLY_TOAST],
  ])('%s', async (_, service, storage, toast) => {
    const page = await reopen(await readOnce(), service, storage);
    expect(page.text()).not.toContain('东洼地');
    expect(page.platform.record.toasts.map((t) => t.message)).toContain(toast);
    // Checked for the other login only; in the first row progress and order still get no reply.
    if (service === noReply) expect(page.text()).not.toContain(NOTICE);
  });

  it('a logout, or another account’s login, removes what was kept', async () => {
    const kept = await readOnce();
    // One record for each of the three GET replies in `online`.
    expect(Object.keys(kept).filter((k) => k.startsWith('kept:100:'))).toHaveLength(3);
    const logout = (page: MountedPage) => page.store.removeUser();
    const otherLogin = (page: MountedPage) => page.store.saveUser({ data: { user: { id: 101, token: 'T101' } } });
    // Each change starts from the same kept records on a page of its own, so the second cannot
    // pass because of what the first removed.
    for (const change of [logout, otherLogin]) {
      const page = await reopen(kept, noReply);
      change(page);
      // The change is not awaited, so pending work gets a turn before the storage is read.
      await page.advance(0);
      expect([...page.platform.durableRecords.keys()].filter((k) => k.startsWith('kept:'))).toEqual([]);
    }
  });
});
