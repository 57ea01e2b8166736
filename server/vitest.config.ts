import { defineConfig } from 'vitest/config';

// Node-side tests: the reference server, and the record store against the local database.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['server/test/**/*.test.ts', 'src/app/records/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
