import { registerSW } from 'virtual:pwa-register';
import type { Platform } from './platform/index.ts';

/**
 * The service worker keeps the shell and the pictures, so a second start paints without the
 * network. A new version waits until the user agrees to reload into it: a reload in the middle
 * of a form would lose what was typed.
 */
export function registerServiceWorker(platform: Platform): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    // The app registers it after the page has loaded (once the first screen is drawn).
    immediate: true,
    onNeedRefresh() {
      void platform.ui
        .confirm({ title: '提示', content: '新版本已准备好，是否立即更新？', confirmText: '更新', cancelText: '稍后' })
        .then((yes) => (yes ? update(true) : undefined));
    },
    onRegisterError: (err: unknown) => console.warn('service worker not registered:', err),
  });
}
