/*
 * Gathers pending records from each role's table in parallel, joined with the applicant's name and
 * mobile number, and merges them into one list.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { PendingRole } from '@cl/contract';
import { ROLE_KEYS } from '../../db/tables/roles.ts';

/** Every role record awaiting review, oldest first, for the back office. */
export async function pendingRoles(db: Kysely<DB>): Promise<PendingRole[]> {
  const lists = await Promise.all(
    ROLE_KEYS.map(async (role) => {
      const rows = await db
        .selectFrom(role)
        .innerJoin('user', 'user.id', `${role}.user_id`)
        .select([
          `${role}.id as id`,
          `${role}.user_id as user_id`,
          `${role}.street as street`,
          `${role}.create_time as create_time`,
          'user.name',
          'user.mobile',
        ])
        .where(`${role}.status`, '=', 0)
        .execute();
      return rows.map((r) => ({ role, ...r, street: Number(r.street) }));
    }),
  );
  // Ids come from separate tables and may coincide; on equal time and id the stable sort keeps the
  // order of ROLE_KEYS.
  return lists.flat().sort((a, b) => a.create_time.localeCompare(b.create_time) || a.id - b.id);
}
