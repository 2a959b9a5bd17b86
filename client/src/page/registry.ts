import type { Component } from 'vue';

export interface PageDef {
  path: string;
  /** Position in the tab bar, for the four tab pages. */
  tab?: number;
  pullDownRefresh?: boolean;
}

/** What the page stack needs to know of the registry of pages. */
export interface PageRegistry {
  entryPage: string;
  find(path: string): PageDef | undefined;
  /** The page's component, or the shared placeholder while the page is not built. */
  load(path: string): Promise<Component>;
  /** The component when it has been loaded before, so a page can render without waiting. */
  loaded(path: string): Component | undefined;
}
