/*
 * Values both sides rely on, in a file without TypeBox: the phone imports it directly
 * ("@cl/contract/constants") so that its bundle does not carry the schema library.
 */

/** Reply codes: 0 success, -1 invalid token, anything else a refusal. */
export const CODE_OK = 0;
export const CODE_TOKEN_INVALID = -1;
export const CODE_REFUSED = 1;
export const CODE_SERVER_ERROR = 500;

/** A `limit` at or above this asks for everything. */
export const LIMIT_EVERYTHING = 999999;

/** Goods types: 0 agricultural input, 1 machine service, 2 labour service. */
export const GOODS_TYPE_INPUT = 0;
export const GOODS_TYPE_MACHINE = 1;
export const GOODS_TYPE_LABOUR = 2;

/** Review and sale status: 0 under review, 1 approved (inputs: on sale), 2 refused, 3 off sale. */
export const GOODS_STATUS_REVIEW = 0;
export const GOODS_STATUS_ON_SALE = 1;
export const GOODS_STATUS_REFUSED = 2;
export const GOODS_STATUS_OFF_SALE = 3;

/** The units of sale an input is published with. */
export const WEIGHT_UNITS = ['千克/袋', '克/袋', '升/瓶', '毫升/瓶', '千克/瓶', '克/瓶', '千克/盒', '克/盒'] as const;

/** A reserved input category id that is never created and never shown among the shop's tabs. */
export const HIDDEN_CATEGORY_ID = 18;

/** The accounts whose machine and labour offers the land-order checkout lists. */
export const SERVICE_PROVIDER_IDS = [1, 3] as const;

/** Every identity a user can hold, each with its own review record. */
export const ROLE_KEYS = ['farmer', 'driver', 'leader', 'supplier', 'courier', 'person'] as const;
export type RoleKey = (typeof ROLE_KEYS)[number];
