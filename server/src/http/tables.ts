import { adminApi, api, type EndpointTable } from '@cl/contract';

export const API_PREFIX = '/api';
export const ADMIN_PREFIX = '/admin/api';

/** Every endpoint table and where it is mounted: the routes, the API document and the contract checks read it. */
export const mountedTables: ReadonlyArray<{ prefix: string; table: EndpointTable; title: string }> = [
  { prefix: API_PREFIX, table: api, title: 'app' },
  { prefix: ADMIN_PREFIX, table: adminApi, title: 'back office' },
];
