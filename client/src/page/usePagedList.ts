import { computed, reactive, ref, type Ref } from 'vue';
import type { GetOptions, Success } from '../service/client.ts';
import { newPaging, pageQuery, restartPaging, takePage } from '../domain/paging.ts';
import { useAppContext } from './context.ts';

export interface PagedListOptions<R, T> {
  pageSize: number;
  /**
   * Asks the service for one page; return the service client's own promise. Pass `read` on to
   * the client: with `keep` the first page is kept on the phone for a return without a network.
   */
  load(page: { page: number; limit: number }, read: GetOptions): Promise<Success<{ list: readonly R[] }>>;
  /** The first page is kept on the phone (a field page's list). */
  keep?: boolean;
  /** What the page keeps of each record (e.g. with the cart's quantity). */
  map(record: R): T;
  /** After each page that arrived (to end a loading indicator or a pull-down refresh). */
  arrived?(): void;
}

/**
 * A list read page by page as the user scrolls: the one place that holds the paging of a page.
 * One page is on its way at a time, so two quick reach-bottoms ask for the next page once; a
 * restart (new filter, pull-down refresh) drops a page still on its way when it comes. When a
 * request fails (the service client has shown why), the same page is asked again next time.
 * A first page that is a kept reply (no network) is asked again from the start next time: the
 * pages after it would not match it.
 */
export function usePagedList<R, T>(options: PagedListOptions<R, T>) {
  const { service } = useAppContext();
  const items = ref([]) as Ref<T[]>;
  const paging = reactive(newPaging());
  let generation = 0;
  let inFlight: Promise<void> | undefined;
  let keptFirst = false;

  async function fetchPage(of: number): Promise<void> {
    const query = pageQuery(paging, options.pageSize);
    const request = options.load(query, { keep: Boolean(options.keep) && query.page === 1 });
    const reply = await Promise.race([request, service.failed(request).then(() => undefined)]);
    if (of !== generation) return;
    inFlight = undefined;
    if (!reply) return;
    keptFirst = reply.kept !== undefined;
    items.value = takePage(paging, items.value, reply.data.list.map(options.map));
    options.arrived?.();
  }

  /** Loads the next page, unless one is on its way or the list has ended. */
  function next(): Promise<void> {
    if (keptFirst) return restart();
    if (!paging.canGet) return Promise.resolve();
    inFlight ??= fetchPage(generation);
    return inFlight;
  }

  /** From the first page again; what is shown stays until that page arrives. */
  function restart(): Promise<void> {
    generation += 1;
    inFlight = undefined;
    keptFirst = false;
    restartPaging(paging);
    return next();
  }

  /** Empties the list without loading (the page was hidden). */
  function clear(): void {
    generation += 1;
    inFlight = undefined;
    keptFirst = false;
    restartPaging(paging);
    items.value = [];
  }

  return { items, ended: computed(() => !paging.canGet), next, restart, clear };
}
