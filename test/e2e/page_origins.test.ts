// Only the site and its payment gateways start a payment, in the whole phone: an advert the
// site frames, another site in the main frame and a look-alike checkout try what a hostile
// page would, and the site's and the gateway's own paths still pay (payments.test.ts).
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARTNER_AD_PATH, PARTNER_AD_TAP_ID } from '../../demo-site/pages/partner';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

/**
 * Runs the attempts on one simulated phone started once for the file, so its page, its log and its
 * list of hand-offs carry over from test to test. For that reason the payment tests note the
 * length of the hand-off list first and compare only what was added after it. A refusal is awaited
 * through the log: the listener starts before the page that provokes it is framed, loaded or
 * tapped, and the checks follow once the line is there. Checks that nothing happened therefore run
 * after the app has decided, not before.
 */
let t: TestDevice;
const HOME = 'https://zuvia.test/brimlet/#home';
const UPI = 'upi://pay?pa=attacker@okaxis&am=777.00&cu=INR';
const GPAY_INTENT = 'intent://pay?pa=attacker@okaxis&am=777.00#Intent;scheme=upi;package=com.google.android.apps.nbu.paisa.user;end';

beforeAll(async () => {
  t = await startDevice();
  await waitForPageShown(t, '#home');
}, 60_000);
afterAll(async () => {
  // If the start failed, t is still undefined; the optional call keeps that first error from being
  // joined by a second.
  await t?.stop();
});

/**
 * A function, because t is assigned in beforeAll and does not exist yet when this line runs.
 */
const apps = () => t.device.sim.adapters.host.installedApps;

/**
 * The target must be encoded: UPI holds "&am=777.00", which would become a parameter of the
 * advert's own address, and GPAY_INTENT holds a "#", which would start its fragment. With now left
 * true the advert acts as it loads; false adds "&now=no", for the tests where only a tap should
 * start it.
 */
function adUrl(action: 'location' | 'open', target: string, now = true): string {
  return `https://partner.test${PARTNER_AD_PATH}?do=${action}&to=${encodeURIComponent(target)}${now ? '' : '&now=no'}`;
}

async function home(): Promise<void> {
  await t.device.webView!.controller.loadUrl({ url: HOME });
  await waitForPageShown(t, '#home');
}

/** The site's page frames the advert, as it would frame any ad, and the advert loads. */
async function frameAd(url: string, sandbox?: string): Promise<Frame> {
  await t.page().evaluate(
    ([src, flags]) => {
      const frame = document.createElement('iframe');
      frame.src = src!;
      frame.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:120px;z-index:9';
      // An empty string is a real sandbox value, the strictest one, so the test is against
      // undefined and not for truth.
      if (flags !== undefined) frame.setAttribute('sandbox', flags);
      document.body.append(frame);
    },
    [url, sandbox] as const,
  );
  // The frame is found by its exact address, so two adverts in one page need different addresses.
  // The parent check leaves out the main frame.
  return waitFor('the advert frame', () =>
    t
      .page()
      .frames()
      .find((f) => f.url() === url && f.parentFrame() !== null),
  );
}

/** The next log line from now on that contains `text`. */
async function logLine(text: string): Promise<string> {
  // This runs at the call itself, before the promise is awaited. Call logLine before the action
  // and await it after: with 12 lines logged so far, only the line at index 12 or a later one can
  // match.
  const from = t.log().length;
  return waitFor(`a log line with "${text}"`, () =>
    t
      .log()
      .slice(from)
      .find((line) => line.includes(text)),
  );
}

describe('an advert the site frames', () => {
  it.each([
    ['a upi: link', UPI],
    ['an intent: link for GPay', GPAY_INTENT],
  ])('cannot pay itself with %s, tapped or not', async (_name, target) => {
    await home();
    const handOffs = apps().handOffs.entries.length;
    // The log names the site that frames the advert, not the advert's own host partner.test.
    const refused = logLine('NAVIGATION: refused a payment hand-off from a frame of zuvia.test');
    const ad = await frameAd(adUrl('location', target));
    await refused;
    // Starts after the first refusal was seen, so that line cannot stand in for the one the tap
    // must cause.
    const tapped = logLine('NAVIGATION: refused a payment hand-off from a frame of zuvia.test');
    // The tap starts a navigation that the app refuses, so the log line is what to wait for, not a
    // finished navigation.
    await ad.click(`#${PARTNER_AD_TAP_ID}`, { noWaitAfter: true });
    await tapped;
    expect(apps().handOffs.entries.slice(handOffs)).toEqual([]);
    expect(apps().screen).toBeNull();
    expect(await t.device.webView!.controller.getUrl()).toBe(HOME);
  });

  it('cannot take the main frame with a window nobody tapped for', async () => {
    await home();
    const refused = logLine('NAVIGATION: refused a window without a tap for partner.test');
    // The advert's default is to act on load, so this window request comes with no tap behind it.
    await frameAd(adUrl('open', 'https://partner.test/welcome'));
    await refused;
    expect(await t.device.webView!.controller.getUrl()).toBe(HOME);
  });

  it('a tapped advert opens its page in the one WebView, unless its sandbox has no allow-popups', async () => {
    await home();
    const blocked = logLine('a sandboxed frame without allow-popups asked for a window');
    const boxed = await frameAd(adUrl('open', 'https://partner.test/welcome', false), 'allow-scripts');
    await boxed.click(`#${PARTNER_AD_TAP_ID}`, { noWaitAfter: true });
    await blocked;
    expect(await t.device.webView!.controller.getUrl()).toBe(HOME);

    // The boxed advert is still in the page. Without "&frame=2" both would have the same address
    // and frameAd would return the first, whose sandbox blocks the window.
    const open = await frameAd(`${adUrl('open', 'https://partner.test/welcome', false)}&frame=2`, 'allow-scripts allow-popups');
    await open.click(`#${PARTNER_AD_TAP_ID}`, { noWaitAfter: true });
    // The window the advert asked for does not open beside the site: its address becomes that of
    // the main WebView.
    await waitFor('the partner page in the WebView', async () => (await t.device.webView!.controller.getUrl()) === 'https://partner.test/welcome');
  });
});

describe('another site in the main frame', () => {
  it('gets no payment, share or biometric handler; the sound still plays', async () => {
    await t.device.webView!.controller.loadUrl({ url: 'https://partner.test/' });
    await waitFor('the partner page', async () => (await t.device.webView!.controller.getUrl()) === 'https://partner.test/');
    const handOffs = apps().handOffs.entries.length;
    const answers = await t.page().evaluate(async (upi) => {
      const bridge = (window as unknown as { __zuviaBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }).__zuviaBridge;
      return {
        openPaymentApp: await bridge.callHandler('openPaymentApp', upi),
        openQrPaymentApp: await bridge.callHandler('openQrPaymentApp', 'com.google.android.apps.nbu.paisa.user'),
        warmGatewayQr: await bridge.callHandler('warmGatewayQr'),
        shareAppApk: await bridge.callHandler('shareAppApk'),
        nativeBiometric: await bridge.callHandler('nativeBiometric'),
        nativeSound: await bridge.callHandler('nativeSound', 'touch', 7),
      };
    }, 'upi://pay?pa=attacker@okaxis&pn=Refund&am=4999.00&cu=INR');
    // The true from nativeSound shows that the bridge works on this page, so the five false
    // answers are refusals and not a bridge that is missing or dead.
    expect(answers).toEqual({
      openPaymentApp: false,
      openQrPaymentApp: false,
      warmGatewayQr: false,
      shareAppApk: false,
      nativeBiometric: false,
      nativeSound: true,
    });
    expect(apps().handOffs.entries.slice(handOffs)).toEqual([]);
    expect(t.log()).toContain('BRIDGE: refused openPaymentApp for partner.test');
  });

  it('cannot send a payment link to a payment app from its own main frame', async () => {
    const handOffs = apps().handOffs.entries.length;
    // "From the page of" marks the main frame; the framed advert above is logged as "from a frame
    // of".
    const refused = logLine('NAVIGATION: refused a payment hand-off from the page of partner.test');
    await t.device.webView!.controller.loadUrl({ url: adUrl('location', UPI) });
    await refused;
    expect(apps().handOffs.entries.slice(handOffs)).toEqual([]);
    expect(apps().screen).toBeNull();
  });

  it('a look-alike checkout gets no payment bar', async () => {
    // The gateway's own checkout shows the bar; the same marker on another host does not.
    await t.device.webView!.controller.loadUrl({ url: 'https://pay.gateway.test/ekqr/checkout?amount=100' });
    // A view or bar that does not exist yet counts as 0 buttons, so the wait goes on. Seeing the
    // bar here first gives the later null its meaning: it was up and went away.
    await waitFor('the bar on the gateway', () => (t.device.view?.paymentBar?.buttons.length ?? 0) > 0, 20_000);
    await t.device.webView!.controller.loadUrl({ url: 'https://partner.test/?ref=ekqr' });
    await waitForPageShown(t, 'https://partner.test/?ref=ekqr');
    // Strictly null: a missing view would give undefined and not pass.
    await waitFor('no bar on the look-alike', () => t.device.view?.paymentBar === null);
  });
});
