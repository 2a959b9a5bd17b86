import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.ts';

/** PostgreSQL's answers to a transaction that lost a race it could not wait out: serialisation failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

export const isRetryable = (err: unknown) => RETRYABLE.has((err as { code?: string }).code ?? '');

/** A unique index refused the row, on either database. */
export const isUniqueViolation = (err: unknown) => ['23505', 'SQLITE_CONSTRAINT_UNIQUE'].includes((err as { code?: string }).code ?? '');

/**
 * Runs `work` in one transaction, or inside the caller's when `db` already is one. A transaction
 * PostgreSQL broke off because of a deadlock or a serialisation failure is run again from the
 * start, a few times with a short random pause: nothing of it was committed, and the work only
 * touches the database.
 */
export async function transact<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<DB>);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (!isRetryable(err) || attempt >= ATTEMPTS) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

/**
 * Makes the user's other changes of the same kind wait until this transaction ends: an update of
 * his own row that changes nothing takes its write lock on PostgreSQL (SQLite runs one writer at
 * a time anyway). Counted limits (20 addresses) and one-of rules (one default address, one
 * application) then hold under parallel requests. The lock is not the key's, so rows referring
 * to the user can still be written meanwhile.
 */
export async function lockUser(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx
    .updateTable('user')
    .set((eb) => ({ disabled: eb.ref('disabled') }))
    .where('id', '=', userId)
    .execute();
}
