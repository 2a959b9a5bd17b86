import type { ServiceClient } from '../service/client.ts';
import type { Route } from '../platform/navigation/route.ts';
import { CATALOGUE_PAGE_SIZE } from '../constants.ts';
import { newPaging, pageQuery } from '../domain/paging.ts';
import { PACKAGES_QUERY, catalogueQuery } from '../pages/products/parts/queries.ts';

/*
 * The requests a start page sends first, with the very fields it sends them with, where its first
 * screen waits for them (the catalogue's packages are its largest picture). Without them here, on
 * a weak line they left only after the page's code had come, a round trip and its download
 * later; sent from the start (ServiceClient.prefetch), they travel beside that code. Pages whose
 * first screen needs no reply (the cart) are left out: their requests only took connections
 * from the page's code (measured: the cart's largest paint came later).
 */
const firstRequests: Record<string, (service: ServiceClient) => void> = {
  'pages/products/index': (service) => {
    service.prefetch('/goods/list', catalogueQuery({}, pageQuery(newPaging(), CATALOGUE_PAGE_SIZE)));
    service.prefetch('/package', PACKAGES_QUERY);
  },
};

/** Sends the first requests of the page the app starts on; with parameters a page asks for other things. */
export function sendFirstRequests(route: Route, service: ServiceClient): void {
  if (Object.keys(route.params).length === 0) firstRequests[route.path]?.(service);
}
