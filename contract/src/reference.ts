import { Type, type Static } from '@sinclair/typebox';

export const RegionQuery = Type.Object({
  keywords: Type.Optional(Type.String({ maxLength: 20 })),
  subdistrict: Type.Optional(Type.Integer()),
});
export type RegionQuery = Static<typeof RegionQuery>;

export interface RegionNode {
  adcode: number;
  name: string;
  children?: RegionNode[];
}

export const CategoryQuery = Type.Object({ type: Type.Optional(Type.Integer()) });
export type CategoryQuery = Static<typeof CategoryQuery>;

export interface GoodsCategory {
  id: number;
  pid: number;
  type: number;
  name: string;
  icon: string;
  /** Commission in percent, two decimals ("5.00"). */
  profit: string;
  children: GoodsCategory[];
}

export interface DepositRecord {
  key: 'driver' | 'leader' | 'supplier';
  /** Yuan, two decimals. */
  value: string;
  /** The agreement page's path. */
  desc: string;
}

export interface SiteRecord {
  key: string;
  value: string;
}

export interface AppVersion {
  version: number;
  app: string;
}
