import type { AccountData, DepositRecord, GoodsCategory, Loose, RegionNode, RoleKey, UserView } from '@cl/contract';

export type { RegionNode, RoleRecord } from '@cl/contract';

export type IdentityKey = RoleKey;

export interface Identity {
  name: string;
  value: IdentityKey;
  img: string;
  description: string;
  role_id: number;
}

export interface TouristIdentity {
  name: '游客';
  value: 'tourist';
}

/**
 * The stored user: the account as the service sends it with its six role records beside. Every
 * field may be missing: logged out it is empty, and before the first reply only the mobile is known.
 */
export type User = Loose<UserView & Omit<AccountData, 'user'>>;

/** A login or account reply as the store takes it: fields it lacks are left as they were. */
export type AccountReply = Loose<AccountData>;

export type Category = Pick<GoodsCategory, 'id' | 'name' | 'icon'> & Partial<GoodsCategory>;

/** A line of the cart: at least these four fields (after a refresh, the whole product record). */
export interface CartLine {
  id: number;
  num: number;
  price: number | string;
  courier_fee?: number | string;
  [field: string]: unknown;
}

export interface CartGroup {
  id: number;
  name: string;
  icon: string;
  child: CartLine[];
}

export interface CartChange {
  pid: number | string;
  id: number | string;
  num: number;
  price: number | string;
  courier_fee?: number | string;
}

export interface LandStatusLabel {
  name: string;
  type: 'warning' | 'base';
}

export interface DefaultCity {
  cityName: string;
  province: number;
  city: number;
  district: number;
}

export interface State {
  identitys: Identity[];
  cart: CartGroup[];
  goodsCount: number;
  user: User;
  token: string;
  defaultCity: DefaultCity;
  district: RegionNode[];
  villages: RegionNode[];
  currentIdentity: Identity | TouristIdentity;
  productCategories: Category[];
  machineCategories: Category[];
  personCategories: Category[];
  config: Record<string, unknown>;
  deposit: Record<string, DepositRecord>;
  landStatus: LandStatusLabel[];
}
