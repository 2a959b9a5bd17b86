import { createApp } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
// Components bring their own styles through the resolver; these two are called, not placed.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './tables.css';
import App from './App.vue';
import { router } from './router.ts';

const app = createApp(App).use(router);
// Element Plus speaks Chinese here: pagers, date pickers, the buttons of dialogs.
provideGlobalConfig({ locale: zhCn }, app, true);
app.mount('#app');
