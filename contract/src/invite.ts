/*
 * Covers referral: a caller fetches his own code picture, looks up a possible referrer, and binds
 * himself by sending the mobile number the lookup answered with.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';

/**
 * Either field can identify the referrer; with defaults filled in, the one left out arrives as ''
 * and not as undefined.
 */
export const ReferrerQuery = Type.Object({
  mobile: Type.String({ maxLength: 20, default: '' }),
  union_id: Type.String({ maxLength: 64, default: '' }),
});
export type ReferrerQuery = Static<typeof ReferrerQuery>;

/** A referrer found: his name masked (王*山) and the number the binding sends. */
export const Referrer = Type.Object({ name: Type.String(), mobile: Type.String() });
export type Referrer = Static<typeof Referrer>;

export const InviterBody = Type.Object({ mobile: Type.String({ maxLength: 20, default: '' }) });

export const inviteEndpoints = endpoints({
  'GET /user/qrcode': { reply: Type.Object({ image: Type.String() }), summary: "the caller's referral QR code picture" },
  'GET /user/profile': {
    query: ReferrerQuery,
    reply: Referrer,
    summary: 'finds a possible referrer by mobile number or referral code (rate-limited)',
  },
  'POST /user/inviter': { body: InviterBody, reply: NoData, summary: 'binds the caller to a referrer, once' },
});
