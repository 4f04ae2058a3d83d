import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit tests alone, for mutation runs (`npm run mutate`): no suite here starts the
// simulator or a browser, so every mutant runs only the few fast tests that reach it.
const { globalSetup, testTimeout, hookTimeout, pool } = base.test ?? {};

export default defineConfig({
  test: {
    globalSetup,
    testTimeout,
    hookTimeout,
    pool,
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
      // Real-time waits on the simulated host, and a script's whole flow against a running
      // simulator: under a mutation run's parallel workers they time out with no mutant to blame.
      'test/sim/host/app_update.test.ts',
      'test/scripts/referral_flow.test.ts',
    ],
  },
});
