// Mutation runs over the core's money and lock files: `npm run mutate`, or
// `npm run mutate -- --mutate app/weview-screen/qr_actions.ts` for one file. A way to see
// which behaviour no unit test guards, not a score the build checks. Everything it writes
// stays under .stryker/ (git-ignored); the incremental file lets a rerun test only what changed.
const screen = (name) => `app/weview-screen/${name}.ts`;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'app/gateway_payment.ts',
    'app/gateway_qr_cache.ts',
    ...[
      'payments',
      'gateway_qr',
      'qr_actions',
      'payment_buttons',
      'biometric_lock',
      'apk_download',
      'apk_install',
      'pending_update',
      'update_check',
      'self_update',
      'push_registration',
    ].map(screen),
  ],
  coverageAnalysis: 'perTest',
  // Code that runs once at module load would rerun every test per mutant.
  ignoreStatic: true,
  incremental: true,
  incrementalFile: '.stryker/incremental.json',
  tempDirName: '.stryker/tmp',
  cleanTempDir: 'always',
  ignorePatterns: ['android/node_modules', '.sim-data', 'test-output', '.tsbuild', 'images', '.stryker'],
  concurrency: 6,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: '.stryker/report/mutation.html' },
  jsonReporter: { fileName: '.stryker/report/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: false },
};
