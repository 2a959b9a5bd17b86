import type { LocalFile, Platform } from '../platform/index.ts';
import type { ServiceClient } from './client.ts';
import type { LocalPictures } from './pictures.ts';

/**
 * Sends the signature pad's picture to the file store, without a loading indicator. Resolves
 * with the stored file's path (after the toast "保存成功") only when the upload succeeded; a
 * refused upload is silent. Without a network, or without a reply, the signature is kept on the
 * phone and the promise resolves with its local address (the outbox uploads it with the action);
 * when the phone's storage is full, that is said and nothing changes.
 */
export async function uploadSignature(
  ctx: { platform: Platform; service: ServiceClient; pictures: LocalPictures },
  file: LocalFile,
): Promise<string> {
  let reply;
  try {
    reply = ctx.platform.network.online() ? await ctx.service.upload(file) : undefined;
  } catch (err) {
    ctx.platform.debug('faile', err);
  }
  if (!reply) {
    try {
      const path = await ctx.pictures.keep(file);
      ctx.platform.ui.successToast('签名已保存在手机上');
      return path;
    } catch (err) {
      ctx.platform.ui.toast((err as Error).message);
      return new Promise<string>(() => {});
    }
  }
  if (reply.code !== 0 || !reply.data) return new Promise<string>(() => {});
  ctx.platform.ui.successToast('保存成功');
  return reply.data.file_path;
}
