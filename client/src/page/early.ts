import type { ServiceClient } from '../service/client.ts';
import type { Route } from '../platform/navigation/route.ts';
import { GOODS_TYPE_INPUT } from '@cl/contract/constants';
import { CATALOGUE_PAGE_SIZE } from '../constants.ts';
import { newPaging, pageQuery } from '../domain/paging.ts';
import { PACKAGES_QUERY, catalogueQuery } from '../pages/products/parts/queries.ts';

const CATALOGUE = 'pages/products/index';

/** A page opened without parameters, the one form the first screen's reads and pictures are for. */
const plain = (route: Route) => Object.keys(route.params).length === 0;

/*
 * The reads a start page's first screen waits for, with the very fields they are sent with (the
 * catalogue's packages are its largest picture). Without them here, on a weak line they left
 * only after the page's code had come, a round trip and its download later. The service's first
 * screen sends them before any script has come (the build lists their addresses for it), and
 * the start sends them ahead (ServiceClient.prefetch) where that did not happen; the page's own
 * requests and the launch's meet them as theirs. Pages whose first screen needs no reply (the
 * cart) are left out: their requests only took connections from the page's code (measured: the
 * cart's largest paint came later). Every read here must answer the same to every caller.
 */
export const FIRST_READS: Readonly<
  Record<string, ReadonlyArray<readonly [path: '/goods/list' | '/package' | '/goods_category', fields: object]>>
> = {
  [CATALOGUE]: [
    ['/goods/list', catalogueQuery({}, pageQuery(newPaging(), CATALOGUE_PAGE_SIZE))],
    ['/package', PACKAGES_QUERY],
    // The category tabs', which the launch asks for on every page.
    ['/goods_category', { type: GOODS_TYPE_INPUT }],
  ],
};

/** Sends the first requests of the page the app starts on; with parameters a page asks for other things. */
export function sendFirstRequests(route: Route, service: ServiceClient): void {
  if (!plain(route)) return;
  for (const [path, fields] of FIRST_READS[route.path] ?? []) service.prefetch(path, fields as never);
}

/**
 * Whether the page the app starts on takes the service's first screen away itself, once its own
 * first picture shows: the home page, and the catalogue opened without parameters, whose first
 * pictures the service draws in it. Any other page has it taken away once it is drawn.
 */
export function drawsOverFirstScreen(route: Route, entryPage: string): boolean {
  return route.path === entryPage || (route.path === CATALOGUE && plain(route));
}
