import { ref, type Ref } from 'vue';
import type { PageParams } from '../index.ts';
import type { Route } from './route.ts';

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

type Handler = (params: PageParams) => unknown;

let nextId = 1;

/**
 * One page instance on the stack. Events raised before the page component has been set up
 * (its chunk may still be loading) wait in order and are delivered once it is attached, so a
 * page always sees load, then show, whatever the network does.
 */
export class PageEntry implements Route {
  readonly id = nextId++;
  readonly path: string;
  readonly params: PageParams;
  /** Bound to the pull-down refresh control of pages that have one. */
  readonly refreshing: Ref<boolean> = ref(false);
  /** The page's scroll container, once its host is mounted. */
  private element: HTMLElement | null = null;
  private readonly handlers = new Map<PageEvent, Handler[]>();
  private pending: PageEvent[] | null = [];
  private gone = false;

  constructor(route: Route) {
    this.path = route.path;
    this.params = route.params;
  }

  get scroller(): HTMLElement | null {
    return this.element;
  }

  bindScroller(element: HTMLElement | null): void {
    this.element = element;
  }

  on(event: PageEvent, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  emit(event: PageEvent): void {
    if (this.gone) return;
    if (event === 'unload') this.gone = true;
    if (this.pending) {
      // Never set up: a page that is left before it exists needs no events at all.
      if (event === 'unload') this.pending = [];
      else this.pending.push(event);
      return;
    }
    this.run(event);
  }

  /** Called once the page component is mounted: delivers what waited. */
  attach(): void {
    const waiting = this.pending;
    if (!waiting) return;
    this.pending = null;
    for (const event of waiting) this.run(event);
  }

  private run(event: PageEvent): void {
    if (event === 'pullDownRefresh' && !this.handlers.get(event)?.length) this.refreshing.value = false;
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        const result = handler(this.params);
        if (result instanceof Promise) result.catch((err: unknown) => console.error(`${this.path} on ${event}:`, err));
      } catch (err) {
        console.error(`${this.path} on ${event}:`, err);
      }
    }
  }
}
