import type { Generated } from 'kysely';

/** One login code sent by text message; only a keyed hash of the code is kept. */
export interface SmsCodeRow {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  /** Client address that asked for it (per-address sending caps). */
  ip: string;
  create_time: string;
  expires_at: string;
  /** Tries so far; the code is void at the limit. */
  attempts: Generated<number>;
  used_time: string | null;
}

/** Every request for a code and every login try, with its outcome; never the code. */
export interface SmsAttemptRow {
  id: Generated<number>;
  mobile: string;
  ip: string;
  action: 'send' | 'login';
  result: string;
  create_time: string;
}

/** The device an account logged in on: its push client id and what it is. */
export interface UserDeviceRow {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  platform_type: string;
  device_type: string;
  last_login: string;
}

/** The account withdrawals are paid out to, one per provider and user. */
export interface PayoutAccountRow {
  id: Generated<number>;
  user_id: number;
  provider: 'alipay';
  account: string;
  create_time: string;
}

export interface AccountTables {
  sms_code: SmsCodeRow;
  sms_attempt: SmsAttemptRow;
  user_device: UserDeviceRow;
  payout_account: PayoutAccountRow;
}
