import { defineConfig } from 'vitest/config';

// Node-side tests: the reference server, and the app's tests that run against the local database
// (named `*.local-database.test.ts`; the browser-side runner leaves them out).
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['server/test/**/*.test.ts', 'src/**/*.local-database.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['server/test/fixtures/temp-root.ts'],
  },
});
