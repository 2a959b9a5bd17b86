import type { DepositRow } from '../../db/tables/ledger.ts';
import type { ReviewedRole } from './repo.ts';

/** How each reviewed role is named to its applicant, and the deposit key of those that pay one. */
export const ROLE_INFO: Record<ReviewedRole, { label: string; deposit?: DepositRow['key'] }> = {
  driver: { label: '农机手', deposit: 'driver' },
  supplier: { label: '农资商', deposit: 'supplier' },
  leader: { label: '村主管', deposit: 'leader' },
  courier: { label: '配送员' },
  person: { label: '人工' },
};

export const REVIEWED_ROLES = Object.keys(ROLE_INFO) as ReviewedRole[];

export const isReviewedRole = (text: string): text is ReviewedRole => Object.hasOwn(ROLE_INFO, text);
