import { computed, reactive, ref, type Ref } from 'vue';
import type { Success } from '../service/client.ts';
import { newPaging, pageQuery, restartPaging, takePage } from '../domain/paging.ts';
import { useAppContext } from './context.ts';

export interface PagedListOptions<R, T> {
  pageSize: number;
  /** Asks the service for one page; return the service client's own promise. */
  load(page: { page: number; limit: number }): Promise<Success<{ list: readonly R[] }>>;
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
 */
export function usePagedList<R, T>(options: PagedListOptions<R, T>) {
  const { service } = useAppContext();
  const items = ref([]) as Ref<T[]>;
  const paging = reactive(newPaging());
  let generation = 0;
  let inFlight: Promise<void> | undefined;

  async function fetchPage(of: number): Promise<void> {
    const request = options.load(pageQuery(paging, options.pageSize));
    const reply = await Promise.race([request, service.failed(request).then(() => undefined)]);
    if (of !== generation) return;
    inFlight = undefined;
    if (!reply) return;
    items.value = takePage(paging, items.value, reply.data.list.map(options.map));
    options.arrived?.();
  }

  /** Loads the next page, unless one is on its way or the list has ended. */
  function next(): Promise<void> {
    if (!paging.canGet) return Promise.resolve();
    inFlight ??= fetchPage(generation);
    return inFlight;
  }

  /** From the first page again; what is shown stays until that page arrives. */
  function restart(): Promise<void> {
    generation += 1;
    inFlight = undefined;
    restartPaging(paging);
    return next();
  }

  /** Empties the list without loading (the page was hidden). */
  function clear(): void {
    generation += 1;
    inFlight = undefined;
    restartPaging(paging);
    items.value = [];
  }

  return { items, ended: computed(() => !paging.canGet), next, restart, clear };
}
