import { ref, watch, type Ref } from 'vue';
import type { ListedGoods, PackageDetail } from '@cl/contract';
import type { PageParams } from '@/platform';
import { usePage } from '@/page';
import { groupByCategory, type GoodsGroup } from '@/domain/mall';

const HOME = 'pages/index/index';

/**
 * The package of the package detail and the package order: its id from the page parameter, its
 * record, and its goods grouped by category as `line` makes them, loaded again whenever the
 * categories change. Without an id, or for a package the service does not return, the page
 * leaves for the home tab. `loaded` sees each package that came back before the page takes it.
 */
export function usePackage<L>(line: (good: ListedGoods) => L, loaded?: (pack: PackageDetail) => void) {
  const { nav, ui, store, service } = usePage();
  const id = ref('');
  const name = ref('');
  const price = ref('');
  const thumb = ref('');
  const goods = ref([]) as Ref<GoodsGroup<L>[]>;

  watch(
    () => store.state.productCategories,
    () => id.value && void loadPackage(),
  );

  /** Keeps the page parameter `id`; says whether there is one. */
  function takeId(params: Readonly<PageParams>): boolean {
    if (!params.id) {
      nav.switchTab(HOME);
      return false;
    }
    id.value = params.id;
    return true;
  }

  async function loadPackage() {
    ui.showLoading();
    const res = await service.get(`/package/${Number(id.value)}`);
    const pack = res.data;
    if (pack?.id) {
      loaded?.(pack);
      goods.value = groupByCategory(store.state.productCategories, pack.goods, line);
      id.value = String(pack.id);
      name.value = pack.name;
      price.value = pack.price;
      thumb.value = pack.thumb;
    } else {
      nav.switchTab(HOME);
    }
    ui.hideLoading();
  }

  return { id, name, price, thumb, goods, takeId, loadPackage };
}
