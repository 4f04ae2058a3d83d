// Page hooks in Chromium: the Ludo setup check on hash changes, and a form with back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

/**
 * Shared by both groups below, and so is the WebView's history: the last test walks back through
 * the pages the earlier ones loaded.
 */
let t: TestDevice;

beforeAll(async () => {
  t = await startDevice();
  await waitForPageShown(t, 'https://zuvia.test/brimlet/#home');
});
afterAll(async () => {
  await t?.stop();
});

describe('visited-history hooks', () => {
  it('a hash change to #ludo/wait on the bare site host asks the host to check; on www. it does not', async () => {
    const checks = t.device.sim.adapters.host.ludoAutoOpenSetup.checks;
    const page = t.page();
    const before = checks.entries.length;
    await page.evaluate(() => (location.hash = '#ludo/wait'));
    // Exactly one more entry is expected. If the count was 0 before, it must be 1 here and still 1
    // at the end of the test, after the same hash change on the www host.
    await waitFor('the Ludo setup check', () => checks.entries.length === before + 1);

    await t.device.webView!.controller.loadUrl({ url: 'https://www.zuvia.test/brimlet/#home' });
    await waitForPageShown(t, 'https://www.zuvia.test/brimlet/#home');
    await t.page().evaluate(() => (location.hash = '#ludo/wait'));
    await waitFor('the hash change', async () => (await t.device.webView!.controller.getUrl())?.endsWith('#ludo/wait'));
    // A check that should not happen gives no signal, so a late one gets 300 ms to show up before
    // the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(checks.entries.length).toBe(before + 1);
  });

  it('a gateway checkout page outside the site drops the cover at load stop and shows the payment bar', async () => {
    await t.device.webView!.controller.loadUrl({ url: 'https://pay.gateway.test/ekqr/checkout?amount=100' });
    await waitForPageShown(t, 'https://pay.gateway.test/ekqr/');
    await waitFor('the payment bar', () => t.device.view?.paymentBar?.buttons.length === 3);
  });
});

describe('back', () => {
  it('first blurs a focused form field, then walks the history, then closes the app', async () => {
    const controller = t.device.webView!.controller;
    await controller.loadUrl({ url: 'https://zuvia.test/brimlet/#links' });
    await waitForPageShown(t, '#links');
    const page = t.page();
    // Read before the tap, because the viewport itself shrinks once the keyboard is up. With a
    // height of 800 and a keyboard of 300, the wait below would look for 500, and after back for
    // 800 again.
    const fullHeight = page.viewportSize()!.height;
    // A tap on the field raises the keyboard; the body shrinks so the WebView stays above it.
    await page.click('#form-name');
    const { keyboardHeight } = t.device.sim.adapters.systemUi;
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('form-name');
    await waitFor('the keyboard', () => t.device.sim.adapters.systemUi.viewInsets().keyboard === keyboardHeight);
    await waitFor('the WebView above the keyboard', () => page.viewportSize()!.height === fullHeight - keyboardHeight);

    await t.device.pressBack();
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('form-name');
    expect(t.device.sim.adapters.systemUi.viewInsets().keyboard).toBe(0);
    await waitFor('the WebView at full height again', () => page.viewportSize()!.height === fullHeight);
    // The unchanged address shows that this first back was spent on the field and took no step in
    // the history.
    expect(await controller.getUrl()).toBe('https://zuvia.test/brimlet/#links');

    // Walk back through everything this file visited, to the first page; then the app ends.
    for (let i = 0; i < 20 && t.device.status === 'running'; i++) {
      await t.device.pressBack();
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    expect(t.device.status).toBe('closed');
    expect(t.log()).toContain('App closed');
  });
});
