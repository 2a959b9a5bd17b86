import { ref } from 'vue';
import type { CourierOrder } from '@cl/contract';
import type { usePage } from '@/page';
import { newPaging, pageQuery, takePage } from '@/domain/paging';

export type Delivery = CourierOrder & { villageName: string; supplier: CourierOrder['supplier'] & { villageName: string } };

const PAGE_SIZE = 3;

/**
 * The courier's paged deliveries, for both of his pages: the open ones of his town, or (`own`)
 * his own. Each show and each scroll to the bottom asks for the next page until one comes back
 * empty; nothing is ever reloaded from page 1 while the page lives.
 */
export function useDeliveries(page: ReturnType<typeof usePage>, own: boolean) {
  const { service, ui, app } = page;
  const order = ref<Delivery[] | undefined>();
  const paging = ref(newPaging());

  async function loadMore() {
    if (!paging.value.canGet) return;
    ui.showLoading();
    const res = await service.get('/courier/order', { ...pageQuery(paging.value, PAGE_SIZE), ...(own ? { type: 1 } : {}) });
    const items = res.data.list.map((o) => ({
      ...o,
      villageName: app.villageCode2Name(2, o.street, o.village),
      supplier: { ...o.supplier, villageName: app.villageCode2Name(2, o.supplier.street, o.supplier.village) },
    }));
    order.value = takePage(paging.value, order.value ?? [], items);
    ui.hideLoading();
  }

  return { order, loadMore };
}
