import type { SelectQueryBuilder } from 'kysely';
import { LIMIT_EVERYTHING, type PageQuery } from '@cl/contract';

/** Beyond this many rows skipped the page is past any real list. */
const MAX_OFFSET = 1e9;

/**
 * Applies `page` and `limit` to a list query. A limit at or above LIMIT_EVERYTHING gives every
 * row on page 1 and nothing on later pages, so a client that keeps paging stops at page 2.
 */
export function applyPage<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  { page = 1, limit = 10 }: PageQuery,
): SelectQueryBuilder<DB, TB, O> {
  if (limit >= LIMIT_EVERYTHING) return page === 1 ? qb : qb.limit(0);
  const offset = (page - 1) * limit;
  return offset > MAX_OFFSET ? qb.limit(0) : qb.limit(limit).offset(offset);
}
