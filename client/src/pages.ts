import { h, type Component } from 'vue';
import type { PageDef, PageRegistry } from './platform/navigation/registry.ts';
import PagePlaceholder from './components/PagePlaceholder.vue';
// The tab bar's icons (half a kilobyte each) travel inside the start's script: as files they took
// four of a weak line's connections just when a tab page's own code and first reads wanted them.
import home from './assets/nav/icon_home.png?inline';
import homeOn from './assets/nav/icon_home_1.png?inline';
import mall from './assets/nav/icon_mall-1.png?inline';
import mallOn from './assets/nav/icon_mall.png?inline';
import cart from './assets/nav/icon_shoppingcart.png?inline';
import cartOn from './assets/nav/icon_shoppingcart_1.png?inline';
import user from './assets/nav/icon_personal_1.png?inline';
import userOn from './assets/nav/icon_personal.png?inline';

/**
 * The page registry, in its order. A page's file is `pages/<path>.vue` (so
 * `pages/user/reg/settle.vue` and `pages/user/reg/settle/farmer.vue` live side by side); it is
 * found here by itself and loaded as its own chunk. A path whose file does not exist yet opens
 * the shared placeholder.
 */
export const pages: readonly PageDef[] = [
  { path: 'pages/index/index', tab: 0 },
  { path: 'pages/products/index', tab: 1, pullDownRefresh: true },
  { path: 'pages/cart/index', tab: 2 },
  { path: 'pages/user/index', tab: 3 },
  { path: 'pages/user/reg/index' },
  { path: 'pages/user/reg/select' },
  { path: 'pages/user/reg/settle' },
  { path: 'pages/user/reg/profile' },
  { path: 'pages/address/index' },
  { path: 'pages/address/edit' },
  { path: 'pages/user/role' },
  { path: 'pages/user/farmer/list' },
  { path: 'pages/user/supplier/list' },
  { path: 'pages/user/supplier/publish' },
  { path: 'pages/purse/recharge' },
  { path: 'pages/purse/withdraw' },
  { path: 'pages/purse/record' },
  { path: 'pages/user/reg/settle/farmer' },
  { path: 'pages/user/reg/settle/driver' },
  { path: 'pages/user/reg/settle/leader' },
  { path: 'pages/user/reg/settle/supplier' },
  { path: 'pages/user/reg/info' },
  { path: 'pages/user/machine/info' },
  { path: 'pages/user/farmer/info' },
  { path: 'pages/user/supplier/order' },
  { path: 'pages/products/info' },
  { path: 'pages/user/leader/info' },
  { path: 'pages/user/leader/inquest' },
  { path: 'pages/article/info' },
  { path: 'pages/result/success' },
  { path: 'pages/package/info' },
  { path: 'pages/package/submit' },
  { path: 'pages/user/inviter/qrcode' },
  { path: 'pages/user/inviter/bind' },
  { path: 'pages/user/inviter/order' },
  { path: 'pages/user/leader/progress_inquest' },
  { path: 'pages/user/message/message' },
  { path: 'pages/webView/webView' },
  { path: 'pages/user/leader/direct_inquest' },
  { path: 'pages/user/reg/settle/courier' },
  { path: 'pages/user/courier/center' },
  { path: 'pages/user/courier/mission' },
  { path: 'pages/user/farmer/order' },
  { path: 'pages/user/leader/order' },
  { path: 'pages/user/reg/settle/machine' },
  { path: 'pages/user/reg/settle/person' },
  { path: 'pages/user/reg/settle/labor' },
  { path: 'pages/user/person/info' },
  { path: 'pages/user/leader/lands' },
  { path: 'pages/user/leader/farmer_list' },
  { path: 'pages/article/list' },
];

export const ENTRY_PAGE = 'pages/index/index';

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/*
 * Label colours darkened from the first design's #999 and #4ab52e, which read at under 3:1 on
 * white: too faint for older eyes outdoors. These keep the hues at 4.5:1 or more.
 */
export const tabBar = {
  color: '#6b6b6b',
  selectedColor: '#2f7d1c',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: home, selectedIconPath: homeOn },
    {
      pagePath: 'pages/products/index',
      text: '商品',
      iconPath: mall,
      selectedIconPath: mallOn,
    },
    {
      pagePath: 'pages/cart/index',
      text: '购物车',
      iconPath: cart,
      selectedIconPath: cartOn,
    },
    {
      pagePath: 'pages/user/index',
      text: '我的',
      iconPath: user,
      selectedIconPath: userOn,
    },
  ] as readonly TabBarItem[],
} as const;

/*
 * The user centre comes inside the entry: for a visitor it draws at once, with no request of its
 * own, and its chunk was a round trip after the entry on a weak line, for some 5 KB. The other
 * tab pages bring more (the cart its whole checkout) than the entry's budget leaves room for.
 */
const inEntry = import.meta.glob<{ default: Component }>('./pages/user/index.vue', { eager: true });
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/user/index.vue']);
const byPath = new Map(pages.map((p) => [p.path, p]));
const loaded = new Map<string, Component>();
// The placeholder is told whether it stands in for a tab page, so it needs nothing from here.
const placeholders = { tab: () => h(PagePlaceholder, { tab: true }), page: () => h(PagePlaceholder, { tab: false }) };

export const registry: PageRegistry = {
  entryPage: ENTRY_PAGE,
  find: (path) => byPath.get(path),
  loaded: (path) => loaded.get(path),
  async load(path) {
    const known = byPath.has(path);
    const file = known ? files[`./${path}.vue`] : undefined;
    const component =
      (known ? inEntry[`./${path}.vue`]?.default : undefined) ??
      (file ? (await file()).default : placeholders[byPath.get(path)?.tab === undefined ? 'page' : 'tab']);
    loaded.set(path, component);
    return component;
  },
};
