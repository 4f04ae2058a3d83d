// A whole simulated phone for end-to-end tests: the demo site, Chromium as the WebView,
// the Node host and the real app, in a temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SimDevice, type SimDeviceOptions } from '../../sim/device';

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

/** Polls until `check` yields something truthy; fails with `what` after `timeoutMs`. */
export async function waitFor<T>(what: string, check: () => T | Promise<T>, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? ` (last error: ${String(last)})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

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
