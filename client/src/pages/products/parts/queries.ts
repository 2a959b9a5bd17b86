import { GOODS_TYPE_INPUT, LIMIT_EVERYTHING } from '@cl/contract/constants';

/** The catalogue's goods for a query and page (farm inputs only). */
export const catalogueQuery = <Q extends object>(params: Q, page: { page: number; limit: number }) => ({
  ...params,
  ...page,
  type: [GOODS_TYPE_INPUT],
});

/** The packages over the catalogue, all of them. */
export const PACKAGES_QUERY = { limit: LIMIT_EVERYTHING };
