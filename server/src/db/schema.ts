import type { Generated } from 'kysely';
import type { OperatorRole } from '@cl/contract';
import type { RoleTables } from './tables/roles.ts';
import type { AccountTables } from './tables/account.ts';
import type { LedgerTables } from './tables/ledger.ts';
import type { OrderTables } from './tables/order.ts';
import type { GoodsTables } from './tables/goods.ts';
import type { AddressTables } from './tables/address.ts';
import type { LandTables } from './tables/land.ts';
import type { MessageTables } from './tables/message.ts';
import type { IdempotencyTables } from './tables/idempotency.ts';
import type { ProviderTables } from './tables/providers.ts';
import type { SafeguardTables } from './tables/safeguards.ts';
import type { WalletTables } from './tables/wallet.ts';
import type { InviteTables } from './tables/invite.ts';
import type { ContentTables } from './tables/content.ts';

/*
 * One interface per table. Times are "yyyy-mm-dd hh:mm:ss" text in China time (sortable, and the
 * wire format); money is integer fen; region codes are integers (villages need 64 bits).
 */

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  name: Generated<string>;
  /** Sealed ("v1:…", see routes/user/id-card.ts); null until real-name data is given. */
  id_card: string | null;
  /** Keyed hash of the number: the one-number-per-account rule's unique index. */
  id_card_hash: Generated<string | null>;
  id_card_image: Generated<string>; // JSON list of {image}
  province: Generated<number>;
  city: Generated<number>;
  district: Generated<number>;
  street: number | null;
  village: number | null;
  inviter_id: number | null;
  union_id: string;
  disabled: Generated<number>;
  create_time: string;
  /** The identity key the user last chose ("farmer", "supplier", …); null until he chooses one. */
  identity: string | null;
}

export interface UserTokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  create_time: string;
  last_used: string;
  expires_at: string;
}

export interface RegionTable {
  adcode: number;
  parent: number | null;
  level: number; // 1 province … 5 village
  name: string;
}

export interface GoodsCategoryTable {
  id: number;
  type: number; // 0 inputs, 1 machine services, 2 labour services
  pid: number; // 0 for a top category
  name: string;
  icon: string;
  profit_centi: number; // commission in hundredths of a percent
  sort: number;
  enabled: number;
}

export interface SettingTable {
  group: string; // 'deposit' | 'site' | 'app'
  key: string;
  value: string;
  desc: string;
  sort: number;
}

export interface FileTable {
  id: Generated<number>;
  name: string; // server-made file name inside the store
  owner_id: number;
  size: number;
  mime: string;
  create_time: string;
  removed_time: string | null;
  /** 1: a personal picture, never served under /uploads/. */
  is_private: Generated<number>;
}

export interface AdminUserTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  disabled: Generated<number>;
  /** 'admin': everything, operators and money included; 'reviewer': the review queues only. */
  role: Generated<OperatorRole>;
  create_time: string;
}

/**
 * Every operator action, written when it succeeds: who, what, on which record, what it was sent
 * and what it answered. Triggers refuse any update or delete.
 */
export interface AdminAuditTable {
  id: Generated<number>;
  admin_id: number;
  action: string;
  target: Generated<string>;
  before: string | null;
  after: string | null;
  /** The record as it stood after the change, where the action knows it. */
  record_after: string | null;
  ip: Generated<string>;
  create_time: string;
}

export interface AdminTokenTable {
  id: Generated<number>;
  admin_id: number;
  token_hash: string;
  create_time: string;
  expires_at: string;
}

export interface SchemaMigrationTable {
  name: string;
  applied_at: string;
}

export interface SeedRunTable {
  name: string;
  applied_at: string;
}

interface CoreTables {
  user: UserTable;
  user_token: UserTokenTable;
  region: RegionTable;
  goods_category: GoodsCategoryTable;
  setting: SettingTable;
  file: FileTable;
  admin_user: AdminUserTable;
  admin_token: AdminTokenTable;
  admin_audit: AdminAuditTable;
  schema_migration: SchemaMigrationTable;
  seed_run: SeedRunTable;
}

/**
 * The whole database. Each endpoint family declares its tables in db/tables/<family>.ts and
 * joins them here.
 */
export interface DB
  extends
    CoreTables,
    RoleTables,
    AccountTables,
    LedgerTables,
    GoodsTables,
    AddressTables,
    LandTables,
    OrderTables,
    MessageTables,
    IdempotencyTables,
    ProviderTables,
    SafeguardTables,
    WalletTables,
    InviteTables,
    ContentTables {}
