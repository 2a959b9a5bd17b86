/*
 * Works out which database row a back-office action is about to change. `STATE_OF` maps an
 * action's method and path to a function that turns the request's parameters into a table, column
 * and value, the reference `recordState` needs to read that row.
 */
import type { AdminApi } from '@cl/contract';
import type { RecordRef, StateTable } from './repo.ts';

export { recordState } from './repo.ts';

type Params = Record<string, unknown>;
/**
 * `undefined` means that the parameters name no record that can be looked up.
 */
type Locate = (p: Params) => RecordRef | undefined;

/**
 * The table is fixed when the map is built, the id comes with each request: `byId('land')` given
 * id '12' yields table `land`, column `id`, value 12.
 */
const byId =
  (table: StateTable): Locate =>
  (p) => ({ table, column: 'id', value: Number(p.id) });
const byUser =
  (table: StateTable): Locate =>
  (p) => ({ table, column: 'user_id', value: Number(p.user_id) });
/**
 * The role comes from the request and ends up as a table name, so only these names pass. The cast
 * to `StateTable` below is sound only while each entry is also in that type.
 */
const ROLE_TABLES = new Set<string>(['leader', 'driver', 'supplier', 'courier', 'person']);
const roleRecord: Locate = (p) =>
  ROLE_TABLES.has(String(p.role)) ? { table: p.role as StateTable, column: 'user_id', value: Number(p.user_id) } : undefined;

/**
 * The record each changing back-office action works on, so that its audit entry holds the record
 * as it stood before and after. An action missing here is still logged, with what was sent.
 */
export const STATE_OF: Partial<Record<keyof AdminApi, Locate>> = {
  'PUT /operators/:id': byId('admin_user'),
  'POST /leader/:user_id/approve': byUser('leader'),
  'POST /leader/:user_id/refuse': byUser('leader'),
  'PUT /land/:id/leader': byId('land'),
  'POST /role/:role/:user_id/approve': roleRecord,
  'POST /role/:role/:user_id/refuse': roleRecord,
  'POST /role/:role/:user_id/end': roleRecord,
  'POST /machine/:id/approve': byId('machine'),
  'POST /machine/:id/refuse': byId('machine'),
  'POST /person_service/:id/approve': byId('person_service'),
  'POST /person_service/:id/refuse': byId('person_service'),
  'POST /goods/:id/approve': byId('goods'),
  'POST /goods/:id/refuse': byId('goods'),
  'POST /goods/:id/off-sale': byId('goods'),
  'PUT /package/:id': byId('package'),
  'POST /package/:id/approve': byId('package'),
  'POST /package/:id/refuse': byId('package'),
  'POST /package/:id/off-sale': byId('package'),
  'POST /withdrawal/:id/pay': byId('withdrawal'),
  'POST /withdrawal/:id/refuse': byId('withdrawal'),
  'POST /progress/:id/assign': byId('progress_item'),
  'POST /progress/:id/accept': byId('progress_item'),
  'POST /progress/:id/cancel': byId('progress_item'),
  'POST /supplier_order/:id/cancel': byId('supplier_order'),
  'PUT /category/:id': byId('goods_category'),
};
