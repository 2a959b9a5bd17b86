import { defineProject, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Node 20 lacks Map.groupBy, which the test runner's reporter calls when it prints failures.
if (!(Map as { groupBy?: unknown }).groupBy) {
  (Map as unknown as { groupBy: unknown }).groupBy = <K, V>(items: Iterable<V>, key: (v: V, i: number) => K) => {
    const out = new Map<K, V[]>();
    let i = 0;
    for (const item of items) {
      const k = key(item, i++);
      out.set(k, [...(out.get(k) ?? []), item]);
    }
    return out;
  };
}

export default mergeConfig(
  viteConfig,
  defineProject({
    test: {
      name: 'client',
      include: ['src/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/testing/vant-timers.ts'],
      root: import.meta.dirname,
      // Vant's components import their own CSS; let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
