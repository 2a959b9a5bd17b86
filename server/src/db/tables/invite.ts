/** The picture of a user's referral code, made once for the text it encodes. */
export interface InviteCodeRow {
  user_id: number;
  text: string;
  /** Stored picture address ("/uploads/<name>"). */
  image: string;
}

/** One counted event of a rate limit (a name look-up): who, what, when. */
export interface RateEventRow {
  key: string;
  create_time: string;
}

export interface InviteTables {
  invite_code: InviteCodeRow;
  rate_event: RateEventRow;
}
