import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { ImageRecord, Money, Nullable, Time } from './envelope.ts';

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

/** PUT /user/identity: the identity key the user acts in now, one he has applied for. */
export const ChosenIdentityBody = Type.Object({ identity: Type.String({ maxLength: 20 }) });
export type ChosenIdentityBody = Static<typeof ChosenIdentityBody>;

/** POST /oauth: `union_id` is the Alipay account withdrawals are paid to. */
export const PayoutBindBody = Type.Object({ union_id: Type.String({ maxLength: 100 }) });
export type PayoutBindBody = Static<typeof PayoutBindBody>;

/** The account as the phone stores it (`data.user` of /login and /user/info). */
export const UserView = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  id_card: Type.String(),
  /** Owner-only addresses that stop working after a while; /user/info gives fresh ones. */
  id_card_image: Type.Array(ImageRecord),
  province: Type.Integer(),
  city: Type.Integer(),
  district: Type.Integer(),
  street: Nullable(Type.Integer()),
  village: Nullable(Type.Integer()),
  balance: Money,
  frozen: Money,
  /** The referrer's account id; null until one is bound. */
  inviter: Nullable(Type.Integer()),
  /** {alipay: account} when a payout account is bound, else {}. */
  oauth: Type.Object({ alipay: Type.Optional(Type.String()) }),
  /** Public referral id carried by the invitation code. */
  union_id: Type.String(),
  create_time: Time,
  /** The identity key the user last chose, '' before any: a phone that knows none starts in it at login. */
  identity: Type.String(),
  /** Only in the login reply. */
  token: Type.Optional(Type.String()),
});
export type UserView = Static<typeof UserView>;

/** What every role record has: its review status (0 waiting, 1 approved, 2 refused, reason in admin_note). */
const role = <P extends Record<string, TSchema>>(fields: P) =>
  Type.Object({
    id: Type.Integer(),
    status: Type.Integer(),
    admin_note: Type.String(),
    create_time: Time,
    review_time: Nullable(Time),
    ...fields,
  });

const street = Type.Integer();
const village = Type.Integer();
const address = Type.String();
const license = Type.Array(ImageRecord);

/** One of the supplier's three business scopes (seed, pesticide, fertiliser) with its licences. */
export const SupplierScope = Type.Object({
  name: Type.String(),
  value: Type.String(),
  selected: Type.Boolean(),
  production_licence: Type.Array(ImageRecord),
  business_licence: Type.Array(ImageRecord),
});
export type SupplierScope = Static<typeof SupplierScope>;

export const FarmerRecord = role({ street, village });
export const LeaderRecord = role({ street, village, address });
export const DriverRecord = role({ street, address, license });
export const CourierRecord = role({ street, address, license });
export const PersonRecord = role({ street, village, address });
export const SupplierRecord = role({
  name: Type.String(),
  desc: Type.String(),
  street,
  village,
  /** Shop logo address, '' when none. */
  thumb: Type.String(),
  license,
  scope: Type.Array(SupplierScope),
});

/** `data` of /login and /user/info: the account and its six role records (null when not applied). */
export const AccountData = Type.Object({
  user: UserView,
  farmer: Nullable(FarmerRecord),
  driver: Nullable(DriverRecord),
  leader: Nullable(LeaderRecord),
  supplier: Nullable(SupplierRecord),
  courier: Nullable(CourierRecord),
  person: Nullable(PersonRecord),
});
export type AccountData = Static<typeof AccountData>;

/** A role record of any identity. */
export type RoleRecord = NonNullable<AccountData[keyof Omit<AccountData, 'user'>]>;

export const loginEndpoints = endpoints({
  'POST /code': { public: true, body: CodeBody, reply: NoData, summary: 'sends a login code by text message' },
  'POST /login': { public: true, body: LoginBody, reply: AccountData, summary: 'logs in by code; the account is created on first login' },
});

export const userEndpoints = endpoints({
  'GET /user/info': { reply: AccountData, summary: "the caller's account and role records" },
  'PUT /user/auth': { body: RealNameBody, reply: NoData, summary: 'real-name information, given once' },
  'POST /user/auth': { body: OwnerNameBody, reply: NoData, summary: "the owner's name from an enrolment form" },
  'PUT /user/identity': { body: ChosenIdentityBody, reply: NoData, summary: 'keeps the identity the user acts in for his next login' },
  'POST /oauth': { body: PayoutBindBody, reply: NoData, summary: 'binds the payout account' },
  'DELETE /oauth': { reply: NoData, summary: 'unbinds the payout account' },
});
