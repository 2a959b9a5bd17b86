/*
 * Builds the browser's Platform around a single page stack made from the given registry.
 * Navigation, refresh, scroll and badge calls act on that stack, and the caller receives the same
 * one, so what it draws follows them. Creating the platform opens no page: the stack stays empty
 * until `startPages` ties it to the browser history, which picks the first screen.
 */
import type { Platform } from '../index.ts';
import type { PageRegistry } from '../navigation/registry.ts';
import { settings } from '../../settings.ts';
import { webStorage } from './storage.ts';
import { webHttp } from './http.ts';
import { webUi } from './ui.ts';
import { chooseImage, scanCode } from './image.ts';
import { loadFontStyles, webSavedFiles } from './files.ts';
import { afterFirstPaint, callerPosition, clickLink, firstScreenDone, setLargeText, systemInfo, webPush } from './device.ts';
import { PageStack } from './stack.ts';
import { webLocation } from './geo.ts';
import { mirrorStackInHistory } from './history.ts';
import { getPosition, webDurable, webNetwork } from './durable.ts';

/**
 * The browser as the app's platform. The page stack is returned beside it for the shell
 * (App.vue) to draw; call `startPages` once the shell is mounted.
 */
export function createWebPlatform(registry: PageRegistry): { platform: Platform; stack: PageStack; startPages(): void } {
  const stack = new PageStack(registry);
  const platform: Platform = {
    storage: webStorage(),
    http: webHttp(),
    ui: webUi(),
    nav: {
      navigateTo: (path, params) => stack.navigateTo(path, params),
      redirectTo: (path, params) => stack.redirectTo(path, params),
      switchTab: (path) => stack.switchTab(path),
      reLaunch: (path, params) => stack.reLaunch(path, params),
      navigateBack: (delta) => stack.navigateBack(delta),
      pageScrollTo(scrollTop, duration = 300) {
        // The duration only chooses between a smooth scroll and a jump, at 0 or below; the browser
        // sets the pace.
        stack.top?.scroller?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
      },
      stopPullDownRefresh() {
        // Clears every live page, because the one whose refresh ended may by now lie under another
        // page or be a hidden tab.
        for (const page of stack.alive.value) page.refreshing.value = false;
      },
      setTabBarBadge(index, text) {
        stack.badges[index] = text;
      },
      removeTabBarBadge(index) {
        delete stack.badges[index];
      },
    },
    system: { info: () => systemInfo(), versionCode: () => settings.versionCode, afterFirstPaint, setLargeText, firstScreenDone },
    files: webSavedFiles(),
    loadFontStyles,
    push: webPush(),
    openInstaller(file) {
      clickLink(file.path, file.name);
    },
    chooseImage,
    makePhoneCall(number) {
      clickLink(`tel:${number}`);
    },
    scanCode,
    getLocation: webLocation(settings),
    getPosition,
    durable: webDurable(),
    network: webNetwork(),
    payChannel: 'web',
    pay(_provider, order) {
      // The web can only hand over to a payment page that the service gives as an address; the
      // provider's page brings the payer back to the app at the address the service named.
      if (typeof order !== 'string' || !/^https?:\/\//.test(order)) return Promise.reject(new Error('请在App中完成支付'));
      window.location.assign(order);
      // Stays pending on purpose: the document is being left, and settling would tell the caller
      // something about a payment whose outcome is not known here.
      return new Promise<void>(() => {});
    },
    async shareLink({ title, summary, href }) {
      // When the share sheet is dismissed, `navigator.share` rejects and the caller gets that
      // rejection; the clipboard serves only browsers without sharing.
      if (navigator.share) {
        await navigator.share({ title, text: summary, url: href });
        return 'shared';
      }
      if (navigator.clipboard) {
        await navigator.clipboard.writeText(`${title} ${href}`);
        return 'copied';
      }
      throw new Error('sharing is not available');
    },
    debug(...parts) {
      console.debug(...parts, `at ${callerPosition()}`);
    },
  };
  // Before the first page is open there is no top page, so a visibility change then raises
  // nothing.
  document.addEventListener('visibilitychange', () => stack.setForeground(document.visibilityState === 'visible'));
  return { platform, stack, startPages: () => mirrorStackInHistory(stack) };
}
