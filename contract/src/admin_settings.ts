import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams } from './envelope.ts';

/*
 * The site's settings and the goods categories with their commission, as the back office keeps
 * them. A change applies from then on: orders, goods and deposits keep what they were made with.
 */

/** The groups an operator may change: 'site', 'deposit' (yuan), 'share' (commission weights), 'app'. */
export const SettingGroup = Type.Union([Type.Literal('site'), Type.Literal('deposit'), Type.Literal('share'), Type.Literal('app')]);
export type SettingGroup = Static<typeof SettingGroup>;

export const AdminSetting = Type.Object({ group: SettingGroup, key: Type.String(), value: Type.String(), desc: Type.String() });
export type AdminSetting = Static<typeof AdminSetting>;

export const SettingParams = Type.Object({ group: SettingGroup, key: Type.String({ minLength: 1, maxLength: 40 }) });
export const SettingBody = Type.Object({ value: Type.String({ maxLength: 500 }) });

/** A commission in percent: 0 to 100 with at most two decimals ("12.5", "8.00"). */
export const Percent = Type.String({ maxLength: 10, description: 'percent, 0 to 100, at most two decimals' });

export const AdminCategory = Type.Object({
  id: Type.Integer(),
  /** 0 inputs, 1 machine services, 2 labour services. */
  type: Type.Integer(),
  pid: Type.Integer({ description: '0 for a top category' }),
  name: Type.String(),
  icon: Type.String(),
  profit: Type.String({ description: 'the lowest commission of its goods, percent with two decimals' }),
  sort: Type.Integer(),
  enabled: Type.Integer({ description: '1 shown, 0 hidden' }),
});
export type AdminCategory = Static<typeof AdminCategory>;

export const CategoryBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 20 }),
  profit: Percent,
  sort: Type.Integer({ minimum: 0, maximum: 9999, default: 0 }),
  enabled: Type.Integer({ minimum: 0, maximum: 1, default: 1 }),
});
export const NewCategoryBody = Type.Object({ ...CategoryBody.properties, pid: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

export const settingsAdminEndpoints = endpoints({
  'GET /setting': { reply: Type.Array(AdminSetting), summary: 'the site settings, deposits and commission shares' },
  'PUT /setting/:group/:key': {
    administrator: true,
    params: SettingParams,
    body: SettingBody,
    reply: NoData,
    summary: 'changes one setting (deposits as yuan, shares as whole percents); held deposits and past orders keep theirs',
  },
  'GET /category': { reply: Type.Array(AdminCategory), summary: 'every goods category, hidden ones too, in display order' },
  'PUT /category/:id': {
    administrator: true,
    params: IdParams,
    body: CategoryBody,
    reply: NoData,
    summary: "changes a category's name, commission, order or visibility; goods and past orders keep their commission",
  },
  'POST /category': {
    administrator: true,
    body: NewCategoryBody,
    reply: Type.Object({ id: Type.Integer() }),
    summary: 'adds a category under a top category, of its type',
  },
});
