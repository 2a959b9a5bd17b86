import type { Generated } from 'kysely';

/**
 * A plot under trusteeship. Areas are hundredths of a mu (250 = 2.5 mu), so prices per mu work
 * in whole numbers. Status: 0 applied (no leader yet), 1 under inspection, 2 inspected and
 * waiting for inputs, 3 being worked, 4 completed.
 */
export interface LandRow {
  id: Generated<number>;
  /** The owner (farmer). */
  user_id: number;
  /** The leader record (leader.id) in charge; null while none is assigned. */
  leader_id: number | null;
  ref: string;
  /** The plot's village, taken from its farmer's record when it is applied for. */
  street: number;
  village: number;
  /** The area the farmer declared. */
  declared_area: number;
  /** The area measured at inspection; null before. */
  measured_area: number | null;
  /** Number of fields (块) found at inspection. */
  number: number | null;
  position: Generated<string>;
  photo: Generated<string>; // JSON list of {image}, stored addresses
  autograph: Generated<string>; // stored address, '' when none
  status: Generated<number>;
  create_time: string;
  inspect_time: string | null;
  /** Who recorded the plot: the owner, or a leader applying for him. */
  creator_id: number;
  /** Where the phone stood at inspection (degrees, metres), when it could tell. */
  inspect_latitude: number | null;
  inspect_longitude: number | null;
  inspect_accuracy: number | null;
  /** When the phone took the inspection; it may reach the service later, from the outbox. */
  inspect_taken_time: string | null;
}

/**
 * The farmers in a leader's charge (a plot of theirs is, or their farmer record lies in his
 * village), kept by the writes that change either, so that his farmer pages are one index range.
 */
export interface LeaderFarmerRow {
  leader_id: number;
  user_id: number;
}

/** Raised by every write that changes the leader's farmer list; a missing row reads as 0. */
export interface FarmerListVersionRow {
  leader_id: number;
  version: number;
}

export interface LandTables {
  land: LandRow;
  leader_farmer: LeaderFarmerRow;
  farmer_list_version: FarmerListVersionRow;
}
