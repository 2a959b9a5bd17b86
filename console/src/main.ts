import { createApp } from 'vue';
// Components bring their own styles through the resolver; these two are called, not placed.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { router } from './router.ts';

createApp(App).use(router).mount('#app');
