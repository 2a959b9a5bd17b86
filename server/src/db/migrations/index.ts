import type { Migration } from '../dialect.ts';
import { core } from './20261223_0100_core.ts';
import { roles } from './20261223_0200_roles.ts';
import { goods } from './20261223_0300_goods.ts';
import { account } from './20261223_0350_account.ts';
import { ledger } from './20261223_0700_ledger.ts';
import { address } from './20261223_0930_address.ts';
import { land } from './20261223_0940_land.ts';
import { order } from './20261223_1010_order.ts';
import { message } from './20261223_1100_message.ts';
import { content } from './20261224_1100_content.ts';
import { inspection } from './20261224_1200_inspection.ts';
import { providers } from './20261224_1300_providers.ts';
import { supplierGoods } from './20261224_1400_supplier_goods.ts';
import { settlement } from './20261224_1500_settlement.ts';
import { wallet } from './20261224_1600_wallet.ts';
import { safeguards } from './20261224_1700_safeguards.ts';
import { idCard } from './20261224_1710_id_card.ts';
import { consoleAccess } from './20261224_1900_console.ts';
import { supplierListIndexes } from './20261224_1400_supplier_list_indexes.ts';
import { auditStates } from './20261225_1900_audit_states.ts';
import { writeIndexes } from './20261226_0400_write_indexes.ts';
import { chosenIdentity } from './20261225_1400_chosen_identity.ts';
import { acceptancePlace } from './20261225_1500_acceptance_place.ts';
import { leaderFarmer } from './20261225_1200_leader_farmer.ts';
import { requestKeys } from './20261225_1210_request_keys.ts';
import { farmerListVersion } from './20261225_1220_farmer_list_version.ts';

/** Every migration in the order it runs. Frozen once landed: change the schema with a new file. */
export const migrations: Migration[] = [
  core,
  roles,
  goods,
  account,
  ledger,
  address,
  land,
  order,
  message,
  content,
  inspection,
  providers,
  supplierGoods,
  supplierListIndexes,
  settlement,
  wallet,
  safeguards,
  idCard,
  consoleAccess,
  leaderFarmer,
  requestKeys,
  farmerListVersion,
  chosenIdentity,
  acceptancePlace,
  auditStates,
  writeIndexes,
];
