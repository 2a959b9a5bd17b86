/*
 * Walks through the client on a phone-sized browser, from the first paint to a push notification,
 * against one server that the whole file shares. Pages are opened in browser contexts of their
 * own, so cart, login and service worker do not leak from one test to the next, while orders and
 * articles written to the database stay. Checks on the page are often backed by a second look at
 * local storage, the service's answers, the requests sent or the browser's own measurements.
 * Several expected counts belong to the untouched demo data and depend on the order of the tests.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PushMessage, RecommendGroup } from '@cl/contract';
import { identitys } from '../client/src/store/tables.ts';
import { sanitiseArticle } from '../server/src/routes/content/sanitise.ts';
import { FileStore } from '../server/src/providers/files/store.ts';
import { PHONE, screenshots } from './browser.ts';
import { onPage, top } from './pages.ts';
import { useJourney } from './harness.ts';
import { loggedInPhone, login } from './login.ts';
import { expectUsable } from './usable.ts';

/*
 * The shop window in the browser: a tourist on the home page with the demo data, an article,
 * the single-seed rule; then a farmer's land order reaching his supplier's message list.
 */
const journey = useJourney();
const shot = screenshots('home', { settle: 400 });

/**
 * Gives the text of each visible badge, so comparing with a list of one also proves that no second
 * tab carries a badge. An empty cart would give an empty list.
 */
const badge = (page: Page) => page.locator('.van-tabbar .van-badge:visible').allInnerTexts();
/**
 * Relies on the seeds being the first section of the home page, an order that the first test
 * checks by the section titles.
 */
const seedCards = (page: Page) => top(page).locator('.section').first().locator('.card');

const FARMER = '13800000101';
/** The seed shop of the demo data. */
const SEED_SHOP = '13800000203';

it('shows a tourist the shop window, keeps one seed in the cart and opens an article', async () => {
  const { app, browser } = journey;
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(app.url);
  await onPage(page, 'pages/index/index');

  await expect.poll(() => top(page).locator('.slide__pic').count()).toBe(3);
  // A slide's element can be there before its picture; the natural width rises above 0 only once
  // the image has been loaded and decoded.
  await expect
    .poll(() =>
      top(page)
        .locator('.slide__pic')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect.poll(() => top(page).locator('.cates__item').allInnerTexts()).toEqual(['全部', '种子', '农药', '化肥']);
  await expect.poll(() => top(page).locator('.pack').count()).toBe(2);
  await expect.poll(() => top(page).locator('.news').innerText()).toContain('冬小麦适期播种，播量怎么定');
  await expect
    .poll(async () => (await top(page).locator('.section__title').allInnerTexts()).map((t) => t.trim()))
    .toEqual(['精选种子', '精选农药', '精选化肥']);
  await expect.poll(() => seedCards(page).count()).toBe(4);
  // Read once without a poll, because the slides, titles and cards awaited above have already
  // replaced the placeholders.
  expect(await top(page).locator('.skeleton').count()).toBe(0);
  await shot(page, 'tourist');
  await expectUsable(page, 'home page');

  // Two different seeds: the second replaces the first once the tourist agrees.
  await seedCards(page).nth(0).locator('.qty__plus').tap();
  // The first seed must be in the cart before the second is tapped, otherwise there would be
  // nothing to replace and no question to answer.
  await expect.poll(() => seedCards(page).nth(0).locator('.qty__num').innerText()).toBe('1');
  await expect.poll(() => badge(page)).toEqual(['1']);
  await page.waitForTimeout(250); // taps within 200 ms count as one
  await seedCards(page).nth(1).locator('.qty__plus').tap();
  await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('购物车中已添加其他种子，是否替换？');
  await page.locator('.van-dialog__confirm:visible').click();
  await expect.poll(() => seedCards(page).nth(1).locator('.qty__num').innerText()).toBe('1');
  // The second card shows its 1 by now, so the replacement is done and the first card must have
  // lost its counter altogether, not just dropped to 0.
  expect(await seedCards(page).nth(0).locator('.qty__num').count()).toBe(0);
  await expect.poll(() => badge(page)).toEqual(['1']);
  // The stored cart is what survives a restart. One line with quantity 1 gives [1]; had the second
  // seed been added beside the first, the list would be [1, 1].
  const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? '[]') as { id: number; child: { num: number }[] }[]);
  expect(cart.find((g) => g.id === 1)!.child.map((l) => l.num)).toEqual([1]);

  // The running titles lead to the list, the list to an article with its picture.
  await top(page).locator('.news').click();
  await onPage(page, 'pages/article/list');
  // Six is the number of articles in the demo data. The test with the hostile bodies publishes two
  // more, so it has to stay below this one.
  await expect.poll(() => top(page).locator('.article').count()).toBe(6);
  await expectUsable(page, 'article list');
  await top(page).getByText('冬小麦适期播种，播量怎么定', { exact: true }).click();
  await onPage(page, 'pages/article/info');
  await expect.poll(() => top(page).locator('.article__title').innerText()).toBe('冬小麦适期播种，播量怎么定');
  // Evaluating on a locator demands exactly one match, so this article must keep a single picture
  // in its body.
  await expect
    .poll(() =>
      top(page)
        .locator('.article__body img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect.poll(() => top(page).getByText('查看大图', { exact: true }).count()).toBe(1);
  await shot(page, 'article');
  await expectUsable(page, 'article');
  await context.close();
});

it('tells the supplier of a land order "新订单"; he reads it in his message list and marks it read', async () => {
  const { app } = journey;
  // The shop logs in before the order exists, and this same session is opened on a phone
  // afterwards. Its user id also serves to find a seed that belongs to the shop.
  const shop = await login(app, SEED_SHOP);
  const sections = (await app.api<RecommendGroup[]>('GET', '/goods/recommend', '')).data!;
  // The home page shows four seed cards, so only the first four can be tapped there. One of them
  // must belong to this shop, or the order would notify someone else; with no match the name read
  // below would throw.
  const seed = sections[0]!.child.slice(0, 4).find((g) => g.supplier.id === shop.user.id)!;

  // The farmer puts the shop's seed into his cart from the home page and pays for his plot.
  const farmer = await loggedInPhone(journey, await login(app, FARMER), { currentIdentity: identitys.find((i) => i.value === 'farmer') });
  await onPage(farmer.page, 'pages/index/index');
  const card = seedCards(farmer.page).filter({ hasText: seed.name });
  await card.locator('.qty__plus').tap();
  await expect.poll(() => card.locator('.qty__num').innerText()).toBe('1');
  await farmer.page.locator('.van-tabbar').getByText('购物车', { exact: true }).click();
  await onPage(farmer.page, 'pages/cart/index');
  const cart = top(farmer.page);
  // Nobody types the plot in: the cart fills it from the farmer's data. Waiting for it keeps the
  // payment from being confirmed before the land is known.
  await expect.poll(() => cart.locator('textarea[name="land"]').inputValue()).toBe('东洼地 2.5亩');
  await expect.poll(() => cart.innerText()).toContain(seed.name);
  await cart.getByText('确认支付', { exact: true }).click();
  await expect.poll(() => farmer.page.locator('.van-dialog:visible').innerText()).toContain('请确认已购买所有农资，是否支付？');
  await farmer.page.locator('.van-dialog__confirm:visible').click();
  await onPage(farmer.page, 'pages/result/success');
  await farmer.context.close();

  const { context, page } = await loggedInPhone(journey, shop, { currentIdentity: identitys.find((i) => i.value === 'supplier') });
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await onPage(page, 'pages/user/index');
  await top(page).getByLabel('消息').click();
  await onPage(page, 'pages/user/message/message');
  const row = top(page).locator('.message').filter({ hasText: '新订单' });
  // An unread message carries a star before its title. The exact comparison matters, since a check
  // for contained text would pass with or without it.
  await expect.poll(() => row.locator('.message__title').innerText()).toBe('*新订单');
  await shot(page, 'messages');
  await expectUsable(page, 'message list');
  await row.locator('.message__body').click();
  await row.getByText('已读', { exact: true }).click();
  await expect.poll(() => row.locator('.message__title').innerText()).toBe('新订单');
  // The star could vanish on the page alone, so the stored status is read back from the service as
  // well.
  const list = (await app.api<{ list: PushMessage[] }>('GET', '/push', shop.user.token)).data!.list;
  expect(list.find((m) => m.title === '新订单')).toMatchObject({ status: 1 });
  await context.close();
});

it('draws the first screen before any script: the logo and the first slide where the home page opens, the first package on the catalogue, the name elsewhere', async () => {
  const { app, browser } = journey;
  const LOGO = '/static/icon/logo-text.png';
  const SLIDE = '/content/demo/slide-trusteeship.webp';
  const PACKAGE = '/content/demo/package-wheat.webp';
  // Each case gives the address, whether it opens the home page and the pictures expected in the
  // first screen. The query matters in one case and not in the other: from=share still draws the
  // home page's pictures, while category_pid=2 leaves the catalogue without its package.
  for (const [address, home, pictures] of [
    ['/', true, [LOGO, SLIDE]],
    ['/#/pages/index/index?from=share', true, [LOGO, SLIDE]],
    ['/#/pages/cart/index', false, []],
    // The catalogue's name shows in its package strip until the picture comes.
    ['/#/pages/products/index', false, [PACKAGE]],
    ['/#/pages/products/index?category_pid=2', false, []],
  ] as const) {
    // A new context for each address has no cache, storage or service worker, so the first load
    // really comes from the server.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // What the first screen held when it was drawn (the app takes it away soon after).
    await page.addInitScript(() => {
      // Installed before any script of the page runs, the observer copies the first screen as soon
      // as it appears in the document. Looking after the load would be too late, as the element
      // may be gone by then. If it never appears, the record stays undefined and the comparison
      // fails.
      new MutationObserver((changes, observer) => {
        const screen = document.getElementById('cl-first-screen');
        if (!screen) return;
        (window as unknown as { drawn: unknown }).drawn = {
          text: screen.textContent,
          pictures: [...screen.querySelectorAll('img')].map((img) => new URL(img.src).pathname),
        };
        // One record is enough; without this, later changes to the document would overwrite what
        // was drawn first.
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      // The observer pushes into the very array that hangs on the window, so the test can read it
      // at any time. Buffered entries include paints from before the observer started, and a
      // reload runs this script again with an empty list.
      const largest: number[] = ((window as unknown as { largest: number[] }).largest = []);
      new PerformanceObserver((list) => largest.push(...list.getEntries().map((e) => e.startTime))).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      });
    });
    // Requests are collected from before the navigation, because the pictures are among the first
    // things asked for.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(app.url + address);
    await expect.poll(() => top(page).count()).toBeGreaterThan(0);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: unknown }).drawn);
    // The home page's first screen consists of pictures only, so its text must be empty; elsewhere
    // the name stands in the text. Pictures are compared in order and by path, without the
    // server's changing port.
    expect(drawn, address).toEqual({ text: home ? '' : '澄垄农业', pictures });
    // Asked for before the app has read anything, the home page's pictures come from the drawn screen.
    const beforeReads = asked.slice(
      0,
      asked.findIndex((p) => p.startsWith('/api/')),
    );
    // The home page's pictures may mix with scripts and styles in the early requests, so only
    // their presence is checked. For the other addresses the whole list counts: the slide must not
    // have been fetched at all.
    if (home) expect(beforeReads, address).toEqual(expect.arrayContaining([LOGO, SLIDE]));
    else expect(asked, address).not.toContain(SLIDE);
    expect(refused, address).toEqual([]);
    if (!home) {
      // Opened again, the start comes from the phone at once and runs right after the first
      // paint, and takes the name away. The browser must still count the name as the page's first
      // paint and its largest from then on, not the page's title drawn after the whole start.
      // Whether a wrong removal loses the name is a race, so it is tried a few times.
      for (let load = 0; load < 3; load++) {
        // The first round measures the load already made above, and the next two reload the page
        // in the same context, now with what the phone has stored.
        if (load > 0) await page.reload();
        await expect.poll(() => top(page).count()).toBeGreaterThan(0);
        await expect.poll(() => page.locator('#cl-first-screen').count()).toBe(0);
        // Both values are start times in the browser's own clock. They are equal only if the first
        // largest-paint candidate is the very paint that counted as the first one.
        const paints = await page.evaluate(() => ({
          first: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          largest: (window as unknown as { largest: number[] }).largest[0],
        }));
        expect(paints.largest, `${address}, load ${load + 1}`).toBe(paints.first);
      }
    }
    await context.close();
  }
});

it('says on the home page that the network is lost, also when the app starts without one, and loads again once it is back', async () => {
  const { app, browser } = journey;
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(app.url);
  await onPage(page, 'pages/index/index');
  await expect.poll(() => top(page).locator('.slide__pic').count()).toBe(3);
  // The app is kept on the phone by its service worker, so it also opens in the field.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const notice = top(page).locator('.no-network');
  // The notice must be absent while the network is there, or finding it later would prove nothing.
  expect(await notice.count()).toBe(0);

  await context.setOffline(true);
  await expect.poll(() => notice.innerText()).toContain('网络连接已断开');
  await shot(page, 'offline');
  await expectUsable(page, 'home page offline');
  // Trying again while still offline must answer with a message instead of leaving the tap without
  // effect.
  await notice.getByText('重试', { exact: true }).click();
  await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('仍未连上网络');

  // With no network, this reload can only be answered by the service worker, which is why the test
  // waited for it to be ready beforehand.
  await page.reload();
  await onPage(page, 'pages/index/index');
  await expect.poll(() => notice.innerText()).toContain('网络连接已断开');
  // Nothing lies over it: the first screen the service drew goes when the slides cannot come.
  await expect.poll(() => page.locator('#cl-first-screen').count()).toBe(0);
  await shot(page, 'offline-start');

  // Nobody taps 重试 here: the page has to notice the returning network by itself, drop the notice
  // and load the slides again.
  await context.setOffline(false);
  await expect.poll(() => notice.count()).toBe(0);
  await expect.poll(() => top(page).locator('.slide__pic').count()).toBe(3);
  await expect.poll(() => top(page).locator('.skeleton').count()).toBe(0);
  await context.close();
});

it('renders hostile article bodies inert, whether they passed the service’s cleaning or not', async () => {
  const { app } = journey;
  // Straight into the database: the raw one has only the page's own cleaning between it and the phone.
  const db = new Database(path.join(app.dataDir, 'app.db'));
  // Most snippets set the same marker to a word of their own, so a failure tells which one ran.
  // They write to top or parent because code inside a frame would otherwise mark only the frame's
  // own window. The last one opens a dialog instead, which is watched separately.
  const corpus = [
    '<script>top.__xss = "script"</script>',
    '<img src="x" onerror="top.__xss = \'onerror\'">',
    '<p onmouseover="top.__xss=\'handler\'" onclick="top.__xss=\'handler\'">点我</p>',
    '<a id="js" href="javascript:top.__xss=\'javascript\'">链接</a>',
    '<a id="data" href="data:text/html,<script>parent.__xss=1</script>">数据</a>',
    '<svg><script>top.__xss="svg"</script><animate onbegin="top.__xss=\'svg-animate\'" attributeName="x" dur="1s"/></svg>',
    '<svg onload="top.__xss=\'svg-onload\'"></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror="top.__xss=\'mxss\'">',
    '<style>@import "javascript:top.__xss=1"; body{background:url("javascript:top.__xss=1")}</style>',
    '<div style="background-image:url(javascript:top.__xss=\'style\')">样式</div>',
    '<iframe src="javascript:top.__xss=\'iframe\'"></iframe><iframe srcdoc="<script>parent.__xss=\'srcdoc\'</script>"></iframe>',
    '<form action="javascript:top.__xss=\'form\'"><button id="submit">提交</button></form>',
    '<object data="javascript:top.__xss=\'object\'"></object><embed src="javascript:top.__xss=\'embed\'">',
    '<details open ontoggle="top.__xss=\'toggle\'"><summary>x</summary></details>',
    '<img src="x" onerror="alert(1)">',
  ].join('');
  const now = '2026-12-24 10:00:00';
  // Points at the running server's upload folder and address, so the cleaning works with the same
  // files and links as the service.
  const files = new FileStore(path.join(app.dataDir, 'uploads'), app.url);
  // Stores the corpus twice, once raw and once cleaned, and keeps both ids. The content is bound
  // as a parameter, so its quotes cannot break the statement. The row id may be typed as a bigint,
  // hence the conversion to a number.
  const ids = [corpus, sanitiseArticle(corpus, files)].map((content) =>
    Number(
      db
        .prepare('insert into article (title, content, status, sort, create_time, update_time) values (?, ?, 1, 0, ?, ?)')
        .run('XSS', content, now, now).lastInsertRowid,
    ),
  );
  // All rows are written and the test's own connection is closed before the server is asked for
  // the articles.
  db.close();
  for (const id of ids) await expectInert(id);
});

/**
 * Opens one article, touches whatever could be triggered and then checks three things: no marker
 * on the window, no dialog, and none of the listed fragments in the markup.
 */
async function expectInert(id: number) {
  const { app, browser } = journey;
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright no longer dismisses dialogs by itself. Without the
  // dismissal an opened dialog would block the page and the test would hang instead of reporting
  // it.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(`${app.url}/#/pages/article/info?id=${id}`);
  await onPage(page, 'pages/article/info');
  await expect.poll(() => top(page).locator('.article__title').innerText()).toBe('XSS');
  const body = top(page).locator('.article__body');
  // Cleaning may drop the links or keep them without their target, so each is clicked only if it
  // is still there. The forced click skips the checks for visibility and overlap.
  for (const link of ['#js', '#data']) if (await body.locator(link).count()) await body.locator(link).click({ force: true });
  if (await body.locator('#submit').count()) await body.locator('#submit').click({ force: true });
  // Hovering and clicking would fire the two handlers of this paragraph. Its text has to survive
  // the cleaning, or these steps would time out.
  await body.getByText('点我').hover();
  await body.getByText('点我').click();
  // Something that must not happen cannot be polled for, so the page simply gets time: for broken
  // images to report their error and for the one-second animation to run.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // The markup is read back from the document, where HTML tag and attribute names are in lower
  // case, so lower-case fragments are enough.
  const html = await body.innerHTML();
  for (const bad of [
    '<script',
    'onerror',
    'onclick',
    'javascript:',
    'data:text',
    '<svg',
    '<style',
    '<iframe',
    '<form',
    '<object',
    'ontoggle',
  ]) {
    expect(html, bad).not.toContain(bad);
  }
  await context.close();
}

it('shows a pushed message as a notification from the service worker', async () => {
  const { app, browser } = journey;
  const context = await browser.newContext(PHONE);
  // Without the permission the worker could not show a notification, and a test has nobody to
  // answer the browser's question.
  await context.grantPermissions(['notifications'], { origin: app.url });
  const page = await context.newPage();
  await page.goto(app.url);
  await onPage(page, 'pages/index/index');
  // A push can only be delivered to a registration with an active worker, which is what ready
  // waits for.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // The push service's part, played by the browser's own test hook: one push to the registration.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled below, because enabling makes the
  // browser report the registrations it already has.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Reports may list deleted registrations or repeat themselves. Only a live one of this app
      // counts, and after the first hit further calls to resolve have no effect.
      const ours = registrations.find((r) => r.scopeURL.startsWith(app.url) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(app.url).origin,
    registrationId: await registration,
    data: JSON.stringify({ title: '新订单', content: '您有一笔新的农资订单', path: '/pages/user/supplier/order' }),
  });
  // The worker shows the notification some time after the push arrives, so the list is polled.
  // Titles and bodies are picked out inside the page, since notification objects themselves cannot
  // be passed back. One entry in the list also means that the push was shown once, with its
  // content as the body.
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body])))
    .toEqual([['新订单', '您有一笔新的农资订单']]);
  await context.close();
});
