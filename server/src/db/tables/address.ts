import type { Generated } from 'kysely';

/**
 * A user's delivery addresses. At most one live address per user has is_default 1 (a partial
 * unique index holds it). A removed address keeps its row, so that orders that were sent to it
 * still show where they went.
 */
export interface AddressRow {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  mobile: string;
  province: number;
  city: number;
  district: number;
  street: number;
  village: number;
  address: string;
  is_default: number;
  create_time: string;
  removed_time: string | null;
}

export interface AddressTables {
  address: AddressRow;
}
