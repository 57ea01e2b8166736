// `npm run test:mutate`: the modules that guard data and access, mutated one change at a time; each
// change must make a test fail. Survivors that change nothing a caller can see are listed, with why,
// in docs/EQUIVALENT-MUTANTS.md. Long: not part of `npm test`.
// The database the hostile-message tests attack runs in this process, so that its mutants reach them.
process.env.WARDLINE_TEST_IN_PROCESS = '1';
// More random trees and queries than `npm test` runs: cheap, and they reach the query and tree code.
process.env.CONFORMANCE_CASES ??= '300';

export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: (process.env.MUTATE ?? '').split(',').filter(Boolean).length
    ? process.env.MUTATE.split(',')
    : [
        'src/app/results/screening-rules.ts',
        'src/app/results/status-card.ts',
        'src/app/core/flows/csv-value.ts',
        'shared/retention.ts',
        'shared/midnight-checkout.ts',
        'shared/presence.ts',
        'src/app/admin-view/dashboard.ts',
        'shared/record-key.ts',
        'server/src/database/wire-checks.ts',
        'server/src/database/rules.ts',
        'server/src/database/tree.ts',
        'server/src/database/query.ts',
        'server/src/database/journal.ts',
        'server/src/back-office/auth.ts',
        'server/src/back-office/campus-sign-in.ts',
        'server/src/back-office/failure-throttle.ts',
        'server/src/back-office/password-pool.ts',
      ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 90, low: 80, break: null },
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
  timeoutMS: 30000,
  ignorePatterns: ['dist', 'android', 'ios', '.angular', 'test-results', 'reports', '.data', 'functions/node_modules'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
