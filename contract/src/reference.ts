/*
 * Declares read-only lookups: regions, goods categories, deposits, site settings and the app
 * version. Each route is a public GET. Regions and categories come as recursive trees, while the
 * config routes wrap their data in `value`.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoints } from './endpoint.ts';
import { Money } from './envelope.ts';

/**
 * With neither field the reply is the province tree. `keywords` carries the district code as text,
 * although `adcode` in the reply is an integer.
 */
export const RegionQuery = Type.Object({
  keywords: Type.Optional(Type.String({ maxLength: 20 })),
  subdistrict: Type.Optional(Type.Integer()),
});
export type RegionQuery = Static<typeof RegionQuery>;

/** Province › city › district, or street › village; a leaf has no `children`. */
export const RegionNode = Type.Recursive(
  (Node) => Type.Object({ adcode: Type.Integer(), name: Type.String(), children: Type.Optional(Type.Array(Node)) }),
  { $id: 'RegionNode' },
);
export type RegionNode = Static<typeof RegionNode>;

export const CategoryQuery = Type.Object({ type: Type.Optional(Type.Integer()) });
export type CategoryQuery = Static<typeof CategoryQuery>;

/**
 * Unlike in RegionNode, `children` is required, so a leaf carries []. `profit` is text because a
 * number would turn "5.00" into 5.
 */
export const GoodsCategory = Type.Recursive(
  (Category) =>
    Type.Object({
      id: Type.Integer(),
      pid: Type.Integer(),
      type: Type.Integer(),
      name: Type.String(),
      icon: Type.String(),
      /** Commission in percent, two decimals ("5.00"). */
      profit: Type.String(),
      children: Type.Array(Category),
    }),
  { $id: 'GoodsCategory' },
);
export type GoodsCategory = Static<typeof GoodsCategory>;

/**
 * The keys are a closed set: a deposit for another identity needs its literal added here first.
 */
export const DepositRecord = Type.Object({
  key: Type.Union([Type.Literal('driver'), Type.Literal('leader'), Type.Literal('supplier')]),
  value: Money,
  /** The agreement page's path. */
  desc: Type.String(),
});
export type DepositRecord = Static<typeof DepositRecord>;

export const SiteRecord = Type.Object({ key: Type.String(), value: Type.String() });
export type SiteRecord = Static<typeof SiteRecord>;

/**
 * An integer `version` compares numerically, 10 above 9; as text "10" would sort below "9".
 */
export const AppVersion = Type.Object({ version: Type.Integer(), app: Type.String() });
export type AppVersion = Static<typeof AppVersion>;

/**
 * `as const` keeps `public` typed as the literal true; without it the spread would widen it to
 * boolean.
 */
const pub = { public: true } as const;

/**
 * Only the app route is `optional`, as it alone may answer without data.
 */
export const referenceEndpoints = endpoints({
  'GET /region': {
    ...pub,
    query: RegionQuery,
    reply: Type.Array(RegionNode),
    summary: 'provinces › cities › districts; with a district code, its streets (and villages at subdistrict 2)',
  },
  'GET /goods_category': { ...pub, query: CategoryQuery, reply: Type.Array(GoodsCategory), summary: 'the category tree of one goods type' },
  'GET /config/deposit': { ...pub, reply: Type.Object({ value: Type.Array(DepositRecord) }), summary: 'the deposits of the identities' },
  'GET /config/site': { ...pub, reply: Type.Object({ value: Type.Array(SiteRecord) }) },
  'GET /config/app': {
    ...pub,
    reply: Type.Object({ value: AppVersion }),
    optional: true,
    summary: 'the newest app version; no data when none is published',
  },
});
