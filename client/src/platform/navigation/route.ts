import type { PageParams, ParamsInput } from '../index.ts';

/** A page path of the registry with its parameters, as the page stack keeps it. */
export interface Route {
  path: string;
  params: PageParams;
}

/**
 * Reads "/pages/x/y?id=3" or "pages/x/y" plus parameters into a route. Parameters become text, as
 * they would after a trip through the address bar; `params` wins over the path's own query.
 */
export function parseRoute(url: string, params: ParamsInput = {}): Route {
  const [rawPath = '', query = ''] = url.split('?', 2);
  const out: PageParams = {};
  for (const [k, v] of new URLSearchParams(query)) out[k] = v;
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = String(v);
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), params: out };
}

/** The address-bar form of a route: "#/pages/x/y?id=3". */
export function routeToHash(route: Route): string {
  const query = new URLSearchParams(route.params).toString();
  return `#/${route.path}${query ? `?${query}` : ''}`;
}

export function sameRoute(a: Route, b: Route): boolean {
  return a.path === b.path && new URLSearchParams(a.params).toString() === new URLSearchParams(b.params).toString();
}
