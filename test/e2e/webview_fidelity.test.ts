// The simulated phone where Chromium and an Android WebView differ: what the app and the
// device page see of a failed load, how the cover recovers when the network returns, and
// forms aimed at a new window, and an app closed while its WebView is being made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LudoNotificationNavigation } from '../../app/ludo_notification_navigation';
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
    const screen = t.device['runtime']!.screenState!;
    // The start-up's 12-second offline check is over: only the cover's own rules are left.
    await waitFor('the start-up offline check done', () => screen._noInternetTimer?.isActive === false, 20_000);
    t.device.setNetwork(false);
    try {
      await waitFor('the network gone', () => !liveState(t.device).network.online);
      // A reload the app starts (as after a payment app) brings the cover up and fails.
      await webView.controller.reload();
      await waitFor('the error page', () => t.page().url().startsWith('chrome-error://'));
      expect(liveState(t.device).webView?.url).toBe(HOME);
      // The retry due 700 ms later finds no network and gives up; the cover stays.
      await waitFor(
        'the startup retry given up',
        () => screen._startupLoadFailed && screen._startupRetryCount === 1 && screen._startupRetryTimer?.isActive === false,
      );
      expect(t.device.view?.startupCover).not.toBeNull();
    } finally {
      t.device.setNetwork(true);
    }
    await waitForPageShown(t, HOME);
    expect(t.device.webView).toBe(webView);
    expect(liveState(t.device).webView?.url).toBe(HOME);
  }, 60_000);
});

describe('a form aimed at a new window', () => {
  it('posting to WhatsApp is a window request the app hands to WhatsApp; the page stays', async () => {
    const controller = t.device.webView!.controller;
    await waitForPageShown(t, HOME);
    const page = t.page();
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.target = '_blank';
      form.action = 'https://wa.me/919999999999?text=Get%20100%%20bonus';
      const button = document.createElement('button');
      button.id = 'share-form';
      button.textContent = 'share';
      form.append(button);
      document.body.prepend(form);
    });
    const handOffs = t.device.sim.adapters.host.externalApps.whatsApp;
    const before = handOffs.entries.length;
    await page.click('#share-form', { noWaitAfter: true });
    await waitFor('the WhatsApp hand-off', () => handOffs.entries.length > before);
    expect(handOffs.last?.url).toBe('https://wa.me/919999999999?text=Get%20100%%20bonus');
    expect(await controller.getUrl()).toBe(HOME);
    expect(t.device.context.pages()).toHaveLength(1);
    t.device.bringToForeground();
  });
});

describe('closing the app while its WebView is being made', () => {
  it('leaves nothing of the screen behind, and the next launch starts clean', async () => {
    const device = t.device;
    await device.closeApp();
    const factory = device.webViews;
    const create = factory.create.bind(factory);
    let closing: Promise<void> | undefined;
    // The app goes (Back during the cover) the moment the WebView starts to be made.
    factory.create = (definition) => {
      const made = create(definition);
      closing ??= device.closeApp();
      return made;
    };
    try {
      await device.launch();
      await waitFor('the app closed during the WebView creation', () => closing !== undefined);
      await closing;
    } finally {
      factory.create = create;
    }
    expect(device.status).toBe('closed');
    expect(LudoNotificationNavigation.isAttached).toBe(false);
    expect(device.webView).toBeUndefined();
    await waitFor('no page left', () => device.context.pages().every((page) => device.webViews.isSpare(page)));

    await device.launch();
    await waitForPageShown(t, HOME);
    expect(LudoNotificationNavigation.isAttached).toBe(true);
  }, 60_000);
});
