import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok, refuse, Refusal } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import { privateNameOf } from '../user/private-files.ts';
import { decodeImage } from '../../providers/files/decode.ts';
import { timeText } from '../../format.ts';
import * as repo from './repo.ts';

const TOO_OFTEN = '上传过于频繁，请稍后再试';
/** [window, most pictures, most bytes]: a phone filling a form uploads a few; these stop a script filling the disk. */
const QUOTA: [number, number, number][] = [
  [10 * 60 * 1000, 30, 200 * 1024 * 1024],
  [24 * 3600 * 1000, 300, 1024 * 1024 * 1024],
];

async function checkQuota(db: AppContext['db'], owner: number, size: number): Promise<void> {
  for (const [window, most, bytes] of QUOTA) {
    const used = await repo.uploadsSince(db, owner, timeText(new Date(Date.now() - window)));
    if (used.files >= most || used.bytes + size > bytes) refuse(TOO_OFTEN, 429);
  }
}

export function fileRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files, config } = ctx;
  const mb = config.uploadMaxBytes / 1024 / 1024;
  const tooLarge = `图片不能超过${mb >= 1 ? `${Math.floor(mb)}MB` : `${Math.floor(config.uploadMaxBytes / 1024)}KB`}`;
  return async (app) => {
    route(app, 'POST /file', async (request) => {
      const owner = userOf(request);
      if (!request.isMultipart()) refuse('请选择图片');
      let bytes: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || bytes) {
            part.file.resume();
            continue;
          }
          bytes = await part.toBuffer();
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge, 413);
        if (err instanceof Refusal || code?.startsWith('FST_')) throw err;
        // The form itself is broken (no boundary, cut short): the parser's own words mean nothing to a user.
        refuse('上传未完成，请重新上传');
      }
      if (!bytes) refuse('请选择图片');
      if (bytes.length === 0) refuse('图片内容为空');
      await checkQuota(db, owner, bytes.length);
      const image = await decodeImage(bytes);
      if ('refused' in image)
        refuse(image.refused === 'too-large' ? '图片尺寸过大' : '仅支持图片文件', image.refused === 'too-large' ? 413 : 415);
      const name = await files.save(image.bytes, image.kind);
      await repo.insertFile(db, { name, ownerId: owner, size: image.bytes.length, mime: image.kind.mime });
      return ok({ file_path: files.url(name) }, '上传成功');
    });

    /*
     * Removal detaches the picture from its uploader; the bytes stay served, because a saved
     * record (an approved machine, a supplier's licence) may still show the same address while
     * its edit form is abandoned.
     */
    route(app, 'PUT /file', async (request) => {
      const owner = userOf(request);
      // A private picture is known to its owner by the signed address he was shown.
      const name = files.nameOf(request.body.file_path) ?? privateNameOf(ctx, request.body.file_path);
      if (!name) refuse('无权删除该图片', 403);
      const row = await repo.fileNamed(db, name);
      if (!row || row.owner_id !== owner) refuse('无权删除该图片', 403);
      if (!row.removed_time) await repo.markRemoved(db, row.id);
      return ok(undefined, '删除成功');
    });
  };
}
