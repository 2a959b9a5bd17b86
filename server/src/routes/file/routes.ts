import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok, refuse } from '../../http/errors.ts';
import { userOf } from '../../http/auth.ts';
import { route } from '../../http/route.ts';
import { sniffImage } from '../../providers/files/sniff.ts';
import { nowText } from '../../format.ts';
import { privateNameOf } from '../user/private-files.ts';

export function fileRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, files, config } = ctx;
  const mb = config.uploadMaxBytes / 1024 / 1024;
  const tooLarge = `图片不能超过${mb >= 1 ? `${Math.floor(mb)}MB` : `${Math.floor(config.uploadMaxBytes / 1024)}KB`}`;
  return async (app) => {
    route(app, 'POST /file', async (request) => {
      const owner = userOf(request);
      if (!request.isMultipart()) refuse('请选择图片');
      let bytes: Buffer | undefined;
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume();
          continue;
        }
        try {
          bytes = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge, 413);
          throw err;
        }
      }
      if (!bytes) refuse('请选择图片');
      if (bytes.length === 0) refuse('图片内容为空');
      const kind = sniffImage(bytes);
      if (!kind) refuse('仅支持图片文件', 415);
      const name = await files.save(bytes, kind);
      await db.insertInto('file').values({ name, owner_id: owner, size: bytes.length, mime: kind.mime, create_time: nowText() }).execute();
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
      const row = await db.selectFrom('file').select(['id', 'owner_id', 'removed_time']).where('name', '=', name).executeTakeFirst();
      if (!row || row.owner_id !== owner) refuse('无权删除该图片', 403);
      if (!row.removed_time) await db.updateTable('file').set({ removed_time: nowText() }).where('id', '=', row.id).execute();
      return ok(undefined, '删除成功');
    });
  };
}
