// A whole simulated phone for end-to-end tests: the demo site, Chromium as the WebView,
// the Node host and the real app, in a temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SimDevice, type SimDeviceOptions } from '../../sim/device';
import { waitFor } from './wait';

export async function startDevice(options: SimDeviceOptions = {}) {
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-e2e-'));
  const device = await SimDevice.start({ dataDir: join(folder, 'data'), logSink: null, ...options });
  return {
    device,
    log: () => device.sim.adapters.log.lines(),
    page: (): Page => {
      const page = device.webView?.page;
      if (!page) throw new Error('the phone shows no WebView');
      return page;
    },
    async stop() {
      await device.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
export type TestDevice = Awaited<ReturnType<typeof startDevice>>;

export { waitFor };

// A start-up takes a few seconds; the margin is for a machine busy with other suites.
const SHOWN_LIMIT_MS = 30_000;

/** The phone shows the site with the cover gone. */
export function waitForPageShown(t: TestDevice, urlPart: string): Promise<boolean> {
  return waitFor(
    `the page ${urlPart} shown without the cover`,
    async () => {
      const view = t.device.view;
      const url = await t.device.webView?.controller.getUrl();
      return view?.startupCover === null && view.webView !== null && (url ?? '').includes(urlPart);
    },
    SHOWN_LIMIT_MS,
  );
}
