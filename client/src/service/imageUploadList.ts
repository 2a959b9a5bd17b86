import { reactive } from 'vue';
import type { ImageRecord } from '@cl/contract';
import type { ChooseImageOptions, LocalFile, Platform } from '../platform/index.ts';
import type { ServiceClient } from './client.ts';
import { isLocal, STORAGE_FULL, type LocalPictures } from './pictures.ts';
import { UPLOAD_POLL_MS } from '../constants.ts';

export const KEPT_ON_PHONE = '照片已保存在手机上，网络恢复后自动上传';

export interface ImageUploadListOptions {
  /** Most pictures per choice; 9 unless the page says otherwise. */
  count?: number;
  /** Picture sources; album and camera unless given. `null`: whatever the device offers. */
  sourceType?: ChooseImageOptions['sourceType'] | null;
  /** The loading indicator blocks the screen while it shows. */
  mask?: boolean;
  /** Title of the delete dialog, "提示" unless given; empty text for none. */
  deleteTitle?: string;
}

export interface ImageUploadList {
  /** Uploads of the running batch that succeeded, and the batch's size. */
  readonly uploadNum: number;
  readonly needUploadNum: number;
  /** A batch is running; further adds are ignored until it ends. */
  readonly busy: boolean;
  /** Choose pictures and upload them into `target`, in the order the uploads finish. */
  add(target: ImageRecord[]): Promise<void>;
  /** Pictures of `target` whose upload failed; each can go again alone. */
  failed(target: ImageRecord[]): number;
  /** Uploads the failed pictures of `target` again, and only them. */
  retry(target: ImageRecord[]): Promise<void>;
  /** After confirmation, remove the picture at `index` from the file store, then from `target`. */
  remove(target: ImageRecord[], index: number): Promise<void>;
}

/**
 * The shared picture list of the form pages: choose, upload all at once, join the batch with a
 * 500 ms check, delete after confirmation. A batch also ends when some uploads fail, so the
 * loading indicator never stays. Without a network (or without a reply) a picture is kept on the
 * phone instead and listed under its local address; the outbox uploads it with the form's action.
 */
export function createImageUploadList(
  ctx: { platform: Platform; service: ServiceClient; pictures: LocalPictures },
  options: ImageUploadListOptions = {},
): ImageUploadList {
  const { platform, service, pictures } = ctx;
  const { ui } = platform;
  const state = reactive({ uploadNum: 0, needUploadNum: 0, busy: false });
  // The chosen files whose upload failed, by the list they were meant for.
  const failures = reactive(new Map<ImageRecord[], LocalFile[]>());

  async function add(target: ImageRecord[]) {
    if (state.busy) return;
    const files = await platform.chooseImage({
      count: options.count ?? 9,
      sizeType: ['original', 'compressed'],
      sourceType: options.sourceType === null ? undefined : (options.sourceType ?? ['album', 'camera']),
    });
    if (!files.length || state.busy) return;
    upload(target, files);
  }

  async function retry(target: ImageRecord[]) {
    const files = failures.get(target);
    if (state.busy || !files?.length) return;
    failures.delete(target);
    upload(target, files);
  }

  /** One request per picture, all at once; a 500 ms check ends the batch. */
  function upload(target: ImageRecord[], files: LocalFile[]) {
    const failed: LocalFile[] = [];
    state.busy = true;
    state.needUploadNum = files.length;
    state.uploadNum = 0;
    let ended = 0;
    let kept = 0;
    let full = false;
    const keep = (file: LocalFile) =>
      pictures.keep(file).then(
        (path) => {
          ended++;
          kept++;
          target.push({ image: path });
          state.uploadNum++;
        },
        () => {
          ended++;
          full = true;
          failed.push(file);
        },
      );
    const offline = !platform.network.online();
    for (const file of files) {
      ui.showLoading(offline ? '正在保存' : '正在上传', { mask: options.mask });
      if (offline) {
        void keep(file);
        continue;
      }
      service.upload(file).then(
        (reply) => {
          ended++;
          if (reply.code !== 0 || !reply.data) return void failed.push(file);
          target.push({ image: reply.data.file_path });
          state.uploadNum++;
        },
        () => void keep(file),
      );
    }
    const timer = setInterval(() => {
      const allDone = state.uploadNum === state.needUploadNum;
      if (!allDone && ended < files.length) return;
      clearInterval(timer);
      ui.hideLoading();
      if (allDone && kept) ui.toast(KEPT_ON_PHONE);
      else if (allDone) ui.successToast('上传成功');
      else {
        failures.set(target, [...(failures.get(target) ?? []), ...failed]);
        ui.toast(full ? STORAGE_FULL : `${failed.length}张图片上传失败`);
      }
      state.uploadNum = 0;
      state.busy = false;
    }, UPLOAD_POLL_MS);
  }

  async function remove(target: ImageRecord[], index: number) {
    const record = target[index];
    if (!record) return;
    const ok = await ui.confirm({ title: options.deleteTitle ?? '提示', content: '确认删除该图片吗？' });
    if (!ok) return;
    if (isLocal(record.image)) {
      // Only the phone holds it: nothing to tell the file store.
      await pictures.forget(record.image);
      ui.successToast('删除成功');
    } else ui.successToast((await service.removeFile(record.image)).msg);
    const at = target.indexOf(record);
    target.splice(at >= 0 ? at : index, 1);
  }

  const failedCount = (target: ImageRecord[]) => failures.get(target)?.length ?? 0;
  return Object.assign(state, { add, remove, retry, failed: failedCount }) as ImageUploadList;
}
