/*
 * Checks the public content endpoints together with the back-office calls that fill them, and then
 * the app page the server builds at start-up. The first three groups share one app, an editor's
 * token and a small set of goods with known sales. Tests in the goods group build on each other,
 * because a saved choice stays in place for the next test. The page tests start apps of their own
 * on a temporary client directory, since the page depends on files found there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Article, ArticleTitle, RecommendGroup, Slide } from '@cl/contract';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { commands } from '../../admin/commands.ts';
import { makeGoods, makeSupplier } from '../../test/fixtures/goods.ts';

let t: TestApp;
let admin: string;
/**
 * Maps a goods name to the id it got, so tests can speak of s1 or p1 and not of numbers that
 * depend on insertion order.
 */
const ids: Record<string, number> = {};
/**
 * An address on the test app's own host, as slides and article bodies require. No test here
 * uploads this picture, so what counts is the form of the address.
 */
const OWN_PIC = 'http://test.local/uploads/0123456789abcdef0123456789abcdef.jpg';

/**
 * Sends a back-office request with the editor's token. The reply is typed as carrying an id,
 * though some of the calls return none.
 */
const adminCall = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
  t.call<{ id: number }>(method, `/admin/api${url}`, { token: admin, body });
const sections = async () => (await t.call<RecommendGroup[]>('GET', '/api/goods/recommend')).data!;
/**
 * Reduces a section to its goods names in order. A missing section gives undefined, which fails a
 * comparison cleanly without throwing.
 */
const names = (g: RecommendGroup | undefined) => g?.child.map((c) => c.name);

beforeAll(async () => {
  t = await createTestApp();
  const db = t.ctx.db;
  // Goods already in the test database would upset the sales ranking, so the table is emptied
  // first.
  await db.deleteFrom('goods').execute();
  admin = await t.operator('editor');
  const shop = await t.user();
  await makeSupplier(db, shop.id, { name: '丰收农资' });
  // Adds one good for the shared shop and records its id under its name. The optional spec
  // overrides single fields.
  const g = async (name: string, spec: Partial<Parameters<typeof makeGoods>[1]> = {}) =>
    (ids[name] = await makeGoods(db, { supplier_id: shop.id, name, ...spec }));
  // Seeds (1): five on sale with distinct sales, one off sale; pesticides (2): one; fertiliser (3): none.
  for (const [i, name] of ['s1', 's2', 's3', 's4', 's5'].entries()) await g(name, { sale_count: 10 * i });
  // With 999 sales this good would lead its section if goods off sale were let in, so its absence
  // proves the filter.
  await g('s-off', { status: 3, sale_count: 999 });
  await g('p1', { category_pid: 2, category_id: 9, price: 1250, courier_fee: 150, virtual_sales: 7 });
});
afterAll(() => t?.close());

describe('GET /goods/recommend', () => {
  // The word recommend sits where a goods id could stand in the path, so the test makes sure the
  // right route answers. A token that no longer works must not block public content either.
  it('is its own route, not a goods id, and open to a stale token', async () => {
    const r = await t.call<RecommendGroup[]>('GET', '/api/goods/recommend', { token: 'stale' });
    expect(r).toMatchObject({ code: 0 });
    // Fertiliser has no goods on sale, so its section is left out and not shown empty.
    expect(r.data!.map((s) => [s.id, s.name, s.icon])).toEqual([
      [1, '种子', 'flower-o'],
      [2, '农药', 'shield-o'],
    ]);
    // Money is stored in hundredths and sent as text with two decimals: 1250 becomes 12.50 and 150
    // becomes 1.50.
    expect(r.data![1]!.child[0]).toEqual({
      id: ids.p1,
      name: 'p1',
      thumb: '',
      price: '12.50',
      courier_fee: '1.50',
      category_pid: 2,
      supplier: { id: expect.any(Number), name: '丰收农资' },
      sale_count: 0,
      virtual_sales: 7,
    });
  });

  it('shows the chosen goods in their order, fills a short choice with best sellers, skips goods off sale', async () => {
    // Before any choice is saved, the section shows the four best sellers. Sales run from 0 for s1
    // to 40 for s5, so s1 is left out.
    expect(names((await sections())[0])).toEqual(['s5', 's4', 's3', 's2']);
    // Of the three goods chosen, one is off sale and drops out. That leaves s1 and s3, and the
    // best sellers not yet shown, s5 and s4, bring the section up to four.
    expect((await adminCall('PUT', '/recommend/1', { goods_ids: [ids.s1!, ids['s-off']!, ids.s3!] })).code).toBe(0);
    expect(names((await sections())[0])).toEqual(['s1', 's3', 's5', 's4']);
    // Five chosen goods are all shown, so four is the number a short choice is filled up to and
    // not an upper limit.
    await adminCall('PUT', '/recommend/1', { goods_ids: [ids.s2!, ids.s1!, ids.s3!, ids.s4!, ids.s5!] });
    expect(names((await sections())[0])).toEqual(['s2', 's1', 's3', 's4', 's5']);
  });

  // The goods are given as functions because the table is built while tests are collected, before
  // beforeAll has filled in the ids.
  it.each([
    ['a good of another category', 1, () => [ids.p1!], '不属于该分类'],
    ['an unknown good', 1, () => [999999], '不存在'],
    ['a category that is not a top input category', 6, () => [], '分类不存在'],
  ])('refuses %s and keeps the choice', async (_n, category, goods, msg) => {
    // Taken from whatever the previous test left behind, so the test holds for any earlier choice.
    const before = names((await sections())[0]);
    const r = await adminCall('PUT', `/recommend/${category}`, { goods_ids: goods() });
    expect(r.code).toBe(1);
    expect(r.msg).toContain(msg);
    expect(names((await sections())[0])).toEqual(before);
  });
});

describe('slides', () => {
  it('lists the shown slides of a place in order, with absolute pictures', async () => {
    // Sent out of order on purpose: the slide with sort 2 is created first. The hidden one has the
    // lowest sort and would lead the list if status were ignored.
    for (const [sort, url, status] of [
      [2, '/pages/article/info?id=1', 1],
      [1, 'pages/user/farmer/list', 1],
      [0, '', 0],
    ] as const) {
      expect((await adminCall('POST', '/slide', { image: OWN_PIC, url, sort, status })).code).toBe(0);
    }
    const r = await t.call<Slide[]>('GET', '/api/slide?category_id=1', { token: 'stale' });
    // The path saved without a leading slash comes back with one, so the app receives a single
    // form.
    expect(r.data!.map((s) => [s.image, s.url])).toEqual([
      [OWN_PIC, '/pages/user/farmer/list'],
      [OWN_PIC, '/pages/article/info?id=1'],
    ]);
    // The slides above were saved without a category and appear under place 1, so place 2 must
    // stay empty.
    expect((await t.call<Slide[]>('GET', '/api/slide?category_id=2')).data).toEqual([]);
  });

  // The first row fails on the picture and the other two on the target, which has to be a page
  // path inside the app.
  it.each([
    ['an outside picture', { image: 'https://elsewhere.example/a.jpg', url: '' }, '图片须为本站图片地址'],
    ['an outside target', { image: OWN_PIC, url: 'https://elsewhere.example/' }, '应用内页面路径'],
    ['a script target', { image: OWN_PIC, url: 'javascript:alert(1)' }, '应用内页面路径'],
  ])('refuses %s', async (_n, body, msg) => {
    const r = await adminCall('POST', '/slide', body);
    expect(r.code).toBe(1);
    expect(r.msg).toContain(msg);
  });
});

describe('articles', () => {
  it('lists only listed articles, newest first; reads listed and unlisted ones; hides hidden ones', async () => {
    // Saves an article with its title as the text and one allowed picture, and returns its id for
    // the reads below.
    const save = async (title: string, status: number) =>
      (await adminCall('POST', '/article', { title, content: `<p>${title}</p><img src="${OWN_PIC}">`, status })).data!.id;
    // Status 2 keeps an article out of the list but readable by its address, which suits texts
    // such as a user agreement.
    const agreement = await save('用户协议', 2);
    const first = await save('小麦播种', 1);
    const second = await save('玉米追肥', 1);
    const hidden = await save('草稿', 0);

    const list = await t.call<ArticleTitle[]>('GET', '/api/article', { token: 'stale' });
    expect(list.data!.map((a) => a.title)).toEqual(['玉米追肥', '小麦播种']);
    expect(list.data![0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const read = await t.call<Article>('GET', `/api/article/${agreement}`);
    // The picture's tag comes back self-closed because the body was rewritten when it was saved,
    // so the stored text need not equal the text sent.
    expect(read.data).toMatchObject({ id: agreement, title: '用户协议', content: `<p>用户协议</p><img src="${OWN_PIC}" />` });
    expect((await t.call('GET', `/api/article/${first}`)).code).toBe(0);
    // A hidden article and an unknown id get the same reply, so a reader cannot tell that a draft
    // exists.
    expect(await t.call('GET', `/api/article/${hidden}`)).toMatchObject({ code: 1, msg: '文章不存在' });
    expect(await t.call('GET', '/api/article/999999')).toMatchObject({ code: 1, msg: '文章不存在' });

    // Changing the status to 0 must take a listed article out of the list.
    expect((await adminCall('PUT', `/article/${second}`, { title: '玉米追肥', content: '<p>x</p>', status: 0 })).code).toBe(0);
    expect((await t.call<ArticleTitle[]>('GET', '/api/article')).data!.map((a) => a.title)).toEqual(['小麦播种']);
  });

  it('sanitises the body on save, through the API and the command line alike', async () => {
    // Combines four things to be dropped: an event attribute, a script with its content, a script
    // link target and a picture from another site.
    const dirty = `<p onclick="steal()">正文<script>alert(1)</script></p><a href="javascript:alert(1)">链接</a><img src="https://elsewhere.example/x.png">`;
    const { id } = (await adminCall('POST', '/article', { title: '清洗', content: dirty })).data!;
    const stored = await t.ctx.db.selectFrom('article').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored text is read from the database, which shows that cleaning happens on saving and
    // not on reading. The link keeps its text but loses its target.
    expect(stored.content).toBe('<p>正文</p><a rel="noopener noreferrer" target="_blank">链接</a>');

    const fs = await import('node:fs');
    const file = `${t.ctx.config.dataDir}/a.html`;
    fs.writeFileSync(file, '<h2 style="position:fixed">标题</h2><svg onload="x()"><script>y()</script></svg>');
    const printed: string[] = [];
    // Runs the command as the command line would, with the id new. The io object collects printed
    // lines, and its secret reader is a stub.
    await commands['save-article']!.run(t.ctx, ['new', '命令行', file], { readSecret: async () => '', print: (l) => printed.push(l) });
    const cli = await t.ctx.db.selectFrom('article').select('content').where('title', '=', '命令行').executeTakeFirstOrThrow();
    expect(cli.content).toBe('<h2>标题</h2>');
  });

  it.each([
    ['a blank title', { title: ' ', content: '<p>x</p>' }, '请输入标题'],
    ['a body that is nothing but script', { title: 'x', content: '<script>alert(1)</script>' }, '请输入正文'],
    ['an unknown status', { title: 'x', content: '<p>x</p>', status: 5 }, '状态不正确'],
  ])('refuses %s', async (_n, body, msg) => {
    expect(await adminCall('POST', '/article', body)).toMatchObject({ code: 1, msg });
  });
});

describe('the app page', () => {
  it('draws the first shown slide and the first listed package before any script runs, with the one inline script its policy allows', async () => {
    const os = await import('node:os');
    const fs = await import('node:fs');
    const { createHash } = await import('node:crypto');
    // A fresh directory for this run, so tests running side by side do not overwrite each other's
    // files.
    const dir = fs.mkdtempSync(`${os.tmpdir()}/cl-client-`);
    fs.writeFileSync(
      `${dir}/index.html`,
      '<html><head><title>x</title><script type="module" crossorigin src="./assets/index.js"></script><link rel="stylesheet" crossorigin href="./assets/a.css"><link rel="stylesheet" crossorigin href="./assets/b.css"></head><body><div id="app"></div></body></html>',
    );
    // The build's list of what a page needs: its scripts, its style sheets and the reads it makes
    // on opening. It must turn up unchanged inside the inline script.
    fs.writeFileSync(
      `${dir}/page-files.json`,
      JSON.stringify({
        'pages/cart/index': { js: ['assets/cart-1.js'], css: ['assets/cart-1.css'], reads: ['/api/package?limit=999999'] },
      }),
    );
    const shell = await createTestApp({ CLIENT_DIR: dir });
    try {
      const db = shell.ctx.db;
      const now = '2026-12-24 10:00:00';
      // The slide with the higher sort is inserted first, so finding a.webp on the page proves
      // that sort decides and not insertion order.
      await db.insertInto('slide').values({ image: '/content/demo/b.webp', url: '', sort: 2, create_time: now }).execute();
      await db.insertInto('slide').values({ image: '/content/demo/a.webp', url: '', sort: 1, create_time: now }).execute();
      // The hidden package has the lowest sort and the right one is inserted last. Ignoring either
      // status or sort would put the wrong picture on the page.
      for (const [name, status, sort] of [
        ['later', 1, 2],
        ['hidden', 0, 0],
        ['first', 1, 1],
      ] as const)
        await db
          .insertInto('package')
          .values({ name, status, sort, thumb: `/content/demo/${name}.webp`, create_time: now })
          .execute();
      for (const url of ['/', '/index.html']) {
        const res = await shell.app.inject({ method: 'GET', url });
        expect(res.headers['content-type']).toContain('text/html');
        // Neither the sheets nor the start's script hold back the first paint.
        expect(res.body).toContain('<script type="module" fetchpriority="low" crossorigin src="./assets/index.js"></script>');
        expect(res.body).toContain('<link rel="stylesheet" crossorigin href="./assets/a.css" media="print" data-cl-css>');
        expect(res.body).toContain('<link rel="stylesheet" crossorigin href="./assets/b.css" media="print" data-cl-css>');
        // The page's policy lists one script hash and no general permission for inline code, so an
        // event attribute in the markup would not run.
        expect(res.body).not.toMatch(/\son\w+=/);
        // The pictures sit in a template, so that they are fetched only where the script draws them:
        // the home page's first slide, the catalogue's first package (as its list names it), and
        // the name for every other page.
        expect(res.body).toMatch(
          /<template id="cl-first-screen-t"><div id="cl-first-screen".*<div data-cl-for="home">.*<img src="http:\/\/test\.local\/content\/demo\/a\.webp".*<div data-cl-for="catalogue">.*<img src="http:\/\/test\.local\/content\/demo\/first\.webp".*<div data-cl-for=""[^>]*><div[^>]*>澄垄农业<\/div><\/div><\/div><\/template><script>.*<\/script><div id="app"><\/div>/,
        );
        expect(res.body).not.toContain('rel="preload"');
        // Matches script tags without attributes, which leaves out the module script and finds the
        // inline one.
        const scripts = [...res.body.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]!);
        expect(scripts).toHaveLength(1);
        // It names the cart's own files, to be asked for beside the start's where the cart opens.
        expect(scripts[0]).toContain(
          '{"pages/cart/index":{"js":["assets/cart-1.js"],"css":["assets/cart-1.css"],"reads":["/api/package?limit=999999"]}}[p]',
        );
        // A browser hashes the exact text between the script tags and compares it with the policy.
        // The test does the same, so a single character changed after the policy was made would
        // show up here.
        const hash = `'sha256-${createHash('sha256').update(scripts[0]!).digest('base64')}'`;
        const scriptSrc = /script-src([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
        // The sources are compared as a complete list, so an extra permission would fail the test
        // as well as a missing hash.
        expect(scriptSrc?.trim().split(/\s+/)).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
      }
      // Other replies keep the plain policy.
      const other = await shell.app.inject({ method: 'GET', url: '/api/config/site' });
      expect(String(other.headers['content-security-policy'])).not.toContain('sha256');
    } finally {
      // The app is closed before its client directory is deleted, and both happen even when an
      // assertion above has failed.
      await shell.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The list is written into an inline script, so a closing script tag in a name would end that
  // script early. A read that begins with two slashes looks like a local path, but a browser takes
  // what follows as another host.
  it.each([
    ['a page path that is not one', { '../x': { js: [], css: [] } }],
    ['a file outside the built assets', { 'pages/cart/index': { js: ['../../etc/passwd.js'], css: [] } }],
    ['markup in a file name', { 'pages/cart/index': { js: ['assets/a</script>.js'], css: [] } }],
    ['no lists', { 'pages/cart/index': 'assets/cart.js' }],
    ['a read of another site', { 'pages/cart/index': { js: [], css: [], reads: ['//elsewhere.example/api/x'] } }],
    ['markup in a read', { 'pages/cart/index': { js: [], css: [], reads: ['/api/x?a=</script>'] } }],
  ])("does not start with %s in the build's list of page files", async (_n, files) => {
    const os = await import('node:os');
    const fs = await import('node:fs');
    const dir = fs.mkdtempSync(`${os.tmpdir()}/cl-client-`);
    try {
      fs.writeFileSync(`${dir}/index.html`, '<html><head></head><body><div id="app"></div></body></html>');
      fs.writeFileSync(`${dir}/page-files.json`, JSON.stringify(files));
      // Start-up itself has to fail, with an error naming the file, so a bad build is noticed
      // before a page is served. Since no app comes up, there is nothing to close here.
      await expect(createTestApp({ CLIENT_DIR: dir })).rejects.toThrow(/page-files\.json/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
