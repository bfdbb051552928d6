// Mutation testing, run by hand (`npm run test:mutation`): it changes the code
// under test in small ways and lists each change that no unit test notices.
// Not part of `npm test` or CI, and no score to reach.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts' },
  mutate: [
    'src/shell/client/index.ts',
    'src/platform/pagehost/browser.ts',
    'src/shell/session.ts',
    'src/shell/text.ts',
    'src/shell/dateRange.ts',
    'src/shell/lookups.ts',
    'src/shell/keyboard.ts',
    'server/routes/main.ts',
    'server/security/passwords.ts',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 100, low: 0, break: null },
  tempDirName: '.stryker-tmp',
  concurrency: 8,
  timeoutMS: 20000,
};
