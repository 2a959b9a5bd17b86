import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './components/theme.css';
import App from './App.vue';
import { createWebPlatform } from './platform/web/index.ts';
import { createAppContext } from './app.ts';
import { APP_CONTEXT } from './page/context.ts';
import { registerSharedComponents } from './components/index.ts';
import { registry } from './pages.ts';
import { registerServiceWorker } from './sw-register.ts';
import { restoreLargeText } from './largeText.ts';

/**
 * The service may let the app's stylesheet load beside its pre-drawn first screen instead of
 * before any paint; the app is drawn only once the sheet applies, so nothing shows unstyled.
 */
function stylesReady(): Promise<void> {
  const sheet = document.querySelector<HTMLLinkElement>('link[data-cl-css]');
  if (!sheet || sheet.media !== 'print') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      sheet.media = 'all';
      resolve();
    };
    sheet.addEventListener('load', done, { once: true });
    sheet.addEventListener('error', done, { once: true });
  });
}

const { platform, stack, startPages } = createWebPlatform(registry);
restoreLargeText(platform);
// The store comes first (it restores the last run's state), then the service client and the app object.
const ctx = createAppContext(platform);
const vue = createApp(App, { stack });
vue.provide(APP_CONTEXT, ctx);
registerSharedComponents(vue);
void stylesReady().then(() => {
  vue.mount('#app');
  startPages();
  // The service's pre-drawn first screen belongs to the home page; any other first page, or a
  // home page whose slides never come, takes it away.
  if (stack.top?.path !== registry.entryPage) platform.system.firstScreenDone();
  setTimeout(() => platform.system.firstScreenDone(), 10_000);
  ctx.app.launch();
  registerServiceWorker();
});
