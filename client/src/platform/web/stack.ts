import { computed, shallowReactive } from 'vue';
import type { ParamsInput } from '../index.ts';
import { PageEntry } from '../navigation/entry.ts';
import type { Route } from '../navigation/route.ts';
import { resolveRoute, type PageRegistry } from '../navigation/registry.ts';

/** How the stack changed, for the address bar to follow. */
export type StackChange =
  | { kind: 'push' }
  | { kind: 'replace' }
  | { kind: 'back'; delta: number }
  /** The whole stack was replaced by one root page. */
  | { kind: 'reset' };

/**
 * The page stack: a root page (a tab page, or a page opened by relaunch) with pages pushed on
 * top. Tab pages are created once and kept alive until a relaunch; pages below the top stay
 * alive too. Every change raises the pages' lifecycle events in a fixed order.
 */
export class PageStack {
  /** Root first, top last. */
  readonly pages: PageEntry[] = shallowReactive([]);
  /** Every tab page created so far, by path. */
  readonly tabs: Map<string, PageEntry> = shallowReactive(new Map());
  readonly badges: Record<number, string | undefined> = shallowReactive<Record<number, string | undefined>>({});
  /** What to draw: every live page, each once. */
  readonly alive = computed(() => {
    const set = new Set<PageEntry>(this.tabs.values());
    for (const p of this.pages) set.add(p);
    return [...set];
  });
  private listeners: Array<(change: StackChange) => void> = [];

  constructor(readonly registry: PageRegistry) {}

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  get routes(): Route[] {
    return this.pages.map((p) => ({ path: p.path, params: p.params }));
  }

  isTab(path: string): boolean {
    return this.registry.find(path)?.tab !== undefined;
  }

  onChange(listener: (change: StackChange) => void): void {
    this.listeners.push(listener);
  }

  /** First screen: the given routes (root first), or the entry page. */
  start(routes: Route[] = []): void {
    const valid = routes.filter((r) => this.registry.find(r.path));
    const [root, ...rest] = valid.length ? valid : [{ path: this.registry.entryPage, params: {} }];
    this.setRoot(this.create(root!));
    for (const route of rest.filter((r) => !this.isTab(r.path))) {
      const page = new PageEntry(route);
      this.pages.push(page);
      page.emit('load');
    }
    this.top?.emit('show');
  }

  navigateTo(url: string, params?: ParamsInput): void {
    const route = this.check('navigateTo', url, params, false);
    this.top?.emit('hide');
    const page = new PageEntry(route);
    this.pages.push(page);
    page.emit('load');
    page.emit('show');
    this.changed({ kind: 'push' });
  }

  redirectTo(url: string, params?: ParamsInput): void {
    const route = this.check('redirectTo', url, params, false);
    const old = this.pages.pop();
    if (old) this.leave(old);
    const page = new PageEntry(route);
    this.pages.push(page);
    page.emit('load');
    page.emit('show');
    this.changed({ kind: 'replace' });
  }

  switchTab(url: string): void {
    const route = this.check('switchTab', url, undefined, true);
    const target = this.tabs.get(route.path);
    if (target && this.top === target) return;
    this.unwind();
    const page = target ?? this.create({ path: route.path, params: {} });
    this.setRoot(page);
    page.emit('show');
    this.changed({ kind: 'reset' });
  }

  reLaunch(url: string, params?: ParamsInput): void {
    const route = this.check('reLaunch', url, params);
    this.unwind();
    for (const tab of this.tabs.values()) tab.emit('unload');
    this.tabs.clear();
    const page = this.create(route);
    this.setRoot(page);
    page.emit('show');
    this.changed({ kind: 'reset' });
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) this.pages.pop()!.emit('unload');
    this.top?.emit('show');
    this.changed({ kind: 'back', delta: n });
  }

  /** The app went to the background or came back. */
  setForeground(visible: boolean): void {
    this.top?.emit(visible ? 'show' : 'hide');
  }

  private check(op: string, url: string, params: ParamsInput | undefined, tab?: boolean): Route {
    return resolveRoute(this.registry, op, url, params, tab);
  }

  /** A new page: a tab page is remembered so it lives on after it is left. */
  private create(route: Route): PageEntry {
    const page = new PageEntry(route);
    if (this.isTab(route.path)) this.tabs.set(route.path, page);
    page.emit('load');
    return page;
  }

  private setRoot(page: PageEntry): void {
    this.pages.splice(0, this.pages.length, page);
  }

  /** Closes every page of the stack, top first; a tab page is only hidden. */
  private unwind(): void {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const page = this.pages[i]!;
      if (this.tabs.get(page.path) === page) {
        if (i === this.pages.length - 1) page.emit('hide');
      } else page.emit('unload');
    }
    this.pages.splice(0);
  }

  private leave(page: PageEntry): void {
    page.emit(this.tabs.get(page.path) === page ? 'hide' : 'unload');
  }

  private changed(change: StackChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
