import type { Component } from 'vue';
import type { ParamsInput } from '../index.ts';
import { parseRoute, type Route } from './route.ts';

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

/**
 * Reads a navigation's target and checks it against the registry: a path outside it fails, and
 * so does pushing a tab page (`tab` false) or switching to a page that is none (`tab` true).
 */
export function resolveRoute(registry: PageRegistry, op: string, url: string, params?: ParamsInput, tab?: boolean): Route {
  const route = parseRoute(url, params);
  const def = registry.find(route.path);
  if (!def) throw new Error(`${op}:fail page "${route.path}" is not in the page registry`);
  if (tab === false && def.tab !== undefined) throw new Error(`${op}:fail can not ${op} a tab page "${route.path}"`);
  if (tab === true && def.tab === undefined) throw new Error(`${op}:fail "${route.path}" is not a tab page`);
  return route;
}
