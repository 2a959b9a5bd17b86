import type { Platform } from './platform/index.ts';

/** Local storage key of the phone's "大字模式" choice; kept on the phone, not with the account. */
const KEY = 'largeText';

export function largeTextOn(platform: Platform): boolean {
  return platform.storage.get(KEY) === true;
}

/** Applies the stored choice; called before the first page is drawn so it never flashes. */
export function restoreLargeText(platform: Platform): void {
  platform.system.setLargeText(largeTextOn(platform));
}

export function saveLargeText(platform: Platform, on: boolean): void {
  platform.storage.set(KEY, on);
  platform.system.setLargeText(on);
}
