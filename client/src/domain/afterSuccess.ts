import type { Ui } from '../platform/index.ts';

/** The step after every successful write: the reply's message as a success toast, then `next` a moment later. */
export function afterSuccess(ui: Pick<Ui, 'successToast'>, message: string, delayMs: number, next: () => void): void {
  ui.successToast(message);
  setTimeout(next, delayMs);
}
