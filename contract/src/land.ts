import { Type, type Static } from '@sinclair/typebox';

/* Missing fields default to empty so that the route's own ordered checks answer them. */
const code = Type.Integer({ default: 0 });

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

export interface LandOrderBrief {
  order_sn: string;
  create_time: string;
}

export interface LandFarmer {
  /** The owner's user id. */
  id: number;
  name: string;
  mobile: string;
  street: number;
  village: number;
}

export interface Land {
  id: number;
  user_id: number;
  ref: string;
  /** The same label under the name the plot list reads. */
  name: string;
  /** Mu: the measured area once inspected, else the declared one. */
  area: number;
  /** Number of fields (块) found at inspection; null before. */
  number: number | null;
  position: string;
  /** The same location under the name the plot list reads. */
  address: string;
  photo: { image: string }[];
  autograph: string;
  /** 0 applied, 1 under inspection, 2 awaiting inputs, 3 being worked, 4 completed. */
  status: number;
  /** The name of the village leader in charge, "" while none is assigned. */
  leader_id: string;
  create_time: string;
  inspect_time: string | null;
  farmer: LandFarmer;
  /** The plot's land orders that can still be supplemented, newest first. */
  land_order: LandOrderBrief[];
  /** The area the farmer declared, kept beside the measured one. */
  declared_area: number;
  /** When the phone took the inspection (it may have reached the service later), null before. */
  inspect_taken_time: string | null;
  /** Where the phone stood at inspection (degrees, metres), null when it could not tell. */
  inspect_location: { latitude: number; longitude: number; accuracy: number } | null;
}
