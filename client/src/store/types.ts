import type { DepositRecord, GoodsCategory } from '@cl/contract';

export type IdentityKey = 'farmer' | 'driver' | 'supplier' | 'leader' | 'courier' | 'person';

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

/** A role record of the stored user: review `status` 0 waiting, 1 approved, 2 refused. */
export interface RoleRecord {
  status: number;
  admin_note?: string | null;
  [field: string]: unknown;
}

/** The logged-in user as the service sends it, with the six role records beside. */
export interface User {
  id?: number;
  mobile?: string;
  token?: string;
  name?: string;
  id_card?: string;
  province?: number | string;
  city?: number | string;
  district?: number | string;
  balance?: string | number;
  frozen?: string | number;
  inviter?: unknown;
  oauth?: { alipay?: string; [field: string]: unknown } | null;
  farmer?: RoleRecord | null;
  driver?: RoleRecord | null;
  leader?: RoleRecord | null;
  supplier?: RoleRecord | null;
  courier?: RoleRecord | null;
  person?: RoleRecord | null;
  [field: string]: unknown;
}

/** A node of the region or village tree; `adcode` may come as a number or as digits. */
export interface RegionNode {
  adcode: number | string;
  name: string;
  children?: RegionNode[];
}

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

/** The `data` of a `/login` or `/user/info` reply. */
export interface UserReplyData {
  user?: User;
  farmer?: RoleRecord | null;
  driver?: RoleRecord | null;
  leader?: RoleRecord | null;
  supplier?: RoleRecord | null;
  courier?: RoleRecord | null;
  person?: RoleRecord | null;
}
