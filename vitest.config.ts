import { defineConfig } from 'vitest/config';

/*
 * One runner for the whole repository. The server suite runs against in-memory SQLite, and
 * against PostgreSQL when TEST_DATABASE_URL is set (.ci/run does both).
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/src/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 60000 } },
      './client/vitest.config.ts',
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // The client is built once for the run; each journey file starts its own server on it.
          globalSetup: ['e2e/build-client.ts'],
          testTimeout: 120000,
          hookTimeout: 300000,
          fileParallelism: false,
          // A journey waits on a real browser and a real service: on a busy machine a reply and
          // its drawing can take more than the default second. How fast they are is measured in
          // bench/, so a wait here only has to outlast a slow moment.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
