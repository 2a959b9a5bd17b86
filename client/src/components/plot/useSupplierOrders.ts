import { ref } from 'vue';
import type { SupplierOrder } from '@cl/contract';
import { newPaging, pageQuery, takePage } from '../../domain/paging.ts';
import type { PageKit } from '../../page/usePage.ts';

const PAGE_SIZE = 6;

/**
 * The supplier orders of one plot, six a page, loaded on load and on reach bottom until a page
 * comes back empty. A reply for a page already taken (two quick scrolls) is dropped; a failed
 * request leaves the page to be asked again.
 */
export function useSupplierOrders(kit: PageKit, query: () => { land_id: number; user_id?: number }) {
  const order = ref<SupplierOrder[]>([]);
  const paging = ref(newPaging());

  async function loadMore() {
    if (!paging.value.canGet) return;
    const asked = paging.value.currentPage;
    const res = await kit.service.get('/land_order', { ...pageQuery(paging.value, PAGE_SIZE), ...query() });
    if (asked !== paging.value.currentPage || !paging.value.canGet) return;
    order.value = takePage(paging.value, order.value, res.data.list);
  }

  kit.onReachBottom(() => loadMore());
  return { order, loadMore };
}
