import { addressEndpoints } from './address.ts';
import { providerEndpoints } from './provider.ts';
import { supplierGoodsEndpoints } from './supplier_goods.ts';
import { referenceEndpoints } from './reference.ts';
import { fileEndpoints } from './file.ts';
import { loginEndpoints, userEndpoints } from './account.ts';
import { goodsEndpoints } from './goods.ts';
import { landEndpoints } from './land.ts';
import { landOrderEndpoints, serviceEndpoints } from './order.ts';
import { contentEndpoints } from './content.ts';
import { pushEndpoints } from './push.ts';
import { plotEndpoints } from './plot.ts';
import { courierEndpoints } from './courier.ts';
import { taskEndpoints, workEndpoints } from './work.ts';
import type { EndpointTable } from './endpoint.ts';
import { walletEndpoints } from './wallet.ts';
import { inviteEndpoints } from './invite.ts';

/**
 * Every endpoint of `/api`: the server registers its routes from this table and the client's
 * service calls take their reply types from it. Add one spread per family.
 */
export const api = {
  ...addressEndpoints,
  ...providerEndpoints,
  ...supplierGoodsEndpoints,
  ...referenceEndpoints,
  ...fileEndpoints,
  ...loginEndpoints,
  ...userEndpoints,
  ...goodsEndpoints,
  ...landEndpoints,
  ...serviceEndpoints,
  ...landOrderEndpoints,
  ...walletEndpoints,
  ...inviteEndpoints,
  ...contentEndpoints,
  ...pushEndpoints,
  ...plotEndpoints,
  ...courierEndpoints,
  ...workEndpoints,
  ...taskEndpoints,
} satisfies EndpointTable;

export type Api = typeof api;
