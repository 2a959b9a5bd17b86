import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AccountKind } from '../db/tables/ledger.ts';

export interface LedgerAudit {
  /** Accounts whose stored balance differs from the sum of their postings (none when sound). */
  mismatches: { id: number; kind: AccountKind; userId: number; stored: number; postings: number }[];
  /** Money held inside the platform: the sum over every account but the outside world's. */
  held: number;
  /** Money that came in by recharges less what left by payouts (minus the outside account). */
  netIn: number;
  /** How many accounts were recomputed. */
  accounts: number;
}

/** Recomputes every account from its postings; run after load tests, crashes and restores. */
export async function auditLedger(db: Kysely<DB>): Promise<LedgerAudit> {
  const rows = await db
    .selectFrom('ledger_account as a')
    .select((eb) => [
      'a.id',
      'a.kind',
      'a.user_id',
      'a.balance',
      eb.fn
        .coalesce(
          eb
            .selectFrom('ledger_posting')
            .select((p) => p.fn.sum<number>('amount').as('s'))
            .whereRef('to_account_id', '=', 'a.id'),
          eb.lit(0),
        )
        .as('ins'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('ledger_posting')
            .select((p) => p.fn.sum<number>('amount').as('s'))
            .whereRef('from_account_id', '=', 'a.id'),
          eb.lit(0),
        )
        .as('outs'),
    ])
    .orderBy('a.id')
    .execute();
  const audit: LedgerAudit = { mismatches: [], held: 0, netIn: 0, accounts: rows.length };
  for (const r of rows) {
    const stored = Number(r.balance);
    const postings = Number(r.ins) - Number(r.outs);
    if (stored !== postings) audit.mismatches.push({ id: r.id, kind: r.kind, userId: r.user_id, stored, postings });
    if (r.kind === 'outside') audit.netIn = -stored;
    else audit.held += stored;
  }
  return audit;
}
