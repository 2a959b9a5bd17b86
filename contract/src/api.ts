import { addressEndpoints } from './address.ts';
import type { EndpointTable } from './endpoint.ts';
import { walletEndpoints } from './wallet.ts';
import { inviteEndpoints } from './invite.ts';

/**
 * Every endpoint of `/api`: the server registers its routes from this table and the client's
 * service calls take their reply types from it. Add one spread per family.
 */
export const api = {
  ...addressEndpoints,
  ...walletEndpoints,
  ...inviteEndpoints,
} satisfies EndpointTable;

export type Api = typeof api;
