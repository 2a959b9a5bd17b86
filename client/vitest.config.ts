import { defineProject, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineProject({ test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom', root: import.meta.dirname } }),
);
