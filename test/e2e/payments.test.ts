// A whole payment in the simulator against the demo site: deposit, gateway checkout, the
// payment bar, and each way a payment reaches an app, with real QR codes decoded from real
// screenshots. One flow runs through the device page's socket, as a script would drive it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyBootstrapPreset } from '../../demo-site/bootstrap';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';
import type { DeviceState } from '../../sim/device-page/state';
import { connectScript, readState } from '../support/device_script';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

let t: TestDevice;
let devicePage: DevicePage;
/**
 * Collects the host's traffic lines for the whole file, starting from the subscription in
 * beforeAll. A test that counts lines must therefore compare with a count of its own taken
 * earlier.
 */
const traffic: string[] = [];

beforeAll(async () => {
  t = await startDevice();
  devicePage = await startDevicePage(t.device, { port: 0 });
  t.device.sim.adapters.host.onTraffic((entry) => traffic.push(entry.line));
  await waitForPageShown(t, 'https://zuvia.test/brimlet/#home');
}, 60_000);
afterAll(async () => {
  await devicePage?.close();
  await t?.stop();
});

const apps = () => t.device.sim.adapters.host.installedApps;

/** The order the checkout on screen shows now. */
async function orderOnScreen(): Promise<{ ref: string; uri: string }> {
  // Checkout pages expose their order in one of two ways: a page object, tried first, or the
  // reference element and an attribute on the QR image. With neither present, as can happen in the
  // middle of a reload, this throws, so callers that poll across a reload catch the error.
  return t.page().evaluate(() => {
    const demo = (window as unknown as { __demoCheckout?: { ref: string; uri: string } }).__demoCheckout;
    if (demo) return { ref: demo.ref, uri: demo.uri };
    const img = document.getElementById('qr');
    return { ref: document.getElementById('order-ref')!.textContent!, uri: img!.getAttribute('data-order-uri')! };
  });
}

/**
 * The button count must match exactly and depends on the page and the bootstrap preset in force:
 * the calls below expect 3 on the ekqr page and 4 on newqr with intentGpay. A bar that is not
 * there yet gives undefined and keeps the wait going.
 */
async function openCheckout(url: string, buttons: number): Promise<void> {
  await t.device.webView!.controller.loadUrl({ url });
  await waitForPageShown(t, url.split('?')[0]!);
  await waitFor('the payment buttons', () => t.device.view?.paymentBar?.buttons.length === buttons, 20_000);
}

async function backToZuvia(): Promise<void> {
  await waitFor('ZUVIA in front again', () => t.device.sim.adapters.lifecycle.state === 'resumed');
}

/** Taps a bar button once the bar offers it (it offers none while the cover is up). */
async function pressButton(label: string): Promise<void> {
  // waitFor hands back the button the probe found. The label is compared whole, so 'GPay' does not
  // pick 'GPay UPI'. The press is not awaited; each caller waits for its effect instead.
  const button = await waitFor(`the ${label} button`, () => t.device.view?.paymentBar?.buttons.find((b) => b.label === label), 20_000);
  button.onPressed();
}

/**
 * Opens a new connection on each call, so the test that asks for one also closes it.
 */
const socket = () => connectScript(devicePage.url);
const state = (): Promise<DeviceState> => readState(devicePage.url);

describe('a deposit through the gateway checkout', () => {
  it('PhonePe from a script: the QR is decoded from a screenshot, saved, the guide and its tutorial, PhonePe, and the checkout reloads on return', async () => {
    const page = t.page();
    await page.evaluate(() => (location.hash = '#deposit'));
    await page.waitForSelector('#deposit-amount');
    await page.fill('#deposit-amount', '250');
    // noWaitAfter keeps the click from waiting on the navigation it sets off; the next line does
    // that waiting.
    await page.locator('#deposit-ekqr').click({ noWaitAfter: true });
    await waitForPageShown(t, 'https://pay.gateway.test/ekqr/checkout?amount=250');
    const s = await socket();
    const shown = await waitFor(
      'the bar in GET /state',
      async () => {
        // Returns the whole state once the bar has three buttons, so the labels and icons checked
        // below come from the same snapshot as the count.
        const now = await state();
        return (now.screen?.paymentBar?.buttons.length ?? 0) === 3 ? now : null;
      },
      20_000,
    );
    expect(shown.screen!.paymentBar!.buttons.map((b) => [b.label, b.iconSource])).toEqual([
      ['GPay', { kind: 'asset', asset: 'images/payment_apps/gpay.webp' }],
      ['Navi', { kind: 'asset', asset: 'images/payment_apps/navi.webp' }],
      ['PhonePe', { kind: 'asset', asset: 'images/payment_apps/phonepe.webp' }],
    ]);
    // Taken before the press as the reference for the rest of the test: the saved picture, the
    // scanned payment and the recorded outcome must carry this URI, and the reload must bring a
    // different ref.
    const order = await orderOnScreen();
    expect(order.uri).toContain('am=250.00');

    // Named by its package, not by a place in the bar that may have changed since it was drawn.
    expect(await s.send({ type: 'press', target: 'payment:com.phonepe.app' })).toMatchObject({ ok: true });
    const guide = await waitFor('the guide dialog', async () => (await state()).dialogs[0], 20_000);
    expect(guide.title).toBe('QR Gallery mein save ho gaya');
    const saved = apps().gallery();
    // Exactly one picture, which holds because no earlier test in this file has saved any.
    expect(saved).toHaveLength(1);
    expect(guide.text).toContain(`Pictures/ZUVIA/${saved[0]!.name}`);
    // The saved picture holds the checkout's own payment.
    const { decodeQrPng } = await import('../../sim/host/installed_apps');
    const { readFile } = await import('node:fs/promises');
    expect(decodeQrPng(await readFile(apps().imageFile('gallery', saved[0]!.name)!))).toBe(order.uri);

    // The tutorial opens over the dialog in a WebView of its own; back shows the dialog again.
    expect(await s.send({ type: 'dialog', id: guide.id, answer: 1 })).toMatchObject({ ok: true });
    // Waits for a page marked as loaded, not just present, because the status and text are read
    // from this same snapshot.
    const tutorial = await waitFor('the tutorial page', async () => (await state()).pages.find((p) => p.webPage?.loaded), 20_000);
    expect(tutorial.title).toBe('PhonePe se payment kaise karein');
    expect(tutorial.webPage).toMatchObject({ url: 'https://zuvia.test/brimlet/tutorials/phonepe-qr-guide-20261120.html', status: 200 });
    expect(tutorial.webPage!.text).toContain('Scan QR');
    expect(await s.send({ type: 'control', action: 'back' })).toMatchObject({ ok: true });
    expect((await state()).pages).toEqual([]);
    expect((await state()).dialogs.map((d) => d.id)).toEqual([guide.id]);

    expect(await s.send({ type: 'dialog', id: guide.id, answer: 2 })).toMatchObject({ ok: true });
    const phonePe = await waitFor('PhonePe in front', async () => (await state()).payments.appScreen);
    expect(phonePe).toMatchObject({ app: 'phonepe', kind: 'home' });
    expect((await state()).lifecycle).not.toBe('resumed');
    expect(await s.send({ type: 'gallery', action: 'open', image: saved[0]!.name })).toMatchObject({ ok: true });
    expect((await state()).payments.gallery).toMatchObject({ open: true, image: saved[0]!.name });
    expect(await s.send({ type: 'gallery', action: 'close' })).toMatchObject({ ok: true });

    // In PhonePe: Scan QR → Gallery → the newest saved image, which holds the checkout's payment.
    expect(await s.send({ type: 'appScreen', id: phonePe.id, action: 'scanGallery', image: 'nope.png' })).toMatchObject({ ok: false });
    expect(await s.send({ type: 'appScreen', id: phonePe.id, action: 'scanGallery', image: saved[0]!.name })).toMatchObject({ ok: true });
    // The screen that opened as 'home' has become a payment. Its amount is the 250 typed into the
    // deposit form, written with two decimals.
    expect((await state()).payments.appScreen).toMatchObject({ kind: 'payment', payment: { uri: order.uri, amount: '250.00', payee: 'zuviagaming@okhdfc' } });
    expect(await s.send({ type: 'appScreen', id: phonePe.id, action: 'pay' })).toMatchObject({ ok: true });
    expect((await state()).payments.outcomes.at(-1)).toMatchObject({ app: 'phonepe', paid: true, uri: order.uri });
    await backToZuvia();
    // While the page reloads, reading the order may throw. The catch then answers with the old
    // order, whose ref is equal, so the wait simply continues until a new ref appears.
    await waitFor('the checkout reloaded with a new order', async () => (await orderOnScreen().catch(() => order)).ref !== order.ref, 20_000);
    s.close();
  });

  it('GPay shares a screenshot to GPay, whose Pay tells the app and reloads the checkout', async () => {
    await openCheckout('https://pay.gateway.test/ekqr/checkout?amount=100', 3);
    const order = await orderOnScreen();
    await pressButton('GPay');
    const screen = await waitFor('GPay in front', () => apps().screen, 20_000);
    // The kind 'shared' marks a screenshot passed to the app, as against 'payment' in the tests
    // below, where the app is opened with a URI.
    expect(screen).toMatchObject({ app: 'gpay', kind: 'shared' });
    expect(apps().handOffs.last).toMatchObject({ kind: 'shareQrImage', app: 'gpay' });
    // GPay reads the payment in the shared screenshot: the checkout's own.
    expect(screen.payment?.uri).toBe(order.uri);
    await apps().pay();
    await backToZuvia();
    await waitFor('the checkout reloaded', async () => (await orderOnScreen().catch(() => order)).ref !== order.ref, 20_000);
    expect(apps().payments.last).toMatchObject({ app: 'gpay', paid: true });
  });

  it('an intent button opens the decoded UPI URI in its app, the newqr page paying its newest QR only', async () => {
    // Set before the checkout is loaded, and it stays in force on the shared device until the next
    // test puts 'standard' back.
    applyBootstrapPreset(t.device.demoSite!.settings.bootstrap, 'intentGpay');
    // Ten minutes between refreshes, far longer than the test, so the QR changes only when the
    // test itself replaces it.
    t.device.demoSite!.settings.newqrRefreshMs = 600_000;
    // The cache warms for the first QR (the host decodes a candidate), then the gateway replaces it.
    // Counted from before the load: the warm-up may finish before the bar offers its buttons.
    const decodes = (): number => traffic.filter((line) => line.includes('decodeQr') && line.includes(' → "upi://pay?')).length;
    const before = decodes();
    await openCheckout('https://pay.gateway.test/newqr/checkout?amount=100', 4);
    const old = await orderOnScreen();
    // The order matters: the first QR must have been decoded before it is replaced, or there would
    // be no older result for the press to pick up wrongly.
    await waitFor('the warm-up decode', () => decodes() > before, 20_000);
    await t.page().evaluate(() => (window as unknown as { __demoReplaceQr(): void }).__demoReplaceQr());
    const fresh = await waitFor('the new QR', async () => {
      const now = await orderOnScreen();
      return now.ref !== old.ref ? now : null;
    });
    await pressButton('GPay UPI');
    const screen = await waitFor('GPay with the payment', () => apps().screen, 20_000);
    expect(screen).toMatchObject({ app: 'gpay', kind: 'payment' });
    expect(screen.payment!.uri).toBe(fresh.uri);
    expect(screen.payment!.uri).not.toBe(old.uri);
    // The URI checks show which payment was opened; this one shows how, since the log line must
    // say tap_cache=false. The time may be any number of digits.
    expect(t.log().some((line) => /^PAYMENT_REQUEST_READY ms=\d+ tap_cache=false$/.test(line))).toBe(true);
    apps().cancel();
    await backToZuvia();
  });

  it("an intent:// link naming PhonePe opens the checkout's decoded QR in PhonePe, never the link", async () => {
    applyBootstrapPreset(t.device.demoSite!.settings.bootstrap, 'standard');
    await openCheckout('https://pay.gateway.test/ekqr/checkout?amount=100', 3);
    const order = await orderOnScreen();
    // Hand-offs pile up over the file, so only those after this point are compared.
    const before = apps().handOffs.entries.length;
    await t.page().evaluate(() => {
      // The payee and the amount of 999 differ on purpose from the checkout's order for 100, so a
      // hand-off built from the link could not equal the order's URI.
      location.href = 'intent://pay?pa=someone.else@bank&am=999#Intent;scheme=upi;package=com.phonepe.app;end';
    });
    const screen = await waitFor('PhonePe with the payment', () => apps().screen, 20_000);
    expect(screen).toMatchObject({ app: 'phonepe', kind: 'payment' });
    expect(screen.payment!.uri).toBe(order.uri);
    // Comparing the whole list also proves there was just one hand-off, with no second one
    // carrying the link.
    expect(
      apps()
        .handOffs.entries.slice(before)
        .map((h) => h.url),
    ).toEqual([order.uri]);
    apps().cancel();
    await backToZuvia();
  });

  it('switches the bootstrap and the installed apps from the socket; a missing GPay falls back to the share sheet', async () => {
    const s = await socket();
    // The ekqr bar still has three buttons with GPay gone, so its button can be pressed and the
    // fallback reached. The app is installed again further down.
    expect(await s.send({ type: 'installApp', app: 'gpay', installed: false })).toMatchObject({ ok: true });
    await openCheckout('https://pay.gateway.test/ekqr/checkout?amount=100', 3);
    await pressButton('GPay');
    const sheet = await waitFor('the share sheet', async () => (await state()).payments.shareSheet, 20_000);
    expect(sheet.files).toEqual([{ name: 'upi_qr.png', mimeType: 'image/png' }]);
    // GPay is missing from the targets because it is no longer installed; the order of the names
    // is checked too.
    expect(sheet.targets.map((target) => target.name)).toEqual(['PhonePe', 'Navi', 'WhatsApp']);
    expect(await s.send({ type: 'shareSheet', id: sheet.id, target: 'com.naviapp' })).toMatchObject({ ok: true });
    await waitFor('Navi in front', async () => (await state()).payments.appScreen?.app === 'navi');
    apps().cancel();
    await backToZuvia();
    expect(await s.send({ type: 'installApp', app: 'gpay', installed: true })).toMatchObject({ ok: true });

    expect(await s.send({ type: 'bootstrap', preset: 'empty' })).toMatchObject({ ok: true });
    expect((await state()).payments.bootstrap?.preset).toBe('empty');
    await t.device.webView!.controller.reload();
    // Both conditions are needed: the bar offers no buttons while the cover is up, so a missing
    // bar alone could be seen in the middle of the reload. With the cover gone as well, the page
    // is showing and really has no bar.
    await waitFor('the bar gone', () => t.device.view?.paymentBar === null && t.device.view.startupCover === null, 20_000);
    expect(await s.send({ type: 'bootstrap', preset: 'standard' })).toMatchObject({ ok: true });
    s.close();
  });
});
