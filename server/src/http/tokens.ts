import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, URL-safe. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Reads "Bearer <token>"; the empty header text that tourists send gives ''. */
export function bearer(header: string | undefined): string {
  if (!header) return '';
  const m = /^Bearer\s*(.*)$/i.exec(header.trim());
  return m ? m[1]!.trim() : '';
}
