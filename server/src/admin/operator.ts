import os from 'node:os';

/**
 * Who made a back-office decision: a back-office account, or (admin id 0) the system account
 * that ran the command line.
 */
export interface Operator {
  adminId: number;
  /** Given for the command line; a back-office account is named from its record. */
  name?: string;
}

export function commandLineOperator(): Operator {
  return { adminId: 0, name: `cli:${os.userInfo().username}` };
}
