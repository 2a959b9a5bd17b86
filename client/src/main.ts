import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './components/theme.css';
import App from './App.vue';
import { createWebPlatform } from './platform/web/index.ts';
import { createAppContext } from './app.ts';
import { APP_CONTEXT } from './page/context.ts';
import { registerSharedComponents } from './components/shared.ts';
import { registry } from './pages.ts';
import { registerServiceWorker } from './sw-register.ts';
import { linkInstallFiles } from './install-links.ts';
import { restoreLargeText } from './largeText.ts';
import { parseRoute } from './platform/navigation/route.ts';
import { drawsOverFirstScreen, sendFirstRequests } from './page/early.ts';

/**
 * The service may let the app's stylesheets load as print sheets beside its pre-drawn first
 * screen, so that they do not hold back the first paint; the app turns them on and is drawn only
 * once they are in, so nothing shows unstyled.
 */
function stylesReady(): Promise<unknown> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[data-cl-css]')].filter((l) => l.media === 'print');
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((resolve) => {
          const done = () => {
            link.media = 'all';
            resolve();
          };
          // Already in (it may arrive before this script runs), or wait for it.
          if (link.sheet) done();
          else {
            link.addEventListener('load', done, { once: true });
            link.addEventListener('error', done, { once: true });
          }
        }),
    ),
  );
}

// The address's page starts loading at once, beside the stylesheets, instead of after them and
// behind the start's reference requests: on a weak line its chunks are what the first screen waits for.
const startRoute = parseRoute(window.location.hash.replace(/^#/, ''));
const startPath = startRoute.path;
// A failure shows when the stack loads the page itself.
registry.load(registry.find(startPath) ? startPath : registry.entryPage).catch(() => undefined);

const { platform, stack, startPages } = createWebPlatform(registry);
restoreLargeText(platform);
// The store comes first (it restores the last run's state), then the service client and the app object.
const ctx = createAppContext(platform);
sendFirstRequests(startRoute, ctx.service);
const vue = createApp(App, { stack });
vue.provide(APP_CONTEXT, ctx);
registerSharedComponents(vue);
void stylesReady().then(() => {
  vue.mount('#app');
  startPages();
  // The service's pre-drawn first screen stays only under a page that takes it away itself; the
  // time-out takes it away from one whose pictures never come.
  if (!stack.top || !drawsOverFirstScreen(stack.top, registry.entryPage)) platform.system.firstScreenDone();
  setTimeout(() => platform.system.firstScreenDone(), 10_000);
  ctx.app.launch();
  // Its script and the worker's own downloads wait until the first screen is drawn with its
  // pictures, and so do the manifest and the icons.
  platform.system.afterFirstPaint(() => {
    linkInstallFiles();
    registerServiceWorker(platform);
  });
});
