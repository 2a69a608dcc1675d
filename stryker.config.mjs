// Mutation testing: `npm run mutate` (scripts/mutate.mjs) runs this once per module, with the
// module in MUTATE_MODULE and its own test files in MUTATE_TESTS (vite.config.ts reads them).
const mutate = process.env.MUTATE_MODULE
const name = mutate
  ? mutate
      .replace(/^src\//, '')
      .replace(/\.ts$/, '')
      .replaceAll('/', '.')
  : 'all'

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vite.config.ts', related: false },
  coverageAnalysis: 'perTest',
  mutate: mutate ? [mutate] : [],
  concurrency: 3,
  timeoutMS: 20000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  ignorePatterns: ['dist', 'dist-test', 'dist-test-*', 'dist-bench', 'test-results', 'playwright-report', 'reports', 'e2e', 'bench', 'android', 'ios'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  thresholds: { high: 100, low: 0, break: null },
}
