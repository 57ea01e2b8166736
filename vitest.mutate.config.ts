import { defineConfig } from 'vitest/config';

// The tests that reach the modules `npm run test:mutate` mutates, in one node-side run: the server's,
// the shared rules', and the app's pure modules (which need no Angular).
export default defineConfig({
  test: {
    include: [
      'server/test/{rules,database,database-semantics,database-sign-in,hostile-messages,journal,queries,bounded-work,ordered-children,presence,retention,midnight-checkout,back-office,attacks,tokens,session-end,failure-throttle,wire-checks,tree,query,directory,health,campus-sign-in}.test.ts',
      'server/test/conformance/conformance.test.ts',
      'shared/**/*.test.ts',
      'src/app/results/*.test.ts',
      'src/app/admin-view/dashboard.test.ts',
      'src/app/fmd-screening/my-history.test.ts',
    ],
    environment: 'node',
    // The app's tests take describe, it and expect as globals, as its own runner gives them.
    globals: true,
    testTimeout: 20000,
    setupFiles: ['server/test/fixtures/temp-root.ts'],
  },
});
