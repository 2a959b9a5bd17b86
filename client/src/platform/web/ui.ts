/*
 * Shows messages, the loading indicator, dialogs and picture previews through Vant. The toast
 * functions load with this module, the dialog code at first use. One `loading` flag, shared by the
 * toast methods, records whether the toast on screen is the indicator.
 */
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { Ui } from '../index.ts';
import { TOAST_MS } from '../../constants.ts';

const dialogs = () => import('./dialogs.ts');

/** Vant's single toast: a toast replaces a showing loading indicator, never the other way round. */
export function webUi(): Ui {
  let loading = false;
  return {
    toast(message) {
      loading = false;
      showToast({ message, duration: TOAST_MS });
    },
    successToast(message) {
      loading = false;
      showSuccessToast({ message, duration: TOAST_MS });
    },
    showLoading(title, options = {}) {
      loading = true;
      // Duration 0 keeps the indicator up until something closes or replaces it.
      showLoadingToast({ message: title, duration: 0, forbidClick: options.mask ?? false });
    },
    hideLoading() {
      // After `showLoading` and then `toast`, the flag is already false, so a late `hideLoading`
      // leaves the message on screen.
      if (!loading) return;
      loading = false;
      closeToast();
    },
    async confirm({ title, content, confirmText, cancelText, confirmColor }) {
      const { showConfirmDialog } = await dialogs();
      // Vant rejects on cancel, which becomes false here; a failed import still rejects.
      return showConfirmDialog({
        title: title || undefined,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor,
      }).then(
        () => true,
        () => false,
      );
    },
    async alert({ title, content, confirmText, confirmColor }) {
      const { showDialog } = await dialogs();
      return showDialog({
        title: title || undefined,
        message: content,
        confirmButtonText: confirmText,
        confirmButtonColor: confirmColor,
      }).then(() => undefined);
    },
    previewImage(urls, current = 0) {
      // An empty list returns without loading the dialog code.
      if (urls.length) void dialogs().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }));
    },
  };
}
