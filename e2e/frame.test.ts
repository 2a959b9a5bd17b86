import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from './browser.ts';
import { useJourney } from './harness.ts';
import { onPage } from './pages.ts';
import { expectUsable } from './usable.ts';

const journey = useJourney();

const tabBar = (page: Page) => page.locator('.van-tabbar');

it('starts on the home tab, loads the reference data, switches tabs, reopens a page after a reload and starts offline', async () => {
  const { app, browser } = journey;
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const launch = new Map<string, number>();
  // The shell is served under a script policy of 'self' only: nothing the client does may break it.
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (!url.pathname.startsWith('/api/')) return;
    const body = (await res.json().catch(() => ({}))) as { code?: number };
    launch.set(`${url.pathname}${url.search}`, body.code ?? NaN);
  });

  const shell = await page.goto(app.url);
  expect(shell?.headers()['content-security-policy']).toContain("script-src 'self'");
  await onPage(page, 'pages/index/index');
  await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  expect(await tabBar(page).innerText()).toMatch(/首页\s*商品\s*购物车\s*我的/);

  // The launch requests reached the service and their data is stored for the next start.
  const wanted = [
    '/api/region',
    '/api/goods_category?type=0',
    '/api/goods_category?type=1',
    '/api/goods_category?type=2',
    '/api/config/deposit',
    '/api/config/site',
    '/api/config/app',
  ];
  await expect.poll(() => wanted.filter((w) => launch.get(w) === 0)).toEqual(wanted);
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      ['district', 'productCategories', 'machineCategories', 'personCategories', 'deposit', 'config', 'cid'].map((k) => [
        k,
        localStorage.getItem(k),
      ]),
    ),
  );
  expect(JSON.parse(stored.district!).length).toBeGreaterThan(30);
  expect(JSON.parse(stored.productCategories!).map((c: { name: string }) => c.name)).toEqual(
    expect.arrayContaining(['种子', '农药', '化肥']),
  );
  expect(Object.keys(JSON.parse(stored.deposit!))).toEqual(expect.arrayContaining(['driver', 'leader', 'supplier']));
  expect(JSON.parse(stored.config!)).toHaveProperty('service_tel');
  expect(stored.cid).toBe('""');

  for (const [label, path] of [
    ['商品', 'pages/products/index'],
    ['购物车', 'pages/cart/index'],
    ['我的', 'pages/user/index'],
    ['首页', 'pages/index/index'],
  ] as const) {
    await tabBar(page).getByText(label, { exact: true }).click();
    await onPage(page, path);
    expect(page.url()).toContain(`#/${path}`);
    await expectUsable(page, `${path}, for a visitor`);
  }

  // A page on top of the cart tab: no tab bar; a reload comes back to it, back goes to the cart.
  await tabBar(page).getByText('购物车', { exact: true }).click();
  await page.evaluate(() => (location.hash = '#/pages/user/role?id=7'));
  await onPage(page, 'pages/user/role');
  await expect.poll(() => tabBar(page).isVisible()).toBe(false);
  await page.reload();
  await onPage(page, 'pages/user/role');
  expect(page.url()).toContain('#/pages/user/role?id=7');
  await expectUsable(page, 'identity switch, for a visitor');
  await page.getByText('返回', { exact: true }).click();
  await onPage(page, 'pages/cart/index');
  await expect.poll(() => tabBar(page).isVisible()).toBe(true);

  // The browser's back button closes a page opened on top.
  await page.evaluate(() => (location.hash = '#/pages/article/list'));
  await onPage(page, 'pages/article/list');
  await page.goBack();
  await onPage(page, 'pages/cart/index');

  // Second start without the network: the service worker paints the shell.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  expect(await tabBar(page).innerText()).toContain('购物车');
  // The dialogs, which the start loads on first use, are stored with the shell: they open offline too.
  const precached = await page.evaluate(async () =>
    (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)))).flat(),
  );
  expect(precached.some((url) => /\/assets\/dialogs-[\w-]+\.js$/.test(url))).toBe(true);
  expect(violations).toEqual([]);
  await context.close();
});

it('loads the slice of the icon font that the code names, and the rest once one of its icons is drawn', async () => {
  const { app, browser } = journey;
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${app.url}/#/pages/products/index`);
  await onPage(page, 'pages/products/index');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const faces = () =>
    page.evaluate(() =>
      [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => ({ status: f.status, range: f.unicodeRange })),
    );
  const before = await faces();
  expect(before.map((f) => f.status).sort()).toEqual(['loaded', 'unloaded']);

  // A glyph of the rest, as an operator's category icon would name it.
  const rest = before.find((f) => f.status === 'unloaded')!.range;
  const point = parseInt(/U\+([0-9a-f]+)/i.exec(rest)![1]!, 16);
  await page.evaluate((p) => {
    const icon = document.createElement('i');
    icon.style.fontFamily = 'vant-icon';
    icon.textContent = String.fromCodePoint(p);
    document.body.append(icon);
  }, point);
  await expect.poll(async () => (await faces()).map((f) => f.status)).toEqual(['loaded', 'loaded']);
  await context.close();
});

it('brings the catalogue and the cart, each opened first, as two scripts and two stylesheets asked for beside the start, and the reads the catalogue waits for with them, once', async () => {
  const { app, browser } = journey;
  for (const [address, route] of [
    ['/#/pages/products/index', 'pages/products/index'],
    ['/#/pages/cart/index', 'pages/cart/index'],
  ] as const) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const code: string[] = [];
    const askedAt = new Map<string, number>();
    const reads: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      const file = url.pathname;
      askedAt.set(file, Date.now());
      if (file.startsWith('/api/')) reads.push(file + url.search);
      if (/^\/assets\/.*\.(js|css)$/.test(file)) code.push(file);
    });
    // The start's script is held back a moment: what is asked for meanwhile did not wait for it.
    let startReleased = Infinity;
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      startReleased = Math.min(startReleased, Date.now());
      await route.continue();
    });
    await page.goto(app.url + address);
    await onPage(page, route);
    const start = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[type=module], link[rel=stylesheet]')].map(
        (e) => new URL('src' in e ? e.src : e.href).pathname,
      ),
    );
    // The start's script and stylesheet, then what the page brings; the code scanner and the
    // service worker's helper come later, on their own.
    const pageCode = code.filter((f) => !start.includes(f) && !/workbox|zxing|reader/.test(f));
    expect(pageCode.filter((f) => f.endsWith('.js')).length, address).toBeLessThanOrEqual(2);
    expect(pageCode.filter((f) => f.endsWith('.css')).length, address).toBeLessThanOrEqual(2);
    // Named by the first screen, they are asked for beside the start, not once it has come and run.
    for (const file of pageCode) expect(askedAt.get(file), `${address} ${file}`).toBeLessThan(startReleased);
    // The catalogue's first reads go out with them, and the app meets them instead of sending its own.
    if (route === 'pages/products/index') {
      for (const read of ['/api/goods/list?page=1&limit=6&type=0', '/api/package?limit=999999', '/api/goods_category?type=0']) {
        expect(
          reads.filter((r) => r === read),
          read,
        ).toHaveLength(1);
        expect(askedAt.get(read.split('?')[0]!), read).toBeLessThan(startReleased);
      }
    }
    await context.close();
  }
});
