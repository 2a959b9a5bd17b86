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

const { platform, stack, startPages } = createWebPlatform(registry);
restoreLargeText(platform);
// The store comes first (it restores the last run's state), then the service client and the app object.
const ctx = createAppContext(platform);
const vue = createApp(App, { stack });
vue.provide(APP_CONTEXT, ctx);
registerSharedComponents(vue);
vue.mount('#app');
startPages();
ctx.app.launch();
registerServiceWorker(platform);
