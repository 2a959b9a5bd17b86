import { Type, type Static } from '@sinclair/typebox';
import { endpoints, NoData } from './endpoint.ts';
import { IdParams, ImageRecord, Nullable, TakenPlace, Time, regionCode } from './envelope.ts';

/* Missing fields default to empty so that the route's own ordered checks answer them. */
const code = regionCode();

export const FarmerBody = Type.Object({ street: code, village: code });
export type FarmerBody = Static<typeof FarmerBody>;

/** The general enrolment form: the farmer record and his first plot in one request. */
export const FarmerCreateBody = Type.Object({ area: Type.Number({ default: 0 }), street: code, village: code });
export type FarmerCreateBody = Static<typeof FarmerCreateBody>;

/** A plot as the farmer applies for it: area in mu (may have decimals) and his own label. */
export const LandBody = Type.Object({
  area: Type.Number({ default: 0 }),
  ref: Type.String({ default: '', maxLength: 1000 }),
});
export type LandBody = Static<typeof LandBody>;

export const LandQuery = Type.Object({
  /** A farmer's plots: the caller's own, or those of a farmer in the caller's charge. */
  user_id: Type.Optional(Type.Integer({ minimum: 1 })),
  /** 1: the plots in the caller's charge as village leader. */
  is_leader: Type.Optional(Type.Integer()),
});
export type LandQuery = Static<typeof LandQuery>;

/** `villageName` may be sent; it is derived from the codes and not stored. */
export const LeaderBody = Type.Object({
  street: code,
  village: code,
  address: Type.String({ default: '', maxLength: 1000 }),
});
export type LeaderBody = Static<typeof LeaderBody>;

export const LandOrderBrief = Type.Object({ order_sn: Type.String(), create_time: Time });
export type LandOrderBrief = Static<typeof LandOrderBrief>;

export const LandFarmer = Type.Object({
  /** The owner's user id. */
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  street: Type.Integer(),
  village: Type.Integer(),
});
export type LandFarmer = Static<typeof LandFarmer>;

export const Land = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  ref: Type.String(),
  /** The same label under the name the plot list reads. */
  name: Type.String(),
  /** Mu: the measured area once inspected, else the declared one. */
  area: Type.Number(),
  /** Number of fields (块) found at inspection; null before. */
  number: Nullable(Type.Integer()),
  position: Type.String(),
  /** The same location under the name the plot list reads. */
  address: Type.String(),
  photo: Type.Array(ImageRecord),
  autograph: Type.String(),
  /** 0 applied, 1 under inspection, 2 awaiting inputs, 3 being worked, 4 completed. */
  status: Type.Integer(),
  /** The name of the village leader in charge, "" while none is assigned. */
  leader_id: Type.String(),
  create_time: Time,
  inspect_time: Nullable(Time),
  farmer: LandFarmer,
  /** The plot's land orders that can still be supplemented, newest first. */
  land_order: Type.Array(LandOrderBrief),
  /** The area the farmer declared, kept beside the measured one. */
  declared_area: Type.Number(),
  /** When the phone took the inspection (it may have reached the service later), null before. */
  inspect_taken_time: Nullable(Time),
  /** Where the phone stood at inspection (degrees, metres), null when it could not tell. */
  inspect_location: Nullable(TakenPlace),
});
export type Land = Static<typeof Land>;

export const landEndpoints = endpoints({
  'GET /land': {
    query: LandQuery,
    reply: Type.Array(Land),
    summary: "the caller's plots; with user_id a farmer's plots in the caller's charge; with is_leader=1 every plot in the caller's charge",
  },
  'GET /land/:id': { params: IdParams, reply: Land },
  'POST /land': { body: LandBody, reply: NoData, summary: 'applies for a plot' },
  'PUT /land/:id': { params: IdParams, body: LandBody, reply: NoData },
  'POST /farmer': { body: FarmerBody, reply: NoData, summary: "the caller's farmer record" },
  'POST /farmer/create': { body: FarmerCreateBody, reply: NoData, summary: 'the farmer record and the first plot in one request' },
  'POST /leader': { body: LeaderBody, reply: NoData, summary: 'applies as village leader' },
});
