import { GOODS_TYPE_LABOUR, GOODS_TYPE_MACHINE, LIMIT_EVERYTHING, SERVICE_PROVIDER_IDS } from '@cl/contract/constants';

/** The service providers' machine and labour offers the checkout's services are chosen from. */
export const SERVICE_OFFERS_QUERY = {
  limit: LIMIT_EVERYTHING,
  type: [GOODS_TYPE_MACHINE, GOODS_TYPE_LABOUR],
  supplier_id: [...SERVICE_PROVIDER_IDS],
};
