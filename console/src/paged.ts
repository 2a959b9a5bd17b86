import { ref, shallowRef } from 'vue';
import { attempt } from './api.ts';

export const PAGE_SIZE = 20;

/**
 * A paged table: the rows of the current page, the whole list's length, and loading. `search`
 * starts again at page 1 (a changed filter); the pager calls `load`.
 */
export function usePaged<T>(fetchPage: (page: { page: number; limit: number }) => Promise<{ data: { list: T[]; count: number } }>) {
  const page = ref(1);
  const rows = shallowRef<T[]>([]);
  const count = ref(0);
  const loading = ref(false);
  async function load() {
    loading.value = true;
    await attempt(async () => {
      const { data } = await fetchPage({ page: page.value, limit: PAGE_SIZE });
      rows.value = data.list;
      count.value = data.count;
    });
    loading.value = false;
  }
  function search() {
    page.value = 1;
    return load();
  }
  return { page, rows, count, loading, load, search };
}
