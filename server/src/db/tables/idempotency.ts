/**
 * A request the service has carried out under the key its sender made for it, so that the same
 * request sent again (a retry after a lost reply, the phone's outbox after the network came back,
 * a back-office command run again) is answered as before instead of being carried out twice.
 * Field actions are keyed per user, back-office operations per operator (0: the command line).
 */
export interface RequestKeyRow {
  /** 'action': a user's field action; 'admin': a back-office operation. */
  kind: 'action' | 'admin';
  owner_id: number;
  key: string;
  /** The endpoint or command ("PUT /leader/:id/land", "credit"): a key names one of them only. */
  scope: string;
  /** SHA-256 of what the request asked: one key cannot stand for two different requests. */
  body_hash: string;
  /** What the first request was answered with: a success message, or JSON of the operation's result. */
  result: string;
  create_time: string;
}

export interface IdempotencyTables {
  request_key: RequestKeyRow;
}
