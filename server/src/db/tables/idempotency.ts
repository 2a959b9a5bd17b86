/**
 * A field action the service has applied, under the key the phone made for it, so that the same
 * action sent again (a retry after a lost reply, the outbox after the network came back) is
 * answered as before instead of being applied twice.
 */
export interface IdempotencyKeyRow {
  user_id: number;
  key: string;
  /** The endpoint it was sent to ("PUT /leader/:id/land"). */
  scope: string;
  /** SHA-256 of the scope, path and body, so that one key cannot stand for two different actions. */
  body_hash: string;
  /** The success message the action was answered with. */
  msg: string;
  create_time: string;
}

export interface IdempotencyTables {
  idempotency_key: IdempotencyKeyRow;
}
