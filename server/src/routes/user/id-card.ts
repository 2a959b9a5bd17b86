import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

/*
 * Identity-card numbers at rest: AES-256-GCM under a key derived from ID_CARD_KEY, so a copy of
 * the database does not give them away, and a keyed hash beside them, so "one number, one
 * account" is still a unique index and a lookup.
 */

const SEALED = 'v1:';

function keyOf(secret: string, purpose: 'seal' | 'hash'): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'chenglong id card', purpose, 32));
}

export const isSealed = (stored: string) => stored.startsWith(SEALED);

/** "v1:" and base64url of a fresh nonce, the ciphertext and its tag. */
export function sealIdCard(secret: string, idCard: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret, 'seal'), iv);
  const body = Buffer.concat([cipher.update(idCard, 'utf8'), cipher.final()]);
  return SEALED + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

/** The number behind a sealed value; throws when the value was changed or sealed under another key. */
export function openIdCard(secret: string, stored: string): string {
  if (!isSealed(stored)) throw new Error('identity-card number is not sealed');
  const raw = Buffer.from(stored.slice(SEALED.length), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secret, 'seal'), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]).toString('utf8');
}

export function idCardHash(secret: string, idCard: string): string {
  return createHmac('sha256', keyOf(secret, 'hash')).update(idCard).digest('hex');
}
