import type { Generated } from 'kysely';

/**
 * What the service keeps to answer a repeated back-office operation once, and to slow down
 * password guessing at the back-office login.
 */

/** A back-office operation under its idempotency key; a repeat within the key's lifetime gets `reply`. */
export interface AdminRequestRow {
  admin_id: number; // 0 for the command line
  key: string;
  /** Method and path (or command) and a hash of the body: a key names one operation only. */
  operation: string;
  body_hash: string;
  reply: string; // JSON
  create_time: string;
}

/** A back-office login attempt not (yet) known to have succeeded, by name and by address; old ones are cleared as new ones come. */
export interface AdminLoginAttemptRow {
  id: Generated<number>;
  name: string;
  ip: string;
  create_time: string;
}

export interface SafeguardTables {
  admin_request: AdminRequestRow;
  admin_login_attempt: AdminLoginAttemptRow;
}
