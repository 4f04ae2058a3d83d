// The simulated phone where Chromium and an Android WebView differ: what the app and the
// device page see of a failed load, and how the cover recovers when the network returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveState } from '../../sim/device-page/server/snapshot';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

const HOME = 'https://zuvia.test/brimlet/#home';
let t: TestDevice;

beforeAll(async () => {
  t = await startDevice();
  await waitForPageShown(t, HOME);
});
afterAll(async () => {
  await t?.stop();
});

describe('a load that fails without network while the cover is up', () => {
  it('shows the failed URL in /state, and the page comes back once the network does', async () => {
    const webView = t.device.webView!;
    t.device.setNetwork(false);
    await waitFor('the network gone', () => !liveState(t.device).network.online);
    // A reload the app starts (as after a payment app) brings the cover up and fails.
    await webView.controller.reload();
    await waitFor('the error page', () => t.page().url().startsWith('chrome-error://'));
    expect(liveState(t.device).webView?.url).toBe(HOME);
    // The retry due 700 ms later finds no network and gives up; the cover stays.
    const screen = t.device['runtime']!.screenState!;
    await waitFor('the startup retry given up', () => screen._startupLoadFailed && screen._startupRetryCount === 1 && screen._startupRetryTimer?.isActive === false);
    expect(t.device.view?.startupCover).not.toBeNull();

    t.device.setNetwork(true);
    await waitForPageShown(t, HOME);
    expect(t.device.webView).toBe(webView);
    expect(liveState(t.device).webView?.url).toBe(HOME);
  });
});
