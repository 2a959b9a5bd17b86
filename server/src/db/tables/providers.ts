import type { Generated } from 'kysely';

/*
 * What providers put at the platform's disposal: a driver's machines and a labourer's services.
 * They carry no price (the priced offers are the platform's own service goods); tasks of their
 * category are given to the approved ones. Review status: 0 awaiting review, 1 approved,
 * 2 refused (the reason in admin_note). Picture columns are JSON lists of {image} with stored
 * addresses; `authorization` (inspection certificates) holds private pictures.
 */
export interface MachineRow {
  id: Generated<number>;
  user_id: number;
  /** A machine type: a child of the first type 1 category. */
  category_id: number;
  /** The model. */
  name: string;
  img: Generated<string>;
  authorization: Generated<string>;
  status: Generated<number>;
  admin_note: Generated<string>;
  create_time: string;
  update_time: string;
  review_time: string | null;
}

export interface PersonServiceRow {
  id: Generated<number>;
  user_id: number;
  /** A labour type: a child of the labour top category. */
  category_id: number;
  name: string;
  img: Generated<string>;
  status: Generated<number>;
  admin_note: Generated<string>;
  create_time: string;
  update_time: string;
  review_time: string | null;
}

/**
 * One back-office decision. `subject` is a role key, 'machine' or 'person_service';
 * `subject_id` that record's id; `decision` 'approve', 'refuse' or 'end'. `admin_id` is 0 and
 * `operator` names the system account when it came from the command line.
 */
export interface ReviewLogRow {
  id: Generated<number>;
  subject: string;
  subject_id: number;
  user_id: number;
  decision: 'approve' | 'refuse' | 'end';
  note: Generated<string>;
  admin_id: number;
  operator: string;
  create_time: string;
}

export interface ProviderTables {
  machine: MachineRow;
  person_service: PersonServiceRow;
  review_log: ReviewLogRow;
}
