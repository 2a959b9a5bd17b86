import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import * as repo from './repo.ts';

/** Fields never written to the log, wherever they appear in what an operator sent. */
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
    /** What a handler knows of the record before its change, for the audit line. */
    auditBefore?: unknown;
  }
}

/** Lets a handler record what the record was before it changed it. */
export function auditBefore(request: FastifyRequest, before: unknown): void {
  request.auditBefore = before;
}

/**
 * Every successful change made through the back-office API is written to the audit log: the
 * operator, the route, the record it names (the path's parameters), what was sent and answered.
 * Reads are not logged; a refused action changed nothing and is not an action.
 */
export function installAudit(app: FastifyInstance, db: Kysely<DB>): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'GET' || request.adminId === null || reply.statusCode !== 200) return payload;
    const answer = typeof payload === 'string' ? safeParse(payload) : undefined;
    if (answer && typeof answer === 'object' && (answer as { code?: unknown }).code !== 0) return payload;
    const params = (request.params ?? {}) as Record<string, unknown>;
    await repo.insertAudit(db, {
      admin_id: request.adminId,
      action: `${request.method} ${request.routeOptions.url?.replace(/^\/admin\/api/, '') ?? request.url}`,
      target: Object.entries(params)
        .map(([k, v]) => `${k}=${String(v)}`)
        .join(' '),
      before: json(request.auditBefore),
      after: json({ sent: request.body, answered: (answer as { data?: unknown } | undefined)?.data }),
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
