/*
 * Drives `PageStack` through the mounted `App`, so the lifecycle events, the stack's contents and
 * the elements drawn are checked against each other. Each test calls `setup` for its own stack and
 * log; the pages append their events to that log as they happen. Reading the log through `take`
 * waits for pending work and empties it, so every check sees only what happened since the previous
 * one.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import App from '../../App.vue';
import { PageStack } from './stack.ts';
import { usePage } from '../../page/usePage.ts';
import { APP_CONTEXT } from '../../page/context.ts';
import type { PageDef, PageRegistry } from '../navigation/registry.ts';
import { createTestContext, settle } from '../../testing/index.ts';
import { tabBar } from '../../pages.ts';

/**
 * Covers the kinds of page the stack tells apart: tab pages, of which only products allows
 * pull-down refresh, and plain pages without a tab index.
 */
const defs: PageDef[] = [
  { path: 'pages/index/index', tab: 0 },
  { path: 'pages/products/index', tab: 1, pullDownRefresh: true },
  { path: 'pages/cart/index', tab: 2 },
  { path: 'pages/user/index', tab: 3 },
  { path: 'pages/a' },
  { path: 'pages/b' },
  { path: 'pages/c' },
];

/** Pages that write their lifecycle events into `log`, loaded asynchronously like real chunks. */
function setup() {
  const log: string[] = [];
  // Takes the second path segment: "pages/products/index" gives "products", "pages/a" gives "a".
  const name = (path: string) => path.split('/')[1]!;
  const page = (path: string): Component =>
    defineComponent({
      setup() {
        const p = usePage();
        // Parameters are logged only when there are some: `a:load{"id":"3"}` against a bare
        // `index:load`.
        p.onLoad((params) => log.push(`${name(path)}:load${Object.keys(params).length ? JSON.stringify(params) : ''}`));
        for (const e of ['Show', 'Hide', 'Unload', 'PullDownRefresh', 'ReachBottom'] as const) {
          p[`on${e}`](() => log.push(`${name(path)}:${e.toLowerCase()}`));
        }
        return () => h('p', path);
      },
    });
  const registry: PageRegistry = {
    entryPage: 'pages/index/index',
    find: (path) => defs.find((d) => d.path === path),
    loaded: () => undefined,
    // Being async, it delivers the component after the navigation call has returned, so events
    // raised in between come before the page has any handlers.
    load: async (path) => page(path),
  };
  const stack = new PageStack(registry);
  const ctx = createTestContext();
  // On fake timers, as every mounted page is: the tab bar's own measuring timer must not fire
  // after the test's window is gone.
  vi.useFakeTimers();
  // Mounted while the stack is still empty; each test starts it when it needs to.
  const wrapper = mount(App, { props: { stack }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } });
  onTestFinished(() => wrapper.unmount());
  // Pages load asynchronously, so the wait must come before the read. `splice(0)` returns the
  // entries and clears the same array the pages keep writing to.
  const take = async () => {
    await settle();
    return log.splice(0);
  };
  const shown = () => stack.pages.map((p) => name(p.path));
  // Pages that are alive but not on top stay in the document with display none, so finding an
  // element is not enough to call it visible.
  const visible = () => wrapper.findAll('[data-page]').filter((w) => (w.element as HTMLElement).style.display !== 'none');
  return { stack, wrapper, take, shown, visible };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('page stack', () => {
  it('runs the navigation operations with their stack effects and lifecycle events in order', async () => {
    const { stack, take, shown, visible } = setup();
    // Each step holds a label, the operation, the events expected and the page names left, root
    // first. The steps share one stack, so their order matters: the relaunch expects
    // `products:unload` only because an earlier step opened that tab and left it alive. In the
    // step that goes back 5 with two pages open, the delta is cut to 1, and page a logs nothing
    // because it was left before its component came.
    const steps: Array<[string, () => void, string[], string[]]> = [
      ['start', () => stack.start(), ['index:load', 'index:show'], ['index']],
      ['open a with id', () => stack.navigateTo('/pages/a?id=3'), ['index:hide', 'a:load{"id":"3"}', 'a:show'], ['index', 'a']],
      ['open b', () => stack.navigateTo('pages/b', { n: 1 }), ['a:hide', 'b:load{"n":"1"}', 'b:show'], ['index', 'a', 'b']],
      ['back', () => stack.navigateBack(), ['b:unload', 'a:show'], ['index', 'a']],
      ['replace a by c', () => stack.redirectTo('pages/c'), ['a:unload', 'c:load', 'c:show'], ['index', 'c']],
      ['switch to goods', () => stack.switchTab('pages/products/index'), ['c:unload', 'products:load', 'products:show'], ['products']],
      [
        'switch back home: kept alive, not loaded again',
        () => stack.switchTab('pages/index/index'),
        ['products:hide', 'index:show'],
        ['index'],
      ],
      ['switch to the tab already shown', () => stack.switchTab('pages/index/index'), [], ['index']],
      ['back at the root', () => stack.navigateBack(), [], ['index']],
      [
        'open a, back two beyond the root',
        () => (stack.navigateTo('pages/a'), stack.navigateBack(5)),
        ['index:hide', 'index:show'],
        ['index'],
      ],
      [
        'app to the background and back',
        () => (stack.setForeground(false), stack.setForeground(true)),
        ['index:hide', 'index:show'],
        ['index'],
      ],
      [
        'relaunch ends every page, tab pages too',
        () => stack.reLaunch('pages/b', { x: 'y' }),
        ['index:hide', 'index:unload', 'products:unload', 'b:load{"x":"y"}', 'b:show'],
        ['b'],
      ],
      ['switch from a relaunched page', () => stack.switchTab('pages/user/index'), ['b:unload', 'user:load', 'user:show'], ['user']],
      [
        'relaunch at a tab page gives it a new life with parameters',
        () => stack.reLaunch('pages/user/index', { s: 2 }),
        ['user:hide', 'user:unload', 'user:load{"s":"2"}', 'user:show'],
        ['user'],
      ],
      ['a tab page replaced by a page stays alive', () => stack.redirectTo('pages/a'), ['user:hide', 'a:load', 'a:show'], ['a']],
      ['and is found again by its tab', () => stack.switchTab('pages/user/index'), ['a:unload', 'user:show'], ['user']],
    ];
    for (const [what, run, events, pages] of steps) {
      run();
      expect(await take(), what).toEqual(events);
      expect(shown(), what).toEqual(pages);
      // Exactly one page may be visible, and it must be the top one, however many are kept alive.
      expect(
        visible().map((w) => w.attributes('data-page')),
        what,
      ).toEqual([stack.top!.path]);
    }
  });

  it.each([
    ['open a path outside the registry', (s: PageStack) => s.navigateTo('pages/nope')],
    ['push a tab page', (s: PageStack) => s.navigateTo('pages/cart/index')],
    ['replace by a tab page', (s: PageStack) => s.redirectTo('pages/cart/index')],
    ['switch to a page that is no tab', (s: PageStack) => s.switchTab('pages/a')],
    ['relaunch outside the registry', (s: PageStack) => s.reLaunch('pages/nope')],
  ])('fails loudly to %s and leaves the stack as it was', async (_, op) => {
    const { stack, take, shown } = setup();
    stack.start();
    await take();
    // The route is checked before any event is raised or page removed, so a throw must leave both
    // the log and the stack untouched.
    expect(() => op(stack)).toThrow(/fail/);
    expect(await take()).toEqual([]);
    expect(shown()).toEqual(['index']);
  });

  it('pull-down refresh exists only where the registry allows it; the tab bar only under tab pages', async () => {
    const { stack, wrapper, take } = setup();
    stack.start();
    stack.switchTab('pages/products/index');
    // Leaves index, products and a alive together, so the search below covers hidden pages too,
    // and only products may have the refresh wrapper.
    stack.navigateTo('pages/a');
    await take();
    expect(
      wrapper.findAll('[data-page] .van-pull-refresh').map((w) => w.element.closest('[data-page]')!.getAttribute('data-page')),
    ).toEqual(['pages/products/index']);
    // The tab bar stays in the document under a plain page and is only hidden, so its style is
    // checked, not its presence.
    expect((wrapper.get('.van-tabbar').element as HTMLElement).style.display).toBe('none');
    stack.navigateBack();
    await take();
    expect((wrapper.get('.van-tabbar').element as HTMLElement).style.display).toBe('');
  });

  it('the tab bar fetches its pictures only once a tab page is on top, the current tab’s active one alone', async () => {
    const { stack, wrapper, take } = setup();
    const pictures = () => wrapper.findAll('.tab-icon').map((i) => i.attributes('src'));
    expect(pictures()).toEqual([]);
    stack.start();
    stack.switchTab('pages/cart/index');
    await take();
    // Cart must show its selected picture and the other tabs their plain ones, which also rules
    // out a selected picture left over from the home tab.
    expect(pictures()).toEqual(tabBar.list.map((t) => (t.pagePath === 'pages/cart/index' ? t.selectedIconPath : t.iconPath)));
  });

  it('a page left before its chunk arrived gets no events at all', async () => {
    const { stack, take } = setup();
    stack.start();
    await take();
    // Both calls run in the same tick, before the component of a can arrive. Index was settled
    // beforehand, so its handlers exist and log the hide and the show, while a never logs a load
    // or an unload.
    stack.navigateTo('pages/a');
    stack.navigateBack();
    expect(await take()).toEqual(['index:hide', 'index:show']);
  });
});
