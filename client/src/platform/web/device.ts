import type { Push, PushMessage, SystemInfo } from '../index.ts';

const BRANDS: Array<[RegExp, string]> = [
  [/HONOR/i, 'honor'],
  [/HUAWEI|HarmonyOS/i, 'huawei'],
  [/Redmi|Xiaomi|\bMI \d|MIX/i, 'xiaomi'],
  [/OPPO|\bPD[A-Z]M|\bPE[A-Z]M/i, 'oppo'],
  [/vivo|\bV\d{4}[A-Z]/i, 'vivo'],
  [/SAMSUNG|\bSM-/i, 'samsung'],
  [/OnePlus/i, 'oneplus'],
  [/Meizu|MZ-/i, 'meizu'],
  [/iPhone|iPad|iPod/i, 'apple'],
];

export function systemInfo(ua = navigator.userAgent): SystemInfo {
  const platform = /Android/i.test(ua)
    ? 'android'
    : /iPhone|iPad|iPod/i.test(ua)
      ? 'ios'
      : /Windows/i.test(ua)
        ? 'windows'
        : /Macintosh/i.test(ua)
          ? 'mac'
          : /Linux/i.test(ua)
            ? 'linux'
            : 'web';
  const brand = BRANDS.find(([re]) => re.test(ua))?.[1] ?? '';
  return { platform, brand, screenWidth: window.innerWidth, screenHeight: window.innerHeight };
}

/**
 * The web has no push service of the app's own: no client id, and local notifications through
 * the browser's Notification API when the user allowed them; tapping one raises the tap event.
 */
export function webPush(): Push {
  const taps: Array<(payload: unknown) => void> = [];
  const receivers: Array<(m: PushMessage) => void> = [];
  return {
    clientId: () => '',
    requestClientId: () => Promise.reject(new Error('no push service on the web')),
    onTap: (handler) => void taps.push(handler),
    onReceive: (handler) => void receivers.push(handler),
    notify({ title, content, payload, cover }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const n = new Notification(title, { body: content, tag: cover ? 'cl-push' : undefined });
      n.onclick = () => {
        window.focus();
        for (const tap of taps) tap(payload);
      };
    },
  };
}

/** Runs `task` after the first frame has been drawn, so nothing it fetches delays it. */
export function afterFirstPaint(task: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(task, 0));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

export function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The caller's position in the source: " at " and the file and line, for debug lines. */
export function callerPosition(depth = 3): string {
  const line = new Error().stack?.split('\n')[depth]?.trim() ?? '';
  const where = /\(?([^()\s]+:\d+):\d+\)?$/.exec(line)?.[1] ?? line;
  return where.replace(window.location.origin, '');
}

/** The large-text mode scales the whole page, so layouts, taps and text grow together. */
export function setLargeText(on: boolean): void {
  document.documentElement.classList.toggle('large-text', on);
}
