import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import * as tokens from '../db/tokens.ts';
import { laterText, nowText } from '../format.ts';
import { bearer, hashToken, newToken } from './tokens.ts';
import { sendTokenInvalid } from './errors.ts';
import { addRouteHook } from './route-hooks.ts';

/** A token lives this long after its last use. */
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
/** Refresh last use at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 3600 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's account id, or null for a tourist. */
    userId: number | null;
  }
  interface FastifyContextConfig {
    /** Route open to tourists: a missing or bad token is ignored instead of answered with -1. */
    public?: boolean;
    /** Back-office route for administrators only (money, operator accounts). */
    administrator?: boolean;
  }
}

export async function issueToken(db: Kysely<DB>, userId: number): Promise<string> {
  const token = newToken();
  await tokens.insertUserToken(db, userId, hashToken(token), nowText(), laterText(TOKEN_TTL_MS));
  return token;
}

/** Ends every token of an account (used when an account is disabled). */
export async function revokeTokens(db: Kysely<DB>, userId: number): Promise<void> {
  await tokens.deleteUserTokens(db, userId);
}

async function resolveUser(db: Kysely<DB>, token: string): Promise<number | null> {
  if (!token) return null;
  const now = nowText();
  const row = await tokens.userTokenByHash(db, hashToken(token));
  if (!row || row.expires_at <= now || row.disabled) return null;
  if (Date.parse(row.last_used.replace(' ', 'T') + '+08:00') < Date.now() - TOUCH_EVERY_MS) {
    await tokens.touchUserToken(db, row.id, now, laterText(TOKEN_TTL_MS));
  }
  return row.user_id;
}

/**
 * Bearer authentication for `/api`. Routes need a user unless they say `config: { public: true }`;
 * public routes see a bad token as a tourist.
 */
export function installAuth(app: FastifyInstance, db: Kysely<DB>): void {
  app.decorateRequest('userId', null);
  // Judged by the route, not the address: an unknown /api address falls through to the static
  // files' catch-all and must end as "not found", not as "log in again".
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const open = route.config?.public ?? false;
    addRouteHook(route, 'onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      request.userId = await resolveUser(db, bearer(request.headers.authorization));
      if (request.userId === null && !open) return sendTokenInvalid(reply);
    });
  });
}

/** The caller's id on a route that needs a user (the hook has already refused tourists). */
export function userOf(request: FastifyRequest): number {
  if (request.userId === null) throw new Error('route needs a user but has none');
  return request.userId;
}
