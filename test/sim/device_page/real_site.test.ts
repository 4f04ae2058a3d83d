// The device page when the app is pointed at an operator's own site that cannot be reached:
// it says what the start waits for (the page, the load's error, the retries), and the demo
// site's controls are gone, since no demo site runs.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../sim/chromium';
import { REPO_ROOT } from '../../../sim/data_dir';
import { SimDevice } from '../../../sim/device';
import { startDevicePage, type DevicePage } from '../../../sim/device_page_server';
import { untilDeviceState } from '../../support/device_script';

// A reserved name that never resolves. The phone's network says so at once: the machine's
// DNS (seconds for each lookup where it has no network) has no say in the test.
const SITE_HOST = 'games.zuvia-unreachable.invalid';
const API_HOST = `api.${SITE_HOST}`;

let dataDir: string;
let device: SimDevice;
let devicePage: DevicePage;
let browser: Browser;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zuvia-real-site-'));
  device = await SimDevice.start({
    dataDir,
    logSink: null,
    siteHost: SITE_HOST,
    apiHost: API_HOST,
    unresolvedHosts: [SITE_HOST, `www.${SITE_HOST}`, API_HOST],
  });
  devicePage = await startDevicePage(device, { port: 0 });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await devicePage?.close();
  await device?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('an unreachable site host', () => {
  it('says what the start waits for, and hides the demo-only controls', async () => {
    const waiting = await untilDeviceState(devicePage.url, 'the retries spent', (s) =>
      s.site.waiting && s.site.waiting.retries >= s.site.waiting.maxRetries ? s.site : null,
    );
    expect(waiting).toMatchObject({ host: SITE_HOST, demo: false, waiting: { url: `https://${SITE_HOST}/brimlet/#home`, retries: 3, maxRetries: 3 } });
    expect(waiting.waiting!.lastError).toMatch(/^net::ERR_/);

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(devicePage.url);
    const note = page.locator('[data-field=waiting]');
    await note.waitFor();
    const text = (await note.textContent()) ?? '';
    for (const part of [`https://${SITE_HOST}/brimlet/#home`, waiting.waiting!.lastError!, 'Automatic retries: 3 of 3', 'Relaunch'])
      expect(text).toContain(part);
    // No demo site: no manifest to publish, no bootstrap answer to pick.
    await page.locator('[data-panel=self-update]').waitFor();
    await expect(page.getByRole('button', { name: 'Publish' }).count()).resolves.toBe(0);
    await expect(page.locator('#payments-bootstrap').count()).resolves.toBe(0);
    await mkdir(join(REPO_ROOT, 'test-output', 'device-page'), { recursive: true });
    await page.screenshot({ path: join(REPO_ROOT, 'test-output', 'device-page', 'unreachable-site.png') });
    await page.close();
  }, 60_000);
});
