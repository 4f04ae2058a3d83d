// The real app in the simulated phone against the demo site: start-up, identity, bridge,
// branding and the identity header on the site's API calls.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

/**
 * One device serves the whole file, and the tests run in order. The first one waits for the home
 * page, and the later ones work on the page it leaves open.
 */
let t: TestDevice;

beforeAll(async () => {
  t = await startDevice();
});
afterAll(async () => {
  await t?.stop();
});

describe('the app on the demo site', () => {
  it('opens the demo home behind the cover, which goes once the markets render', async () => {
    await waitForPageShown(t, 'https://zuvia.test/brimlet/#home');
    const page = t.page();
    expect(await page.locator('.market-card h3').count()).toBeGreaterThan(0);
    // The flag must be exactly false: a page on which it was never set would give undefined and
    // fail.
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__zuviaBrimletWaitingForMarkets)).toBe(false);
  });

  it('has the bridge, the identity global from the host and the branding in place', async () => {
    const page = t.page();
    // The identity is read from the phone's data directory, outside the page. Comparing it with
    // the page's global then shows that the value came across from the host, not merely that some
    // value is there.
    const identity = (await readFile(t.device.dataDir.path('device_identity'), 'utf8')).trim();
    expect(identity).toMatch(/^[a-f0-9]{64}$/);
    // The branding comes in at the load stop, after the cover has gone and the sound bridge is in.
    await waitFor('the branding', () => page.evaluate(() => document.documentElement.hasAttribute('data-zuvia-app')));
    // The callback runs inside the page and only serialisable data comes back, so it returns plain
    // fields, not the bridge object. A missing bridge gives undefined for bridgeReady and fails
    // the comparison below.
    const globals = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        bridgeReady: (w.__zuviaBridge as { ready?: boolean } | undefined)?.ready,
        identity: w.__zuviaNativeDeviceIdentity,
        inApp: document.documentElement.getAttribute('data-zuvia-app'),
      };
    });
    expect(globals).toEqual({ bridgeReady: true, identity, inApp: '1' });
    // The logo is waited for separately from the branding attribute. Until the image exists and
    // its source is a PNG data URL, the callback gives undefined or false and waitFor keeps
    // asking.
    await waitFor('the logo in the header', () =>
      page.evaluate(() => document.querySelector('.app-header img')?.getAttribute('src')?.startsWith('data:image/png;base64,')),
    );
  });

  it("adds the identity header to the site's API calls", async () => {
    const page = t.page();
    const identity = (await readFile(t.device.dataDir.path('device_identity'), 'utf8')).trim();
    const echoed = await page.evaluate(async () => {
      // The fetch is made by the page without any header of its own, and the echo answers with the
      // headers it received. An identity seen there was therefore added on the way.
      const get = async (url: string) => ((await (await fetch(url)).json()) as { headers: Record<string, string> }).headers['x-native-device-id'];
      return { v1: await get('https://api.zuvia.test/v1/echo'), v2: await get('https://api.zuvia.test/v2/echo') };
    });
    // The v2 call goes to the same host and must arrive without the header, so the path decides,
    // not the host alone.
    expect(echoed).toEqual({ v1: identity, v2: undefined });
  });

  it('keeps both system bars visible with the brand colours', () => {
    const systemUi = t.device.sim.adapters.systemUi;
    expect(systemUi.mode).toEqual({ mode: 'manual', overlays: ['top', 'bottom'] });
    expect(systemUi.overlayStyle).toMatchObject({
      statusBarColor: 0xff00615d,
      statusBarIconBrightness: 'light',
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarIconBrightness: 'dark',
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    });
    expect(t.device.title).toBe('ZUVIA');
  });

  it('logs nothing that looks like a failure during start-up', () => {
    // Comparing the filtered lines with an empty list, and not just their count, makes a failure
    // print the offending lines.
    expect(t.log().filter((line) => /ERROR|could not/.test(line))).toEqual([]);
  });
});
