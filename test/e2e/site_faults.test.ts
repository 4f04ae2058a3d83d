// The site's own endpoints answering with a fault while the real app starts in the
// simulator: whatever the bootstrap, the manifest and the token registration answer, the
// cover goes and the site is shown. What the app does with each answer is the table of
// test/weview-screen/site_faults.test.ts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SiteFaultKind } from '../../demo-site/site_faults';
import { startDevice, waitForPageShown, type TestDevice } from '../support/sim_device';

const HOME = 'https://zuvia.test/brimlet/#home';
let t: TestDevice;

beforeAll(async () => {
  t = await startDevice();
  await waitForPageShown(t, HOME);
}, 120_000);
afterAll(async () => {
  await t?.stop();
});

it.each<SiteFaultKind>(['huge', 'drip', 'redirect', 'garbage'])(
  'a start with every endpoint answering %s shows the site',
  { timeout: 90_000 },
  async (fault) => {
    const site = t.device.demoSite!;
    site.settings.siteFaults = { bootstrap: fault, manifest: fault, token: fault };
    try {
      await t.device.closeApp();
      const started = Date.now();
      await t.device.launch();
      await waitForPageShown(t, HOME);
      console.log(`site faults: ${fault} on bootstrap, manifest and token: cover gone ${Date.now() - started} ms after launch`);
      expect(await t.page().locator('.market-card h3').count()).toBeGreaterThan(0);
      expect(t.device.sim.adapters.log.entries().filter((entry) => entry.kind === 'error')).toEqual([]);
    } finally {
      site.settings.siteFaults = {};
    }
  },
);
