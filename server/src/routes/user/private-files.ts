import fs from 'node:fs';
import path from 'node:path';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fileMime, makePrivate, privateFile, privateNamesAmong } from '../file/repo.ts';
import { imageList } from '../../format.ts';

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

/** A stored list of private pictures as their owner or the back office sees it: uploads signed, content as is. */
export function privatePictures(ctx: AppContext, json: string | null | undefined): { image: string }[] {
  return imageList(json).map(({ image }) => {
    const name = ctx.files.nameOf(image);
    return { image: name ? privateUrl(ctx, name) : ctx.files.toPublic(image) };
  });
}

/** True when the signature is ours and has not run out. */
export function validSignature(ctx: AppContext, name: string, e: number, s: string): boolean {
  if (!Number.isSafeInteger(e) || e < Date.now() / 1000) return false;
  const want = Buffer.from(signature(ctx.config.signingKey, name, e));
  const got = Buffer.from(s);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The file name behind a private address we handed out (signed or not), else undefined. */
export function privateNameOf(ctx: AppContext, address: string): string | undefined {
  const rel = address.startsWith(ctx.config.publicUrl + '/') ? address.slice(ctx.config.publicUrl.length) : address;
  const prefix = `/api${PRIVATE_PATH}/`;
  return rel.startsWith(prefix) ? ctx.files.nameOf(rel.slice(prefix.length).split('?')[0]!) : undefined;
}

/** The names among `names` that are private files. */
export async function privateNames(db: AppContext['db'], names: string[]): Promise<Set<string>> {
  return names.length === 0 ? new Set() : new Set(await privateNamesAmong(db, names));
}

export { makePrivate };

/**
 * Opens a stored file's bytes for a signed address, or undefined when there is no such file. The
 * signature is the right: papers whose owner saved them before they were made private still
 * open for him and the back office.
 */
export async function openPrivate(ctx: AppContext, name: string): Promise<{ mime: string; stream: fs.ReadStream } | undefined> {
  const row = await fileMime(ctx.db, name);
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
