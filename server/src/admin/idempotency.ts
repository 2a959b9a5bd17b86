import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { applyOnce, KEY_PATTERN, sha256 } from '../db/idempotency.ts';
import { transact } from '../db/transaction.ts';
import { refuse } from '../http/errors.ts';

/** The `Idempotency-Key` header of a back-office request ("" when absent). */
export function idempotencyKeyOf(request: FastifyRequest): string {
  const key = request.headers['idempotency-key'];
  return typeof key === 'string' ? key : '';
}

/**
 * Runs a back-office money operation once per key, in its own transaction (or the caller's): the
 * key is recorded with the operation, so either both commit or neither; a refused operation may
 * be sent again under the same key. A second request with the key waits for the first and
 * answers what the first answered, without booking again.
 */
export async function once<T>(
  db: Kysely<DB>,
  op: { adminId: number; key: string; operation: string; body: unknown },
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (!KEY_PATTERN.test(op.key)) refuse('请求缺少幂等键（Idempotency-Key，8到100位字母或数字）');
  const key = { kind: 'admin', ownerId: op.adminId, key: op.key, scope: op.operation, bodyHash: sha256(JSON.stringify(op.body)) } as const;
  return transact(db, async (trx) => {
    let result: { value: T } | undefined;
    const reply = await applyOnce(trx, key, async () => {
      result = { value: await work(trx) };
      return JSON.stringify(result.value ?? null);
    });
    if (reply === null) refuse('该幂等键已用于另一项操作');
    return result ? result.value : (JSON.parse(reply) as T);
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
