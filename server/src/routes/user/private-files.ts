import fs from 'node:fs';
import path from 'node:path';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { privateFile } from '../file/repo.ts';

/** How long an owner's picture address works; /user/info hands out fresh ones at every show. */
export const PRIVATE_URL_TTL_S = 30 * 60;
/** Where the signed addresses are served (under /api). */
export const PRIVATE_PATH = '/private';

function signature(key: string, name: string, expires: number): string {
  return createHmac('sha256', key).update(`private-file:${name}:${expires}`).digest('base64url');
}

/** A short-lived address for one private file; hand it only to the file's owner. */
export function privateUrl(ctx: AppContext, name: string, nowS = Math.floor(Date.now() / 1000)): string {
  const expires = nowS + PRIVATE_URL_TTL_S;
  return `${ctx.config.publicUrl}/api${PRIVATE_PATH}/${name}?e=${expires}&s=${signature(ctx.config.signingKey, name, expires)}`;
}

/** True when the signature is ours and has not run out. */
export function validSignature(ctx: AppContext, name: string, e: number, s: string): boolean {
  if (!Number.isSafeInteger(e) || e < Date.now() / 1000) return false;
  const want = Buffer.from(signature(ctx.config.signingKey, name, e));
  const got = Buffer.from(s);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Opens a private file's bytes, or undefined when there is no such private file. */
export async function openPrivate(ctx: AppContext, name: string): Promise<{ mime: string; stream: fs.ReadStream } | undefined> {
  const row = await privateFile(ctx.db, name);
  const file = path.join(ctx.files.dir, name);
  if (!row || !fs.existsSync(file)) return undefined;
  return { mime: row.mime, stream: fs.createReadStream(file) };
}

/**
 * /uploads/ serves every upload except private ones: those answer exactly like a missing file.
 * Installed on the root app, ahead of the static file handler.
 */
export function guardPrivateUploads(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/uploads/')) return;
    let address: string;
    try {
      address = path.posix.normalize(decodeURIComponent(request.url.split('?')[0]!));
    } catch {
      return; // the file handler refuses an address it cannot decode
    }
    // Judged by the file name alone, so no spelling of the path ("/uploads/./x", "//x") slips past.
    const name = ctx.files.nameOf(path.posix.basename(address));
    if (!name) return;
    if (await privateFile(ctx.db, name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
