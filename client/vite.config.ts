import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { serviceWorker } from './pwa.ts';
import { fontSlices } from './build/font-slices.ts';
import { precompress } from './build/precompress.ts';
import { connectSrc } from './build/connect-src.ts';
import { pageFiles } from './build/page-files.ts';
import { iconFont } from './build/icon-font.ts';
import { vantDirect } from './build/vant-direct.ts';
import { chunkGroups } from './build/chunks.ts';
import { tsImport } from 'tsx/esm/api';

// The service worker and the service's connect-src exist only for production builds, so they read the production settings.
const production = loadEnv('production', import.meta.dirname, 'VITE_');
const contentUrl = production.VITE_CONTENT_URL || '/content';
// The first reads leave from the service's own page before any script, so only where the service
// answers on the page's origin; addresses as the app builds them (src/settings.ts).
const baseDomain = (production.VITE_BASE_DOMAIN || '/api').replace(/\/+$/, '');
// Through tsx: the config's own loader leaves the contract package, which is TypeScript, to Node.
const { FIRST_READS } = (await tsImport('./src/page/early.ts', import.meta.url)) as typeof import('./src/page/early.ts');
const { withQuery } = (await tsImport('./src/platform/web/query.ts', import.meta.url)) as typeof import('./src/platform/web/query.ts');
const firstReads = /^\/(?!\/)/.test(baseDomain)
  ? Object.fromEntries(
      Object.entries(FIRST_READS).map(([page, reads]) => [
        page,
        reads.map(([path, fields]) => withQuery(`${baseDomain}${path}`, fields as never)),
      ]),
    )
  : {};

export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    vue(),
    Components({ resolvers: [vantDirect()], dts: false }),
    iconFont(),
    ...serviceWorker(contentUrl),
    fontSlices('puhui-regular'),
    precompress(),
    connectSrc(production),
    // Tab pages a phone may open on first (the page it was on when it closed); the home page's
    // first screen is drawn by the service and wants the line for its slide.
    pageFiles(['pages/products/index', 'pages/cart/index'], firstReads),
  ],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2019', rolldownOptions: { output: { codeSplitting: chunkGroups() } } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/content': 'http://localhost:8080' } },
});
