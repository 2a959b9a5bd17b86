import type { Generated } from 'kysely';

/** A field action already applied, under the key the phone sent with it, and the reply it got. */
export interface AppliedActionRow {
  id: Generated<number>;
  user_id: number;
  key: string;
  /** The route it was sent to: a key reused on another route is refused. */
  action: string;
  /** The envelope sent back, as JSON. */
  reply: string;
  create_time: string;
}

export interface ActionTables {
  applied_action: AppliedActionRow;
}
