/*
 * Holds the query behind the goods catalogue and reloads the paged list whenever that query
 * changes. The tab, sort, search and show actions build a new set of parameters and pass it to
 * restart(), which stores it before starting the list again; the list's loader then reads the
 * stored parameters for the page it fetches. The page has to set category_pid and supplier_id
 * before show(), since show() builds the filters from them and hide() wipes them. Packages and the
 * shop load beside the goods, in requests of their own.
 */
import { computed, ref } from 'vue';
import type { ListedGoods, PackageSummary, SupplierView } from '@cl/contract';
import { usePage, usePagedList } from '@/page';
import { quantityInCart } from '@/domain/mall';
import { CATALOGUE_PAGE_SIZE } from '@/constants';
import { PACKAGES_QUERY, catalogueQuery } from './queries.ts';

export type Product = ListedGoods & { num: number };
type Params = { category_pid?: number; supplier_id?: number[]; name?: string; field?: string; order?: string };

export interface NavTab {
  id: number;
  name: string;
  icon: string;
  active: boolean;
}
interface SortArrow {
  icon: string;
  order: 'asc' | 'desc';
  active: boolean;
}
export interface SortTab {
  id: number;
  name: string;
  icon?: string;
  arrows?: SortArrow[];
}

const PRICE_SORT = 3;
const SALES_SORT = 2;

/**
 * The catalogue's state: the query (category tab, sort, keyword, shop), the paged goods list it
 * gives, the packages and the shop of a shop page.
 */
export function useCatalogue() {
  const { nav: navigator, ui, store, service } = usePage();

  const category_pid = ref<number>();
  const supplier_id = ref<number>();
  const supplier = ref<Partial<SupplierView>>({});
  const packages = ref<PackageSummary[]>([]);
  /** While the package list is on its way: the goods' pictures wait for its first picture. */
  const packagesPending = ref(false);
  const searchKeyword = ref('');
  const activeSortNavId = ref(1);
  const sortNav = ref<SortTab[]>([
    { id: 1, name: '综合排序' },
    { id: SALES_SORT, name: '销量' },
    {
      id: PRICE_SORT,
      name: '价格',
      icon: 'icon-sort-full',
      arrows: [
        { icon: 'icon-insert-top-full', order: 'asc', active: true },
        { icon: 'icon-insert-bottom-full', order: 'desc', active: false },
      ],
    },
  ]);
  const tabs = ref<NavTab[]>([]);
  const params = ref<Params>({});

  const list = usePagedList({
    pageSize: CATALOGUE_PAGE_SIZE,
    load(page) {
      ui.showLoading('加载中');
      return service.get('/goods/list', catalogueQuery(params.value, page));
    },
    // num is worked out from the cart while the row is mapped and kept as a number, so it says how
    // many were in the cart at that moment.
    map: (g: ListedGoods): Product => ({ ...g, num: quantityInCart(store.state.cart, g.id) }),
    arrived() {
      ui.hideLoading();
      navigator.stopPullDownRefresh();
    },
  });

  const shopMode = computed(() => !!supplier_id.value && !!supplier.value.name);
  const showPackages = computed(() => packages.value.length > 0 && !supplier_id.value);

  /** A new list with these query fields, from page 1. */
  function restart(next: Params) {
    // Has to come before list.restart(), because load() reads params when it asks for a page; in
    // the other order page 1 could be fetched with the old query.
    params.value = { ...next };
    return list.restart();
  }

  /** The category tabs; a preselected category is marked and filters the list. Says whether it did. */
  function buildNav(): boolean {
    const all = store.state.productCategories.map((c) => ({ id: Number(c.id), name: c.name, icon: c.icon, active: false }));
    const chosen = category_pid.value ? all.find((t) => t.id === category_pid.value) : undefined;
    if (chosen) chosen.active = true;
    tabs.value = [{ id: 0, name: '全部', icon: 'icon-quanbu', active: !chosen }, ...all];
    return !!chosen;
  }

  /** Each show: every filter from the page's parameters again, from page 1. */
  function show() {
    buildNav();
    list.clear();
    const next: Params = {};
    // Filters even if buildNav() found no such tab, as when the categories have not arrived yet.
    if (category_pid.value) next.category_pid = category_pid.value;
    if (supplier_id.value) {
      next.supplier_id = [supplier_id.value];
      void loadSupplier();
    }
    void restart(next);
    void loadPackages();
  }

  function hide() {
    list.clear();
    category_pid.value = undefined;
    supplier_id.value = undefined;
  }

  /** The categories arrived after the page opened: mark the preselected one and list it again. */
  function categoriesArrived() {
    // Without a matching tab nothing is requested; with one, the other filters in params stay and
    // the list starts over.
    if (buildNav()) void restart({ ...params.value, category_pid: category_pid.value });
  }

  function chooseTab(tab: NavTab) {
    // Compared by identity, so the tab has to be an element taken from tabs; an equal copy would
    // leave no tab active.
    for (const t of tabs.value) t.active = t === tab;
    // The 全部 tab has id 0, which is falsy, so it only drops the category: { category_pid: 5, name:
    // 'a' } becomes { name: 'a' }, while tab 8 gives { name: 'a', category_pid: 8 }.
    const { category_pid: _dropped, ...rest } = params.value;
    void restart(tab.id ? { ...rest, category_pid: tab.id } : rest);
  }

  function chooseSort(id: number) {
    const { field: _f, order: _o, ...rest } = params.value;
    if (id === activeSortNavId.value) {
      if (id !== PRICE_SORT) return;
      // Reads the price tab by position, so it has to stay third in sortNav and keep its arrows.
      const arrows = sortNav.value[2]!.arrows!;
      // Exactly one arrow is active, so flipping both swaps the direction: asc true and desc false
      // become false and true, and desc is sent.
      for (const a of arrows) a.active = !a.active;
      void restart({ ...rest, field: 'price', order: arrows.find((a) => a.active)!.order });
      return;
    }
    activeSortNavId.value = id;
    if (id === PRICE_SORT) void restart({ ...rest, field: 'price', order: 'asc' });
    else if (id === SALES_SORT) void restart({ ...rest, field: 'sale_count', order: 'desc' });
    else void restart(rest);
  }

  function search() {
    const keyword = searchKeyword.value;
    void restart(keyword ? { name: keyword } : {});
  }

  async function loadPackages() {
    packagesPending.value = true;
    try {
      const res = await service.get('/package', PACKAGES_QUERY);
      packages.value = res.data.list;
    } finally {
      // Cleared on failure too, or the pictures waiting for the packages would go on waiting.
      packagesPending.value = false;
    }
  }

  async function loadSupplier() {
    const res = await service.get(`/supplier/${supplier_id.value ?? 0}`);
    supplier.value = res.data ?? {};
  }

  return {
    category_pid,
    supplier_id,
    supplier,
    packages,
    packagesPending,
    searchKeyword,
    activeSortNavId,
    sortNav,
    tabs,
    products: list.items,
    ended: list.ended,
    shopMode,
    showPackages,
    show,
    hide,
    categoriesArrived,
    nextPage: list.next,
    refresh: () => restart(params.value),
    chooseTab,
    chooseSort,
    search,
  };
}
