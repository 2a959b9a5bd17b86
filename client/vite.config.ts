import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { serviceWorker } from './sw/plugin.ts';
import { fontSlices } from './build/font-slices.ts';

// The service worker exists only in production builds, so it reads the production settings.
const contentUrl = loadEnv('production', import.meta.dirname, 'VITE_').VITE_CONTENT_URL || '/content';

export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceWorker(contentUrl), fontSlices('puhui-regular')],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2019' },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/content': 'http://localhost:8080' } },
});
