export { usePage, type PageKit } from './usePage.ts';
export { usePagedList, type PagedListOptions } from './usePagedList.ts';
export { useAppContext, APP_CONTEXT, PAGE_ENTRY } from './context.ts';
export { parseRoute, routeToHash, type Route } from '../platform/navigation/route.ts';
export type { PageDef, PageRegistry } from '../platform/navigation/registry.ts';
export { PageEntry, type PageEvent } from '../platform/navigation/entry.ts';
