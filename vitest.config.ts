import { defineConfig } from 'vitest/config';

// Whole-simulator runs (the app with Chromium, the demo site and the device page) are the
// end-to-end project; everything else is the unit project. `vitest run` runs both.
const END_TO_END = ['test/e2e/**/*.test.ts', 'test/sim/device_page/**/*.test.ts'];

export default defineConfig({
  test: {
    globalSetup: ['test/support/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    reporters: ['default'],
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/**/*.test.ts'], exclude: END_TO_END } },
      { extends: true, test: { name: 'e2e', include: END_TO_END } },
    ],
  },
});
