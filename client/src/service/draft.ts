import { watch } from 'vue';
import type { Platform } from '../platform/index.ts';

const PREFIX = 'draft:';
const SAVE_AFTER_MS = 300;

export interface Draft {
  /** True when a kept draft was put back into the form. */
  restored: Promise<boolean>;
  /** Forgets the draft (after a save the service accepted, or one the outbox now holds). */
  clear(): Promise<void>;
}

/**
 * Keeps a form on the phone while it is filled: the kept draft is put back into `form` first,
 * then every change is written 300 ms after the last one, so leaving the page or a reload loses
 * nothing. `key` names the form and its record ("inquest:12").
 */
export function keepDraft(platform: Platform, key: string, form: object): Draft {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cleared = false;
  const restored = platform.durable.get<object>(PREFIX + key).then(
    (saved) => {
      if (saved && !cleared) Object.assign(form, saved);
      return Boolean(saved);
    },
    () => false,
  );
  void restored.then(() =>
    watch(
      form,
      () => {
        if (cleared) return;
        clearTimeout(timer);
        timer = setTimeout(() => void platform.durable.set(PREFIX + key, form).catch(() => undefined), SAVE_AFTER_MS);
      },
      { deep: true },
    ),
  );
  return {
    restored,
    async clear() {
      cleared = true;
      clearTimeout(timer);
      await platform.durable.remove(PREFIX + key);
    },
  };
}
