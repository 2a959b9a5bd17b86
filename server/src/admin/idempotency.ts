import { createHash, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import * as repo from './repo.ts';
import { transact } from '../db/transaction.ts';
import { timeText } from '../format.ts';
import { refuse } from '../http/errors.ts';

/** A repeat of a key within this time answers the first result. */
export const KEY_LIFETIME_MS = 24 * 3600 * 1000;
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** The `Idempotency-Key` header of a back-office request ("" when absent). */
export function idempotencyKeyOf(request: FastifyRequest): string {
  const key = request.headers['idempotency-key'];
  return typeof key === 'string' ? key : '';
}

/**
 * Runs a back-office money operation once per key. The key is recorded in the operation's own
 * transaction: either both commit or neither, so a refused operation may be sent again under the
 * same key, and a process dying half-way leaves no key without its booking. A second request
 * with the key waits for the first (the key's row is locked until it commits) and answers what
 * the first answered, without booking again.
 */
export async function once<T>(
  db: Kysely<DB>,
  op: { adminId: number; key: string; operation: string; body: unknown },
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (!KEY.test(op.key)) refuse('请求缺少幂等键（Idempotency-Key，8到100位字母或数字）');
  const bodyHash = createHash('sha256').update(JSON.stringify(op.body)).digest('hex');
  const mine = { admin_id: op.adminId, key: op.key };
  return transact(db, async (trx) => {
    await repo.forgetRequestsBefore(trx, timeText(new Date(Date.now() - KEY_LIFETIME_MS)));
    if (!(await repo.claimRequest(trx, { ...mine, operation: op.operation, body_hash: bodyHash }))) {
      const first = await repo.requestOf(trx, mine);
      if (first.operation !== op.operation || first.body_hash !== bodyHash) refuse('该幂等键已用于另一项操作');
      return JSON.parse(first.reply) as T;
    }
    const result = await work(trx);
    await repo.saveReply(trx, mine, JSON.stringify(result ?? null));
    return result;
  });
}

/**
 * A command's `--key=<key>` argument and the others: the key a money command ran under before
 * (it prints it), so that running it again after a lost answer books nothing twice. Without one
 * the command makes a fresh key.
 */
export function keyArgument(args: string[]): { key: string; rest: string[] } {
  const given = args.find((a) => a.startsWith('--key='));
  return { key: given ? given.slice('--key='.length) : randomUUID(), rest: args.filter((a) => a !== given) };
}
