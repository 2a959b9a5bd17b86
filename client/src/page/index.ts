export { usePage, type PageKit } from './usePage.ts';
export { useAppContext, APP_CONTEXT, PAGE_ENTRY } from './context.ts';
export { parseRoute, routeToHash, type Route } from './route.ts';
export type { PageDef, PageRegistry } from './registry.ts';
export { PageEntry, type PageEvent } from './entry.ts';
