// The navigation policy from real clicks on the demo site's test links, in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manifestOffering } from '../../demo-site/app_update/settings';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

const LINKS = 'https://zuvia.test/brimlet/#links';
let t: TestDevice;

async function openLinks(): Promise<Page> {
  const controller = t.device.webView!.controller;
  if ((await controller.getUrl()) !== LINKS) await controller.loadUrl({ url: LINKS });
  await waitForPageShown(t, LINKS);
  const page = t.page();
  await page.waitForSelector('#link-upi');
  return page;
}

async function currentUrl(): Promise<string | null> {
  return (await t.device.webView?.controller.getUrl()) ?? null;
}

/** The page still takes input: a click on the same-site link changes the hash. */
async function expectPageStillUsable(page: Page): Promise<void> {
  await page.click('#link-home', { noWaitAfter: true });
  await waitFor('the home route', async () => (await currentUrl())?.endsWith('#home'));
}

beforeAll(async () => {
  t = await startDevice();
  await waitForPageShown(t, 'https://zuvia.test/brimlet/#home');
});
afterAll(async () => {
  await t?.stop();
});
beforeEach(() => {
  if (t.device.sim.adapters.lifecycle.state !== 'resumed') t.device.bringToForeground();
});

describe('links to other apps are stopped in the page', () => {
  it.each([
    ['#link-upi', 'upi'],
    ['#link-intent', 'intent'],
    ['#link-tel', 'tel'],
    ['#link-mailto', 'mailto'],
    ['#button-location-upi', 'upi'],
    ['#link-apk', 'https'],
    ['#link-apk-upper', 'https'],
  ])('%s', async (selector, scheme) => {
    const page = await openLinks();
    const before = t.log().length;
    await page.click(selector, { noWaitAfter: true });
    await waitFor(`the decision for ${selector}`, () => t.log().slice(before).includes(`Navigation scheme: ${scheme}`));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await currentUrl()).toBe(LINKS);
    await expectPageStillUsable(page);
  });
});

describe('links that stay web pages', () => {
  // Not an APK link to the app (the URL does not end in ".apk"): the WebView asks for the
  // file itself, which is a download, not a page, so the site stays where it was.
  it('an APK link with a query is left to the WebView: it fetches the file and the app installs nothing', async () => {
    const page = await openLinks();
    const requests = t.device.demoSite!.settings.appUpdate.requests;
    const before = requests.length;
    await page.click('#link-apk-query', { noWaitAfter: true });
    await waitFor('the WebView to fetch the APK', () => requests.slice(before).some((r) => r.path === '/brimlet/downloads/ZUVIA-45.apk'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.device.sim.adapters.fileOpener.current).toBeNull();
    expect(t.device.view?.webView).not.toBeNull();
    expect(await currentUrl()).toBe(LINKS);
    await expectPageStillUsable(page);
  });

  it.each([
    ['#link-partner-blank', 'https://partner.test/'],
    ['#button-open-partner', 'https://partner.test/welcome'],
  ])('%s opens %s in the same WebView, and back returns to the site', async (selector, target) => {
    const page = await openLinks();
    await page.click(selector, { noWaitAfter: true });
    await waitFor(`the partner page ${target}`, async () => (await currentUrl()) === target);
    expect(t.device.context.pages()).toHaveLength(1);
    await t.device.pressBack();
    await waitFor('the links page again', async () => (await currentUrl()) === LINKS);
  });

  // As on a phone: the app does not handle a blank window, so the page's open() gets null
  // and a page that meant to send the window on afterwards goes nowhere.
  it.each(['#button-open-blank', '#button-open-blank-then-partner'])("%s: window.open('about:blank') gets nothing", async (selector) => {
    const page = await openLinks();
    const before = t.log().length;
    await page.click(selector, { noWaitAfter: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await currentUrl()).toBe(LINKS);
    expect(t.device.context.pages()).toHaveLength(1);
    expect(
      t
        .log()
        .slice(before)
        .filter((line) => line.startsWith('Navigation scheme')),
    ).toEqual([]);
    await expectPageStillUsable(page);
  });
});

describe('WhatsApp links', () => {
  it.each([
    ['#link-whatsapp', 'https://wa.me/919999999999'],
    ['#link-whatsapp-scheme', 'whatsapp://send?text=hi'],
  ])('%s goes to WhatsApp and the page stays', async (selector, url) => {
    const page = await openLinks();
    const handOffs = t.device.sim.adapters.host.externalApps.whatsApp;
    const before = handOffs.entries.length;
    await page.click(selector, { noWaitAfter: true });
    await waitFor('the WhatsApp hand-off', () => handOffs.entries.length > before);
    expect(handOffs.last?.url).toBe(url);
    expect(t.device.sim.adapters.lifecycle.state).not.toBe('resumed');
    expect(await currentUrl()).toBe(LINKS);
    t.device.bringToForeground();
    await expectPageStillUsable(page);
  });
});

describe('APK links on the Links page', () => {
  it('take the self-update path: the site serves the build and the installer offers it', async () => {
    const { permissions, fileOpener } = t.device.sim.adapters;
    // A fresh start: the links clicked above left their installs waiting on the permission.
    await t.device.closeApp();
    await t.device.launch();
    await waitForPageShown(t, 'https://zuvia.test/brimlet/#home');
    permissions.setGranted(true);
    // As in the README's update flow: the site's manifest offers the build the link names.
    t.device.demoSite!.settings.appUpdate.manifest = manifestOffering(45);
    const page = await openLinks();
    await page.click('#link-apk', { noWaitAfter: true });
    const sheet = await waitFor('the installer sheet', () => fileOpener.current, 30_000);
    expect(sheet).toMatchObject({ packageName: 'com.zuvia.app', versionCode: 45 });
  }, 60_000);
});
