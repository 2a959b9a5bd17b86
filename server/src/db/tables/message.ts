import type { Generated } from 'kysely';

/**
 * A message to one user about something that happened to him (a review decided, an order
 * placed, money credited). Written in the transaction of the change it reports; the message
 * list shows the live ones, newest first. A deleted message keeps its row with `removed_time`.
 */
export interface PushMessageRow {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  /** Page path (with its query) the message opens when tapped; '' for none. */
  path: Generated<string>;
  /** 0 unread, 1 read. */
  status: Generated<number>;
  create_time: string;
  removed_time: string | null;
  /** Web Push: 0 waiting to be sent, 1 taken by a delivery run. */
  push_state: Generated<number>;
}

export interface MessageTables {
  push_message: PushMessageRow;
}
