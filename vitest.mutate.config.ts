import { defineConfig } from 'vitest/config';

// The unit tests alone, for mutation runs (`npm run mutate`): no suite here starts the
// simulator or a browser, so every mutant runs only the few fast tests that reach it.
export default defineConfig({
  test: {
    globalSetup: ['test/support/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    include: ['test/**/*.test.ts'],
    exclude: [
      'test/e2e/**',
      'test/sim/device_page/**',
      'test/sim/doctor/**',
      'test/sim/webview/**',
      'test/docs/**',
      'test/page-scripts/**',
      'test/assets/brimlet_branding.test.ts',
      'test/demo-site/browser.test.ts',
      'test/android/web_message_bridge.test.ts',
    ],
  },
});
