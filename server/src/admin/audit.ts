import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AdminApi } from '@cl/contract';
import type { DB } from '../db/schema.ts';
import * as repo from './repo.ts';
import { recordState, STATE_OF } from './states/index.ts';
import type { RecordRef } from './states/repo.ts';

/** Fields never written to the log, wherever they appear in what an operator sent or a record holds. */
const SECRET = /password|secret|token|key/i;

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET.test(k) ? '***' : withoutSecrets(v)]));
  }
  return value;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(withoutSecrets(v)));

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The record the action changes and how it stood before, for the audit line; or, for a change
     * that names no single record (a setting), what its handler says it was before and after.
     */
    audited?: { ref: RecordRef; before: unknown } | { before: unknown; after: unknown };
  }
}

/** Lets the handler of a change that names no single record say what it was before and after. */
export function auditChange(request: FastifyRequest, before: unknown, after: unknown): void {
  request.audited = { before, after };
}

const actionOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url?.replace(/^\/admin\/api/, '') ?? request.url}`;

/**
 * Every successful change made through the back-office API is written to the audit log: the
 * operator, the route, the record it names (the path's parameters), what was sent and answered,
 * and, for the actions that name one record, that record as it stood just before and just after.
 * Reads are not logged; a refused action changed nothing and is not an action.
 */
export function installAudit(app: FastifyInstance, db: Kysely<DB>): void {
  app.addHook('preHandler', async (request) => {
    if (request.method === 'GET' || request.adminId === null) return;
    const ref = STATE_OF[actionOf(request) as keyof AdminApi]?.((request.params ?? {}) as Record<string, unknown>);
    if (ref) request.audited = { ref, before: (await recordState(db, ref)) ?? null };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'GET' || request.adminId === null || reply.statusCode !== 200) return payload;
    const answer = typeof payload === 'string' ? safeParse(payload) : undefined;
    if (answer && typeof answer === 'object' && (answer as { code?: unknown }).code !== 0) return payload;
    const params = (request.params ?? {}) as Record<string, unknown>;
    const audited = request.audited;
    await repo.insertAudit(db, {
      admin_id: request.adminId,
      action: actionOf(request),
      target: Object.entries(params)
        .map(([k, v]) => `${k}=${String(v)}`)
        .join(' '),
      before: audited ? json(audited.before) : null,
      after: json({ sent: request.body, answered: (answer as { data?: unknown } | undefined)?.data }),
      record_after: !audited ? null : 'ref' in audited ? json((await recordState(db, audited.ref)) ?? null) : json(audited.after),
      ip: request.ip,
    });
    return payload;
  });
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
