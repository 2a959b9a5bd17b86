/*
 * Checks the app object from end to end against a simulated platform and a table of service
 * replies: code-to-name lookups, the launch sequence, updates, push and the display font. A test
 * builds a context, calls `launch`, and then decides itself when the first paint happens, because
 * much of the launch waits for it. `settle` lets pending replies arrive before the store, the
 * stored values and the recorded requests are compared. Timers are fake throughout, so delays pass
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_REPLY, createTestContext, ok, settle, type ServiceTable, type TestContextOptions } from './testing/index.ts';
import { settings } from './settings.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Codes are numbers in some nodes and text in others, on purpose: the lookups must compare them as
 * numbers. The default codes 34, 3403 and 340321 each sit at position 1 of their list, hence the
 * expected [1, 1, 1].
 */
const district = [
  { adcode: 11, name: '北京市', children: [] },
  {
    adcode: '34',
    name: '安徽省',
    children: [
      { adcode: 3401, name: '合肥市', children: [] },
      {
        adcode: 3403,
        name: '蚌埠市',
        children: [
          { adcode: 340302, name: '龙子湖区' },
          { adcode: '340321', name: '怀远县' },
        ],
      },
    ],
  },
];
/**
 * The second street has an empty village list, for the case of a known street with an unknown
 * village.
 */
const villages = [
  { adcode: 340321100, name: '城关镇', children: [{ adcode: 340321100201, name: '东村' }] },
  { adcode: '340321101', name: '榴城镇', children: [] },
];

describe('region names', () => {
  const app = () => createTestContext({ storage: { district, villages } }).app;
  // A miss at one level empties the whole result: 3499 is no city here, so the text is empty
  // although the province and the district code exist. With indexes, a missing district gives []
  // and not the partial path [1, 1].
  it.each([
    ['the defaults', [], '安徽省 / 蚌埠市 / 怀远县'],
    ['codes as text', ['34', '3403', '340302'], '安徽省 / 蚌埠市 / 龙子湖区'],
    ['a city the tree lacks', [34, 3499, 340321], ''],
    ['the defaults as indexes', [undefined, undefined, undefined, true], [1, 1, 1]],
    ['a district the tree lacks, as indexes', [34, 3403, 340399, true], []],
  ])('districtCode2Name with %s', (_, args, expected) => {
    expect(app().districtCode2Name(...(args as []))).toEqual(expected);
  });

  // Level 1 returns before the village is looked up, so 999 does no harm. At level 2 a village is
  // searched only among its own street's children: 340321100201 belongs to 340321100 and is not
  // found under 340321101.
  it.each([
    ['level 1 gives the street alone, whatever the village', [1, '340321100', 999], '城关镇'],
    ['level 2 gives street and village', [2, 340321100, '340321100201'], '城关镇 / 东村'],
    ['level 2 with a village the street lacks', [2, 340321101, 340321100201], ''],
    ['an unknown street', [1, 340321999, 0], ''],
  ])('villageCode2Name: %s', (_, [level, street, village], expected) => {
    expect(app().villageCode2Name(level as number, street, village)).toBe(expected);
  });

  it('villageCode2Name on an empty village tree is always empty', () => {
    expect(createTestContext().app.villageCode2Name(1, 340321100)).toBe('');
  });
});

/**
 * The category ids tell the three requests apart: type 0 gives 1, type 1 gives 11, type 2 gives
 * 21, and each reply also carries id 18. `extra` is spread last, so a test's entry replaces the
 * default one for the same request.
 */
const launchTable = (extra: ServiceTable = {}): ServiceTable => ({
  'GET /region': ok(district),
  'GET /goods_category': (req) =>
    ok([
      { id: Number(req.query.type) * 10 + 1, name: `t${req.query.type}`, icon: '' },
      { id: 18, name: 'hidden', icon: '' },
    ]),
  'GET /config/deposit': ok({ value: [{ key: 'driver', value: '500.00', desc: 'pages/x' }] }),
  'GET /config/site': ok({ value: [{ key: 'service_tel', value: '4000000000' }] }),
  ...extra,
});

/** A start whose first screen is drawn (a second batch of requests waits for it). */
async function launch(options: TestContextOptions) {
  // The paint comes before `settle`, so both batches of requests are out when replies are awaited.
  // Tests about what happens before the paint call these steps themselves.
  const ctx = createTestContext(options);
  ctx.app.launch();
  ctx.platform.paint();
  await settle();
  return ctx;
}

describe('launch sequence', () => {
  it('loads the reference data into the store and local storage, in order; only the goods categories before the first screen is drawn', async () => {
    const ctx = createTestContext({ service: launchTable() });
    const { store, platform, fake } = ctx;
    // Only the `type` parameter is shown, enough to tell the category requests from one another.
    const sent = () => fake.requests.map((r) => `${r.method} ${r.path}${r.query.type ? `?type=${r.query.type}` : ''}`);
    ctx.app.launch();
    await settle();
    // The paint is withheld up to here, so a request moved ahead of the first screen by mistake
    // would show up in this list.
    expect(sent()).toEqual(['GET /goods_category?type=0']);
    platform.paint();
    await settle();
    // The order is that of the calls in `launch`. No update check appears, as it is made on
    // Android only, and no push request, as nobody is logged in.
    expect(sent()).toEqual([
      'GET /goods_category?type=0',
      'GET /region',
      'GET /goods_category?type=1',
      'GET /goods_category?type=2',
      'GET /config/deposit',
      'GET /config/site',
    ]);
    expect(store.state.district).toEqual(district);
    // Id 18 came with both replies: the product list drops it, the machine list keeps it.
    expect(store.state.productCategories.map((c) => c.id)).toEqual([1]);
    expect(store.state.machineCategories.map((c) => c.id)).toEqual([11, 18]);
    // The deposit list becomes a record of whole entries by key, while the site settings keep just
    // the value of each entry.
    expect(store.state.deposit.driver?.value).toBe('500.00');
    expect(store.state.config).toEqual({ service_tel: '4000000000' });
    for (const key of ['district', 'productCategories', 'machineCategories', 'personCategories', 'deposit', 'config']) {
      expect(platform.stored.has(key)).toBe(true);
    }
  });

  it('a second start with a stored region tree does not ask for it', async () => {
    const { fake } = await launch({ storage: { district }, service: launchTable() });
    expect(fake.requests.some((r) => r.path === '/region')).toBe(false);
  });

  // Two different guards: a reply without data is skipped before saving, and a refused call never
  // reaches the saving step. The single toast belongs to the refused one.
  it('/config/site with code 0 and no data leaves the settings as they were; a failed call keeps the stored value', async () => {
    const { store, platform } = await launch({
      storage: { config: { service_tel: '1' }, deposit: { leader: { key: 'leader', value: '1.00', desc: '' } } },
      service: launchTable({ 'GET /config/site': ok(), 'GET /config/deposit': { code: 500, msg: '服务器繁忙，请稍后再试' } }),
    });
    expect(store.state.config).toEqual({ service_tel: '1' });
    expect(store.state.deposit.leader?.value).toBe('1.00');
    expect(platform.record.toasts.map((t) => t.message)).toEqual(['服务器繁忙，请稍后再试']);
  });

  it('a logged-in phone started again without a network goes on with what it kept, with no toast and no push binding', async () => {
    const storage = { user: { id: 100 }, token: 'T', district };
    // This start has a network and fills the durable records, which the second context then
    // receives as its own. Both use user 100, since kept replies belong to one account.
    const first = await launch({ storage, service: launchTable() });
    const offline = createTestContext({
      storage,
      durable: Object.fromEntries(first.platform.durableRecords),
      service: { 'GET /goods_category': NO_REPLY, 'GET /config/deposit': NO_REPLY, 'GET /config/site': NO_REPLY },
    });
    offline.platform.goOffline();
    // The platform must offer Web Push here; otherwise the binding would stop at that check and
    // the test would say nothing about the missing network.
    offline.platform.push.webSubscribe = async () => null;
    offline.app.launch();
    offline.platform.paint();
    await settle();
    expect(offline.store.state.config).toEqual({ service_tel: '4000000000' });
    expect(offline.fake.requests.some((r) => r.path.startsWith('/push'))).toBe(false);
    expect(offline.platform.record.toasts).toEqual([]);
  });

  // The last two columns are the stored id right after `launch` and after pending promises have
  // run. `launch` first stores an empty text for an unknown id, then overwrites it once the id
  // arrives.
  it.each([
    ['known at once', { clientId: 'CID1' }, 'CID1', 'CID1'],
    ['known later', { later: 'CID2' }, '', 'CID2'],
    ['never known', {}, '', ''],
  ])('push client id %s', async (_, push, first, last) => {
    const ctx = createTestContext({ push, service: launchTable() });
    ctx.app.launch();
    expect(ctx.platform.stored.get('cid')).toBe(first);
    await settle();
    expect(ctx.platform.stored.get('cid')).toBe(last);
  });

  // Columns after the title: system, version offered, answers to the dialog, download status,
  // dialogs expected, installs expected. The offered version must be strictly greater than the
  // installed one, compared as a number: "102" asks, "101" does not.
  it.each([
    ['android, service version "102": asks, downloads and installs', 'android', '102', [true], 200, 1, 1],
    ['android, service version "101": no dialog', 'android', '101', [], 200, 0, 0],
    ['android, the download answers 404: only the indicator goes', 'android', '102', [true], 404, 1, 0],
    ['android, the user cancels', 'android', '102', [false], 200, 1, 0],
    ['ios: the update check is not even asked', 'ios', '102', [], 200, 0, 0],
  ])('%s', async (_, os, version, dialogs, status, asked, installs) => {
    const table = launchTable({
      'GET /config/app': ok({ value: { version, app: 'http://dl.test/app.apk' } }),
      'DOWNLOAD http://dl.test/app.apk': { status },
    });
    const { platform, fake } = await launch({ system: { platform: os }, dialogs, service: table });
    expect(fake.requests.some((r) => r.path === '/config/app')).toBe(os === 'android');
    expect(platform.record.dialogs.map((d) => d.content)).toEqual(asked ? ['检测到APP有更新，是否立即更新'] : []);
    expect(platform.record.installs).toHaveLength(installs);
    // Holds for the 404 too: the indicator is taken away whether or not an installer was opened.
    expect(platform.showing).not.toBe('loading');
  });

  // Here the download rejects instead of giving a status, so the path runs through the catch and
  // the finally of `downloadAndInstall`.
  it('an installer download without any answer still hides the indicator', async () => {
    const table = launchTable({
      'GET /config/app': ok({ value: { version: 102, app: 'http://dl.test/a.apk' } }),
      'DOWNLOAD http://dl.test/a.apk': NO_REPLY,
    });
    const { platform } = await launch({ system: { platform: 'android' }, dialogs: [true], service: table });
    expect(platform.record.loading).toEqual([{ op: 'show', title: '下载中', mask: undefined }, { op: 'hide' }]);
  });
});

describe('push events', () => {
  it('a tap opens the messages 1000 ms later; a received message posts a notification only when its type is "receive"', async () => {
    const { app, platform } = createTestContext({ service: launchTable() });
    // `launch` registers both listeners, so it has to run before the simulated events.
    app.launch();
    platform.pushTap();
    platform.pushReceive({ type: 'receive', payload: { title: '审核结果', content: '已通过' } });
    platform.pushReceive({ type: 'click', payload: { title: 'x', content: 'y' } });
    // One millisecond short of the delay nothing may have happened; the next step reaches 1000
    // exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect([platform.record.navigations.length, platform.record.notifications.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.record.navigations).toEqual([{ op: 'navigateTo', path: 'pages/user/message/message', params: {} }]);
    // One entry for two received messages: the "click" one is dropped when its timer fires. The
    // payload has a leading slash, unlike the path used for navigation.
    expect(platform.record.notifications).toEqual([
      { title: '审核结果', content: '已通过', payload: '/pages/user/message/message', cover: false },
    ]);
  });
});

describe('Web Push', () => {
  const subscription = { endpoint: 'https://push.example.com/abc', keys: { p256dh: 'P', auth: 'A' } };

  it.each([
    ['a login binds the subscription after the first paint', 'KEY', true, ['GET /push/key', 'POST /push/subscription']],
    ['a service without a push key asks nothing of the device', '', false, ['GET /push/key']],
  ])('%s', async (_n, key, subscribed, calls) => {
    const ctx = createTestContext({
      service: { ...launchTable(), 'GET /push/key': ok({ public_key: key }), 'POST /push/subscription': ok(undefined) },
    });
    // Records the key handed to the device, which shows both that it was asked and with what.
    const keys: string[] = [];
    ctx.platform.push.webSubscribe = async (k) => (keys.push(k), subscription);
    ctx.app.launch();
    await settle();
    // The login comes after `launch` but before the paint, so the token watcher fires and its
    // binding must still wait.
    ctx.store.saveUser({ data: { user: { token: 'T', mobile: '13800000000' } } as never });
    await settle();
    expect(ctx.fake.requests.filter((r) => r.path.startsWith('/push'))).toEqual([]);
    ctx.platform.paint();
    await settle();
    const pushCalls = ctx.fake.requests.filter((r) => r.path.startsWith('/push'));
    expect(pushCalls.map((r) => `${r.method} ${r.path}`)).toEqual(calls);
    // An empty key ends the binding before the device is asked, so no subscription is posted
    // either.
    expect(keys).toEqual(subscribed ? ['KEY'] : []);
    if (subscribed) expect(pushCalls[1]!.body).toEqual(subscription);
  });

  it('a logout ends the subscription of the device', async () => {
    const ctx = createTestContext({ storage: { token: 'T' }, service: { ...launchTable(), 'GET /push/key': ok({ public_key: '' }) } });
    let ended = 0;
    // No paint happens in this test, so the binding for the stored token stays waiting and cannot
    // disturb the count.
    ctx.platform.push.webSubscribe = async () => null;
    ctx.platform.push.webUnsubscribe = async () => void ended++;
    ctx.app.launch();
    await settle();
    // The watcher also runs at once on start; with a token present that must not end the
    // subscription.
    expect(ended).toBe(0);
    // Clearing the token is what triggers it: the watcher sees no token now but one before. A
    // start without any login has no earlier token and so ends nothing.
    ctx.store.removeUser();
    await settle();
    expect(ended).toBe(1);
  });
});

describe('display font', () => {
  it('its stylesheet of slices is added only after the first paint, with no download of its own', async () => {
    const ctx = createTestContext({ service: launchTable() });
    ctx.app.launch();
    await settle();
    expect(ctx.platform.record.fonts).toEqual([]);
    ctx.platform.paint();
    await settle();
    expect(ctx.platform.record.fonts).toEqual([settings.fontCss]);
    // The app itself must fetch no font file; it merely hands the stylesheet's address to the
    // platform.
    expect(ctx.fake.requests.filter((r) => r.method === 'DOWNLOAD')).toEqual([]);
  });
});
