import type { Generated } from 'kysely';

/*
 * One record per identity and user. Review status: 0 awaiting review, 1 approved, 2 refused
 * (the reason in admin_note). Picture lists are JSON text of {image} records.
 */
interface RoleBase {
  id: Generated<number>;
  user_id: number;
  status: number;
  admin_note: Generated<string>;
  create_time: string;
  review_time: string | null;
}

export interface FarmerRow extends RoleBase {
  street: number;
  village: number;
}

export interface LeaderRow extends RoleBase {
  street: number;
  village: number;
  address: Generated<string>;
}

export interface SupplierRow extends RoleBase {
  name: string;
  desc: Generated<string>;
  street: number;
  village: number;
  thumb: Generated<string>;
  license: Generated<string>;
  scope: Generated<string>; // JSON list of the three scope entries
}

export interface DriverRow extends RoleBase {
  street: number;
  address: Generated<string>;
  license: Generated<string>;
}

export interface CourierRow extends RoleBase {
  street: number;
  address: Generated<string>;
  license: Generated<string>;
}

export interface PersonRow extends RoleBase {
  street: number;
  village: number;
  address: Generated<string>;
}

export interface RoleTables {
  farmer: FarmerRow;
  leader: LeaderRow;
  supplier: SupplierRow;
  driver: DriverRow;
  courier: CourierRow;
  person: PersonRow;
}

export { ROLE_KEYS, type RoleKey } from '@cl/contract';
