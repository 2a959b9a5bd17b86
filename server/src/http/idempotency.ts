import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Reply } from '@cl/contract';
import type { DB } from '../db/schema.ts';
import { recordAction, saveActionReply } from '../db/applied-actions.ts';
import { transact } from '../db/transaction.ts';
import { userOf } from './auth.ts';
import { refuse } from './errors.ts';

/** The header a field action carries so that the phone's retries apply it once. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

/**
 * Runs a field action in one transaction. With an idempotency key, the key is recorded in that
 * transaction together with the reply: the same key sent again (a retry after a lost reply, or
 * both at once) gets the first reply and changes nothing. A refused action records nothing, so
 * its retry is judged afresh.
 */
export async function applyOnce<T>(
  db: Kysely<DB>,
  request: FastifyRequest,
  work: (trx: Kysely<DB>) => Promise<Reply<T>>,
): Promise<Reply<T>> {
  const header = request.headers[IDEMPOTENCY_HEADER];
  const key = typeof header === 'string' ? header : undefined;
  if (key !== undefined && !KEY.test(key)) refuse('请求标识无效');
  const userId = userOf(request);
  const action = `${request.method} ${request.url.split('?')[0]}`;
  return transact(db, async (trx) => {
    if (key !== undefined) {
      const done = await recordAction(trx, userId, key, action);
      if (done) {
        if (done.action !== action) refuse('请求标识重复');
        return JSON.parse(done.reply) as Reply<T>;
      }
    }
    const reply = await work(trx);
    if (key !== undefined) await saveActionReply(trx, userId, key, JSON.stringify(reply));
    return reply;
  });
}
