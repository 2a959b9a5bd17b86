/**
 * Bookkeeping of a paged list: `currentPage` counts from 1, `canGet` stays true until a page
 * comes back empty. A failed request never reaches `takePage`, so the same page is asked again.
 */
export interface Paging {
  currentPage: number;
  canGet: boolean;
}

export const newPaging = (): Paging => ({ currentPage: 1, canGet: true });

/** Back to the first page, e.g. after a new filter or a pull-down refresh. */
export function restartPaging(paging: Paging): void {
  paging.currentPage = 1;
  paging.canGet = true;
}

/** The query fields of the next page. */
export const pageQuery = (paging: Paging, limit: number) => ({ page: paging.currentPage, limit });

/**
 * The list after a page arrived: page 1 replaces it, later pages are appended; an empty page
 * ends the list (and on page 1 empties it).
 */
export function takePage<T>(paging: Paging, list: readonly T[], items: readonly T[]): T[] {
  if (!items.length) {
    paging.canGet = false;
    return paging.currentPage === 1 ? [] : [...list];
  }
  const next = paging.currentPage === 1 ? [...items] : [...list, ...items];
  paging.currentPage += 1;
  return next;
}
