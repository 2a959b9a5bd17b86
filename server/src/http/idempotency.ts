import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { applyOnce, KEY_PATTERN, sha256, type RequestKey } from '../db/idempotency.ts';
import { refuse } from './errors.ts';

/**
 * Field actions (inspection, acceptance, tasks, deliveries) may carry this header: the phone's
 * outbox makes one key per action and sends it with every try, so the action is applied once.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const BAD_KEY = '参数错误：Idempotency-Key';

/** The checked key of a request, scoped to the caller and the endpoint; undefined when it has none. */
export function actionKey(request: FastifyRequest, userId: number, scope: string): RequestKey | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) refuse(BAD_KEY);
  // Path and body of the request: one key always stands for one action.
  const asked = { path: request.url.split('?')[0]!.replace(/\/$/, ''), body: request.body };
  return { kind: 'action', ownerId: userId, key: raw, scope, bodyHash: sha256(JSON.stringify([scope, asked])) };
}

/**
 * `work` inside the caller's transaction, once per key: a repeat answers the first success
 * message. Without a key the work simply runs.
 */
export async function once(trx: Kysely<DB>, key: RequestKey | undefined, work: () => Promise<string>): Promise<string> {
  if (!key) return work();
  const msg = await applyOnce(trx, key, work);
  if (msg === null) refuse(BAD_KEY);
  return msg;
}
