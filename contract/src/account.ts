import { Type, type Static } from '@sinclair/typebox';
import { ImageRecord } from './envelope.ts';

/** POST /code */
export const CodeBody = Type.Object({ mobile: Type.String({ maxLength: 20 }) });
export type CodeBody = Static<typeof CodeBody>;

/** POST /login: the device facts may be empty (a browser has no push client id). */
export const LoginBody = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 20 }),
  device_id: Type.String({ maxLength: 200, default: '' }),
  platform_type: Type.String({ maxLength: 50, default: '' }),
  device_type: Type.String({ maxLength: 100, default: '' }),
});
export type LoginBody = Static<typeof LoginBody>;

/** PUT /user/auth: the real-name information, given once. */
export const RealNameBody = Type.Object({
  name: Type.String({ maxLength: 50, default: '' }),
  id_card: Type.String({ maxLength: 30, default: '' }),
  province: Type.Integer({ default: 0 }),
  city: Type.Integer({ default: 0 }),
  district: Type.Integer({ default: 0 }),
  id_card_image: Type.Array(ImageRecord, { maxItems: 50, default: [] }),
});
export type RealNameBody = Static<typeof RealNameBody>;

/** POST /user/auth: the owner's name from an enrolment form; the region is the default county. */
export const OwnerNameBody = Type.Object({
  name: Type.String({ maxLength: 50, default: '' }),
  province: Type.Integer({ default: 34 }),
  city: Type.Integer({ default: 3403 }),
  district: Type.Integer({ default: 340321 }),
});
export type OwnerNameBody = Static<typeof OwnerNameBody>;

/** POST /oauth: `union_id` is the Alipay account withdrawals are paid to. */
export const PayoutBindBody = Type.Object({ union_id: Type.String({ maxLength: 100 }) });
export type PayoutBindBody = Static<typeof PayoutBindBody>;

/** The account as the phone stores it (`data.user` of /login and /user/info). */
export interface UserView {
  id: number;
  mobile: string;
  name: string;
  id_card: string;
  /** Owner-only addresses that stop working after a while; /user/info gives fresh ones. */
  id_card_image: ImageRecord[];
  province: number;
  city: number;
  district: number;
  street: number | null;
  village: number | null;
  /** Yuan, two decimals. */
  balance: string;
  frozen: string;
  /** The referrer's account id; null until one is bound. */
  inviter: number | null;
  /** {alipay: account} when a payout account is bound, else {}. */
  oauth: { alipay?: string };
  /** Public referral id carried by the invitation code. */
  union_id: string;
  create_time: string;
  /** Only in the login reply. */
  token?: string;
}

/** One role record: review status and the role's own fields. */
export interface RoleRecord {
  id: number;
  /** 0 awaiting review, 1 approved, 2 refused (reason in admin_note). */
  status: number;
  admin_note: string;
  create_time: string;
  review_time: string | null;
  [field: string]: unknown;
}

/** `data` of /login and /user/info. */
export interface AccountData {
  user: UserView;
  farmer: RoleRecord | null;
  driver: RoleRecord | null;
  leader: RoleRecord | null;
  supplier: RoleRecord | null;
  courier: RoleRecord | null;
  person: RoleRecord | null;
}
