import type { CourierOrder } from '@cl/contract';
import { usePagedList, type usePage } from '@/page';

export type Delivery = CourierOrder & { villageName: string; supplier: CourierOrder['supplier'] & { villageName: string } };

const PAGE_SIZE = 3;

/**
 * The courier's paged deliveries, for both of his pages: the open ones of his town, or (`own`)
 * his own. Each show and each scroll to the bottom asks for the next page until one comes back
 * empty; nothing is ever reloaded from page 1 while the page lives, except a first page that
 * was the one kept on the phone (no network).
 */
export function useDeliveries(page: ReturnType<typeof usePage>, own: boolean) {
  const { service, ui, app, onShow, onReachBottom } = page;
  const list = usePagedList({
    pageSize: PAGE_SIZE,
    keep: true,
    load(p, read) {
      ui.showLoading();
      return service.get('/courier/order', { ...p, ...(own ? { type: 1 } : {}) }, read);
    },
    map: (o: CourierOrder): Delivery => ({
      ...o,
      villageName: app.villageCode2Name(2, o.street, o.village),
      supplier: { ...o.supplier, villageName: app.villageCode2Name(2, o.supplier.street, o.supplier.village) },
    }),
    arrived: () => ui.hideLoading(),
  });
  onShow(() => list.next());
  onReachBottom(() => list.next());
  return { order: list.items };
}
