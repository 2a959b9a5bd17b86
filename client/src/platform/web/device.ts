import type { Push, PushMessage, SystemInfo, WebPushSubscription } from '../index.ts';
import { requestsInFlight } from './http.ts';
import { afterNextFrame } from '../helpers.ts';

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
    webSubscribe,
    async webUnsubscribe() {
      if (!('serviceWorker' in navigator)) return;
      const registration = await navigator.serviceWorker.getRegistration();
      await (await registration?.pushManager.getSubscription())?.unsubscribe();
    },
  };
}

/** The VAPID key as the push manager takes it: base64url text to bytes. */
function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Subscribes through the service worker's push manager. Pushes are shown by the service worker
 * (sw/push.ts), so they arrive while the app is closed too.
 */
async function webSubscribe(publicKey: string): Promise<WebPushSubscription | null> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined' || typeof Notification === 'undefined') return null;
  const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (permission !== 'granted') return null;
  const registration = await navigator.serviceWorker.ready;
  const key = keyBytes(publicKey);
  let sub = await registration.pushManager.getSubscription();
  // A subscription made with another key (the service's keys were renewed) cannot be used.
  const oldKey = sub?.options.applicationServerKey;
  if (sub && oldKey && new Uint8Array(oldKey).join() !== key.join()) {
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
  const json = sub.toJSON();
  return json.endpoint && json.keys?.p256dh && json.keys.auth
    ? { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
    : null;
}

/** How long the network must have been quiet, and the longest wait for it. */
const QUIET_MS = 500;
const SETTLE_CAP_MS = 8000;

/** Whether every picture that shows on the screen now has arrived. */
function screenPicturesIn(): boolean {
  const h = window.innerHeight;
  return [...document.images].every((img) => {
    const r = img.getBoundingClientRect();
    return img.complete || r.bottom <= 0 || r.top >= h || r.width === 0;
  });
}

/**
 * Runs `task` once the first screen is drawn with its pictures: after the page's load, no request
 * to the service open, no file or reply arriving for QUIET_MS and every picture on the screen in
 * (at most SETTLE_CAP_MS).
 * What it fetches (the display font's slices, hundreds of kilobytes) then never takes a weak
 * line's bandwidth from the first page's data and pictures.
 */
export function afterFirstPaint(task: () => void): void {
  let last = performance.now();
  const watch = new PerformanceObserver(() => (last = performance.now()));
  watch.observe({ type: 'resource' });
  const started = performance.now();
  const check = () => {
    const now = performance.now();
    if ((requestsInFlight() === 0 && now - last >= QUIET_MS && screenPicturesIn()) || now - started >= SETTLE_CAP_MS) {
      watch.disconnect();
      afterNextFrame(task);
    } else setTimeout(check, QUIET_MS / 2);
  };
  if (document.readyState === 'complete') check();
  else window.addEventListener('load', check, { once: true });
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

/**
 * The first screen the service drew into the page (see firstScreenDone) goes once the browser has
 * reported the page's first paint, normally long before. Taken away while that report was still
 * to come (a start that came at once and ran before the report's task), Chromium dropped it from
 * its paint records: the first screen counted as never drawn, and the page's largest paint as its
 * title drawn after the whole start.
 */
export function firstScreenDone(): void {
  const remove = () => document.getElementById('cl-first-screen')?.remove();
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (painted() || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    remove();
    return;
  }
  const watch = new PerformanceObserver(() => {
    if (!painted()) return;
    watch.disconnect();
    remove();
  });
  watch.observe({ type: 'paint' });
}
