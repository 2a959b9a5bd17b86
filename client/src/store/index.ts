import { computed, reactive, readonly, type DeepReadonly } from 'vue';
import type { DepositRecord } from '@cl/contract';
import { HIDDEN_CATEGORY_ID, ROLE_KEYS } from '@cl/contract/constants';
import type { Platform } from '../platform/index.ts';
import type { ServiceClient } from '../service/client.ts';
import { changeCart, countLines, totalCourierFee, totalPrice } from './cart.ts';
import { defaultCity, identitys, landStatus, tourist } from './tables.ts';
import type { AccountReply, CartChange, CartGroup, Category, IdentityKey, RegionNode, State, User } from './types.ts';
import { CART_TAB } from '../constants.ts';

export type * from './types.ts';
export { identitys, landStatus, tourist, defaultCity, SUPPLIER_AVATAR, IDENTITY_PICTURE } from './tables.ts';

type Kind = 'list' | 'map' | 'number' | 'text';

/** The stored fields, their storage keys and the shape a stored value must have to be taken. */
const STORED: Array<[keyof State, Kind]> = [
  ['cart', 'list'],
  ['goodsCount', 'number'],
  ['user', 'map'],
  ['token', 'text'],
  ['district', 'list'],
  ['villages', 'list'],
  ['currentIdentity', 'map'],
  ['productCategories', 'list'],
  ['machineCategories', 'list'],
  ['personCategories', 'list'],
  ['config', 'map'],
  ['deposit', 'map'],
];

const fits = (kind: Kind, v: unknown) =>
  kind === 'list'
    ? Array.isArray(v)
    : kind === 'map'
      ? typeof v === 'object' && v !== null && !Array.isArray(v)
      : kind === 'number'
        ? typeof v === 'number'
        : typeof v === 'string';

function initialState(): State {
  return {
    identitys: identitys.map((i) => ({ ...i })),
    cart: [],
    goodsCount: 0,
    user: { mobile: '' },
    token: '',
    defaultCity: { ...defaultCity },
    district: [],
    villages: [],
    currentIdentity: { ...tourist },
    productCategories: [],
    machineCategories: [],
    personCategories: [],
    config: {},
    deposit: {},
    landStatus: landStatus.map((l) => ({ ...l })),
  };
}

/**
 * The app's shared state. Pages read `state` (read-only) and change it only through the named
 * mutations; each mutation writes local storage before it returns, and a new store starts from
 * what the last run stored.
 */
export function createStore(platform: Platform, service: () => ServiceClient) {
  const { storage, nav } = platform;
  const state = reactive(initialState()) as State;
  for (const [field, kind] of STORED) {
    const stored = storage.get(field);
    // A value of the wrong shape (an older build, a hand edit) is ignored rather than crash the start.
    if (stored !== undefined && fits(kind, stored)) (state as unknown as Record<string, unknown>)[field] = stored;
  }

  const setBadge = (count: number) => (count > 0 ? nav.setTabBarBadge(CART_TAB, String(count)) : nav.removeTabBarBadge(CART_TAB));
  const totalPriceRef = computed(() => totalPrice(state.cart));
  const totalCourierFeeRef = computed(() => totalCourierFee(state.cart));

  const store = {
    state: readonly(state) as DeepReadonly<State>,

    get totalPrice(): number {
      return totalPriceRef.value;
    },
    get totalCourierFee(): number {
      return totalCourierFeeRef.value;
    },

    cartChange(change: CartChange): void {
      const copy = changeCart(state.cart, state.productCategories, change);
      const count = countLines(copy);
      state.cart = count > 0 ? copy : [];
      state.goodsCount = count;
      setBadge(count);
      storage.set('goodsCount', count);
      storage.set('cart', copy);
    },

    saveCart(cart: CartGroup[]): void {
      const count = countLines(cart);
      state.cart = count > 0 ? cart : [];
      state.goodsCount = count;
      storage.set('goodsCount', count);
      storage.set('cart', cart);
    },

    removeCart(): void {
      state.cart = [];
      storage.remove('cart');
      state.goodsCount = 0;
      nav.removeTabBarBadge(CART_TAB);
      storage.remove('goodsCount');
    },

    saveUser({ data }: { data?: AccountReply | null }): void {
      if (!data) {
        state.user = { mobile: '' };
        state.token = '';
        return;
      }
      if (!data.user || typeof data.user !== 'object') return;
      if (data.user.token) {
        state.token = data.user.token;
        storage.set('token', state.token);
      }
      const user: User = { ...data.user };
      for (const role of ROLE_KEYS) {
        if (data[role] === undefined) delete user[role];
        else (user as Record<string, unknown>)[role] = data[role];
      }
      state.user = user;
      storage.set('user', user);
    },

    saveAccount(account?: string): void {
      if (account) state.user.oauth = { alipay: account };
      else if (state.user.oauth) delete state.user.oauth.alipay;
    },

    removeUser(): void {
      for (const key of ['user', 'token', 'currentIdentity', 'selectAddressId', 'cart', 'goodsCount']) storage.remove(key);
      state.user = {};
      state.token = '';
      state.currentIdentity = { ...tourist };
    },

    saveDistrict(tree: RegionNode[]): void {
      state.district = tree;
      storage.set('district', tree);
    },

    saveVillages(tree: RegionNode[]): void {
      state.villages = tree;
      storage.set('villages', tree);
    },

    saveCurrentIdentity(key: IdentityKey | string): void {
      const found = state.identitys.find((i) => i.value === key);
      if (!found) return;
      state.currentIdentity = { ...found };
      storage.set('currentIdentity', state.currentIdentity);
    },

    saveProductCategories(list: Category[]): void {
      state.productCategories = list.filter((c) => Number(c.id) !== HIDDEN_CATEGORY_ID);
      storage.set('productCategories', state.productCategories);
    },

    saveMachineCategories(list: Category[]): void {
      state.machineCategories = list;
      storage.set('machineCategories', list);
    },

    savePersonCategories(list: Category[]): void {
      state.personCategories = list;
      storage.set('personCategories', list);
    },

    saveConfig(config: Record<string, unknown>): void {
      state.config = config;
      storage.set('config', config);
    },

    saveDeposit(deposit: Record<string, DepositRecord>): void {
      state.deposit = deposit;
      storage.set('deposit', deposit);
    },

    /**
     * Loads the streets and villages of a district unless they are the ones stored. Resolves
     * when they are stored (or were already); a failed request leaves the old tree.
     */
    async getVillages({ adcode }: { adcode: number | string }): Promise<void> {
      const stored = storage.get<RegionNode[]>('villages');
      if (Array.isArray(stored) && stored.length && Number(String(stored[0]!.adcode).slice(0, 6)) === Number(adcode)) {
        platform.debug('not get villages');
        return;
      }
      const reply = await service().get('/region', { keywords: String(adcode), subdistrict: 2 });
      store.saveVillages(reply.data);
    },
  };
  return store;
}

export type Store = ReturnType<typeof createStore>;
