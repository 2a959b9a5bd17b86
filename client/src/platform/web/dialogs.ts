import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

/*
 * Vant's dialogs and picture viewer, loaded on their first use (ui.ts) rather than with the
 * start: a weak line brought them with the first page, which never shows one. The service
 * worker stores this file with the shell, so they open without the network as well.
 */
export { showConfirmDialog, showDialog, showImagePreview };
