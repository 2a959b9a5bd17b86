import { watch } from 'vue';
import type { Platform } from '../platform/index.ts';

const PREFIX = 'draft:';
const SAVE_AFTER_MS = 300;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Puts the kept values back field by field, so nested records keep the objects the page holds. */
function mergeInto(target: object, saved: object): void {
  const t = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(saved)) {
    if (isRecord(value) && isRecord(t[key])) mergeInto(t[key], value);
    else t[key] = value;
  }
}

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
      if (saved && !cleared) mergeInto(form, saved);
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
