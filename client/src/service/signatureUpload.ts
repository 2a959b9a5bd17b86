import type { LocalFile, Platform } from '../platform/index.ts';
import type { ServiceClient } from './client.ts';

/**
 * Sends the signature pad's picture to the file store, without a loading indicator. Resolves
 * with the stored file's path (after the toast "保存成功") only when the upload succeeded; a
 * refused upload is silent, and one without a reply only writes a debug line.
 */
export async function uploadSignature(ctx: { platform: Platform; service: ServiceClient }, file: LocalFile): Promise<string> {
  let reply;
  try {
    reply = await ctx.service.upload(file);
  } catch (err) {
    ctx.platform.debug('faile', err);
    return new Promise<string>(() => {});
  }
  if (reply.code !== 0 || !reply.data) return new Promise<string>(() => {});
  ctx.platform.ui.successToast('保存成功');
  return reply.data.file_path;
}
