import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { DepositRow } from '../db/tables/ledger.ts';
import { nowText } from '../format.ts';
import { lockWallet, move, platform } from './postings.ts';

type Key = DepositRow['key'];

async function held(trx: Kysely<DB>, userId: number, key: Key) {
  return trx
    .selectFrom('deposit')
    .select(['id', 'amount'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/**
 * Moves the deposit from the balance into the deposits held. A deposit already held for the same
 * role is kept and not charged again (an application sent twice, or updated while pending).
 */
export async function takeDeposit(trx: Kysely<DB>, d: { userId: number; key: Key; amount: number; desc: string }): Promise<number> {
  await lockWallet(trx, d.userId);
  const existing = await held(trx, d.userId, d.key);
  if (existing) return existing.id;
  const row = await trx
    .insertInto('deposit')
    .values({ user_id: d.userId, key: d.key, amount: d.amount, status: 1, create_time: nowText(), return_time: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (d.amount > 0) {
    await move(trx, {
      from: { kind: 'balance', userId: d.userId },
      to: platform('deposits'),
      amount: d.amount,
      desc: d.desc,
      source: { type: 'deposit', id: row.id },
    });
  }
  return row.id;
}

/** Gives the held deposit back to the balance: the fen returned, 0 when none was held. */
export async function returnDeposit(trx: Kysely<DB>, d: { userId: number; key: Key; desc: string }): Promise<number> {
  await lockWallet(trx, d.userId);
  const dep = await held(trx, d.userId, d.key);
  if (!dep) return 0;
  await trx.updateTable('deposit').set({ status: 2, return_time: nowText() }).where('id', '=', dep.id).execute();
  const amount = Number(dep.amount);
  if (amount > 0) {
    await move(trx, {
      from: platform('deposits'),
      to: { kind: 'balance', userId: d.userId },
      amount,
      desc: d.desc,
      source: { type: 'deposit', id: dep.id },
    });
  }
  return amount;
}
