import type { Generated } from 'kysely';

/** A back-office login attempt not (yet) known to have succeeded, by name and by address; old ones are cleared as new ones come. */
export interface AdminLoginAttemptRow {
  id: Generated<number>;
  name: string;
  ip: string;
  create_time: string;
}

export interface SafeguardTables {
  admin_login_attempt: AdminLoginAttemptRow;
}
