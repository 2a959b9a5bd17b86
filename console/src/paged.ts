import { ref, shallowRef, type Ref } from 'vue';
import { attempt } from './api.ts';

export const PAGE_SIZE = 20;

/** What a pager works: the page shown, the whole list's length, and going to another page. */
export interface PageControl {
  page: Readonly<Ref<number>>;
  count: Readonly<Ref<number>>;
  goTo: (page: number) => Promise<void>;
}

/**
 * A paged table: the rows of the current page, the whole list's length, and loading. `search`
 * starts again at page 1 (a changed filter); the pager calls `goTo`; `load` reads the page shown
 * again (after a change).
 */
export function usePaged<T>(fetchPage: (page: { page: number; limit: number }) => Promise<{ data: { list: T[]; count: number } }>) {
  const page = ref(1);
  const rows = shallowRef<T[]>([]);
  const count = ref(0);
  const loading = ref(false);
  // Only the newest request's page is shown: an older one answering late (a slow first load,
  // a search typed meanwhile) would put back rows a later change has made stale.
  let newest = 0;
  async function load() {
    const mine = ++newest;
    loading.value = true;
    await attempt(async () => {
      const { data } = await fetchPage({ page: page.value, limit: PAGE_SIZE });
      if (mine !== newest) return;
      rows.value = data.list;
      count.value = data.count;
    });
    if (mine === newest) loading.value = false;
  }
  function goTo(n: number) {
    page.value = n;
    return load();
  }
  const search = () => goTo(1);
  return { page, rows, count, loading, load, search, goTo };
}
