import { inject } from 'vue';
import type { LocalFile, PageParams } from '../platform/index.ts';
import { createImageUploadList, type ImageUploadListOptions } from '../service/imageUploadList.ts';
import { uploadSignature } from '../service/signatureUpload.ts';
import { afterSuccess } from '../domain/afterSuccess.ts';
import { keepDraft } from '../service/draft.ts';
import { reopenStuck, sendFieldAction } from '../service/fieldAction.ts';
import type { FieldAction } from '../service/outbox.ts';
import { PAGE_ENTRY, useAppContext } from './context.ts';
import { pageService } from './keptShown.ts';

/**
 * Everything a page needs, for its `<script setup>`: its lifecycle events, the platform's
 * services, the store, the service client and the app's helpers.
 *
 *   const { onLoad, onShow, nav, ui, store, service, app } = usePage();
 *   onLoad((params) => { id.value = Number(params.id); });
 */
export function usePage() {
  const ctx = useAppContext();
  const entry = inject(PAGE_ENTRY);
  if (!entry) throw new Error('usePage() belongs in the setup of a page of the registry');
  const { platform } = ctx;
  return {
    ...ctx,
    /** The service client; a read made with `{ keep: true }` shows the page's KeptNotice when its reply is a kept one. */
    service: pageService(ctx.service, entry, platform.network),
    /** Shortcuts into the platform. */
    nav: platform.nav,
    ui: platform.ui,
    storage: platform.storage,
    /** The page's path and its parameters (text, as from an address). */
    path: entry.path,
    params: entry.params as Readonly<PageParams>,
    /** Once, with the page parameters. */
    onLoad: (fn: (params: Readonly<PageParams>) => unknown) => entry.on('load', fn),
    /** Each time the page becomes the top page, or the app comes back to the foreground. */
    onShow: (fn: () => unknown) => entry.on('show', () => fn()),
    onHide: (fn: () => unknown) => entry.on('hide', () => fn()),
    onUnload: (fn: () => unknown) => entry.on('unload', () => fn()),
    /** Only on pages whose registry entry allows it; end it with `nav.stopPullDownRefresh()`. */
    onPullDownRefresh: (fn: () => unknown) => entry.on('pullDownRefresh', () => fn()),
    onReachBottom: (fn: () => unknown) => entry.on('reachBottom', () => fn()),
    /** The shared picture list of form pages. */
    imageUploadList: (options?: ImageUploadListOptions) => createImageUploadList(ctx, options),
    /** Resolves with the stored (or, offline, local) path of a signature picture; silent when it fails. */
    uploadSignature: (file: LocalFile) => uploadSignature(ctx, file),
    /** Saves a field action of `form` through the outbox and tells the user; see sendFieldAction. */
    fieldAction: (action: FieldAction, form?: object) => sendFieldAction(ctx, action, form),
    /** Puts a field action whose picture was refused back into `form`; see reopenStuck. */
    reopenStuck: (path: string, form: object) => reopenStuck(ctx, path, form),
    /** Keeps `form` on the phone while it is filled, under `key`; see keepDraft. */
    keepDraft: (key: string, form: object) => keepDraft(platform, key, form),
    /** Success toast with `message`, then `next()` after `delayMs`. */
    afterSuccess: (message: string, delayMs: number, next: () => void) => afterSuccess(platform.ui, message, delayMs, next),
  };
}

export type PageKit = ReturnType<typeof usePage>;
