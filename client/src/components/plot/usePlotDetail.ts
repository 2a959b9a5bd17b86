import { ref } from 'vue';
import type { Land, LandOrderDetail, ProgressItem } from '@cl/contract';
import type { PageKit } from '../../page/usePage.ts';

const USER_CENTRE = 'pages/user/index';

/**
 * What the plot's detail pages of farmer and leader share: on every show the plot (under the
 * loading indicator) and, beside it, the progress of its order; from status 3 on the land order.
 * A plot with several land orders starts on the open one; `pick` turns order and progress to
 * another one of them. `keep`: the reads are kept on the phone for a page opened again without
 * a network (the page shows KeptNotice).
 */
export function usePlotDetail(kit: PageKit, { keep = false } = {}) {
  const { onLoad, onShow, nav, ui, service, app } = kit;
  const id = ref(0);
  const info = ref<Land | null>(null);
  const location = ref('');
  const order = ref<LandOrderDetail | null>(null);
  const progress = ref<ProgressItem[]>([]);
  const showProgress = ref(false);
  const picked = ref<string | undefined>(undefined);

  onLoad((params) => {
    if (!params.id) return nav.switchTab(USER_CENTRE);
    id.value = Number(params.id);
  });
  onShow(() => refresh());

  /** Reads the plot and its progress again. */
  function refresh() {
    if (!id.value) return;
    void loadPlot();
    void loadProgress();
  }

  async function loadPlot() {
    ui.showLoading();
    const res = await service.get(`/land/${id.value}`, {}, { keep });
    location.value = app.villageCode2Name(2, res.data.farmer.street, res.data.farmer.village);
    if (res.data.status >= 3) void loadOrder();
    ui.hideLoading();
    info.value = res.data;
  }

  async function loadOrder() {
    const res = await service.get(`/land_order/${id.value}`, { order_sn: picked.value }, { keep });
    order.value = res.data;
  }

  async function loadProgress() {
    const res = await service.get(`/land_order/${id.value}/progress`, { order_sn: picked.value }, { keep });
    progress.value = res.data;
  }

  function pick(orderSn: string) {
    picked.value = orderSn;
    void loadOrder();
    void loadProgress();
  }

  return { id, info, location, order, progress, showProgress, pick, refresh };
}
