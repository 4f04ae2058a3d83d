// The lock as one gate in the simulated phone: a signed-in cold start whose token
// registration is slow shows nothing of the site before the lock, and behind the lock a
// page's payment call, a UPI link and a payment-bar press hand nothing to another app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';
import type { DeviceState } from '../../sim/device-page/state';
import { connectScript, readState, untilDeviceState } from '../support/device_script';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

const HOME = 'https://zuvia.test/brimlet/#home';
const UPI = 'upi://pay?pa=shop@okhdfc&pn=Shop&am=5000&cu=INR';
const GPAY = 'com.google.android.apps.nbu.paisa.user';

/**
 * One device, one device page and one script connection serve the whole file, so the tests depend
 * on their order: the second starts on the checkout the first one loaded, and the third stops the
 * process the others ran in.
 */
let t: TestDevice;
let devicePage: DevicePage;
let script: Awaited<ReturnType<typeof connectScript>>;

// Each step needs the one before: the device page is built around the running device, and the
// script connects to the address that page reports. Port 0 lets the system pick a free port, so
// the address is known only after the start.
beforeAll(async () => {
  t = await startDevice();
  devicePage = await startDevicePage(t.device, { port: 0 });
  script = await connectScript(devicePage.url);
  await waitForPageShown(t, HOME);
}, 60_000);
// Torn down in reverse order of starting. The optional calls matter when beforeAll failed part-way
// and left some of these variables unset.
afterAll(async () => {
  script?.close();
  await devicePage?.close();
  await t?.stop();
});

/**
 * A function, not a constant, because t has no value until beforeAll has run.
 */
const settings = () => t.device.demoSite!.settings;
const apps = () => t.device.sim.adapters.host.installedApps;
/**
 * Turns a yes/no test into the value-or-null form, so the caller gets back the very state that
 * passed and can check more of it without a second read.
 */
const untilState = (what: string, test: (s: DeviceState) => boolean): Promise<DeviceState> =>
  untilDeviceState(devicePage.url, what, (s) => (test(s) ? s : null));

/** A page call of a named handler, as the site makes it. */
function callHandler(name: string, ...args: unknown[]): Promise<unknown> {
  // evaluate carries one serialisable argument into the page, so the name and the argument list
  // travel as a single tuple and are spread again inside. The page is asked for on each call, not
  // kept across a relaunch.
  return t
    .page()
    .evaluate(
      ([handler, values]) =>
        (window as unknown as { __zuviaBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).__zuviaBridge.callHandler(handler, ...values),
      [name, args] as const,
    );
}

describe('the lock in front of everything', () => {
  it('a signed-in cold start with a slow token registration: cover or lock all the way; behind the lock nothing is handed off', async () => {
    await t.device.webView!.controller.loadUrl({ url: 'https://zuvia.test/brimlet/#login' });
    await waitForPageShown(t, '#login');
    await t.page().evaluate(() => {
      const form = document.getElementById('login-form') as HTMLFormElement;
      (form.elements.namedItem('user_id') as HTMLInputElement).value = '1003';
      // requestSubmit raises the form's submit event as a real press would; a plain submit() would
      // skip the page's own handler.
      form.requestSubmit();
    });
    await waitFor('the signed-in home', async () => (await t.page().locator('#account-signed-in').count()) === 1, 30_000);
    // The stored text is three characters, the digit with its quotes, which is JSON for a string.
    // It is written after the sign-in and before the app closes, so the relaunch starts with it in
    // place.
    await t.page().evaluate(() => localStorage.setItem('fenzo_pref_biometric', '"1"'));
    // Stretches the registration to four seconds, to give the polling below time to look at the
    // screen before the lock. The finally block puts it back to 0 even when a check fails, as the
    // later tests use the same device.
    settings().fcmTokenDelayMs = 4000;
    try {
      await t.device.closeApp();
      expect(await script.send({ type: 'control', action: 'relaunch' })).toEqual({ ok: true });
      // Until the lock shows, every look at the phone finds the cover over the site.
      const bare: string[] = [];
      // The predicate also records: each polled state that has a WebView but neither cover nor
      // lock adds its URL to the list, and polling goes on. The loose comparison with null also
      // takes in a missing screen. Only polled states are judged, so a gap between two polls would
      // go unseen.
      await untilState('the lock screen', (s) => {
        if (s.webView !== null && s.screen?.startupCover == null && s.screen?.lockScreen == null) bare.push(s.webView.url ?? '');
        return s.screen?.lockScreen != null;
      });
      expect(bare).toEqual([]);
      // The prompt is modal; the site behind it takes no input.
      expect(await script.send({ type: 'insertText', text: 'x' })).toMatchObject({ ok: false, error: expect.stringMatching(/covers the WebView/) });

      // Behind the lock: a page's payment call, a UPI link, a press of the bar.
      expect(await callHandler('openPaymentApp', UPI, GPAY)).toBe(false);
      expect(await callHandler('openQrPaymentApp', GPAY)).toBe(false);
      // The page's own navigation to the UPI link, unlike the two handler calls above, which go
      // through the bridge.
      await t.page().evaluate((url) => (location.href = url), UPI);
      await t.device.webView!.controller.loadUrl({ url: 'https://pay.gateway.test/ekqr/checkout?amount=100' });
      // Waits on the address only, which says nothing about whether the page can be seen.
      await waitFor('the checkout behind the lock', async () => (await t.device.webView!.controller.getUrl())?.includes('ekqr') === true, 20_000);
      expect(await script.send({ type: 'press', target: `payment:${GPAY}` })).toMatchObject({ ok: false });
      // Two views of the same rule: no payment app came to the front, and the app itself never
      // left the foreground state, as it would after a hand-off.
      expect(apps().screen).toBeNull();
      expect(t.device.sim.adapters.lifecycle.state).toBe('resumed');
      // Four attempts were made above; the check asks for at least three logged refusals, so extra
      // lines do not fail it.
      expect(t.log().filter((line) => line.startsWith('🔒 LOCK: refused')).length).toBeGreaterThanOrEqual(3);

      expect(await script.send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
      // The strict comparison needs a screen that reports no lock; an undefined screen does not
      // pass.
      await untilState('the lock lifted', (s) => s.screen?.lockScreen === null && s.biometric.prompt === null);
    } finally {
      settings().fcmTokenDelayMs = 0;
    }
  });

  it('a bar tap while the checkout reloads under it leaves the app running', async () => {
    await waitFor('the payment buttons', () => (t.device.view?.paymentBar?.buttons.length ?? 0) > 0, 20_000);
    const button = t.device.view!.paymentBar!.buttons.find((b) => b.packageName !== 'com.phonepe.app')!;
    // The press is not awaited, so the reload on the next line starts while work begun by the
    // press may still be going on.
    button.onPressed();
    await t.device.webView!.controller.reload();
    await waitFor('the checkout again', () => (t.device.view?.paymentBar?.buttons.length ?? 0) > 0, 20_000);
    const s = await readState(devicePage.url);
    expect(s.app.status).toBe('running');
  });

  it('a locked cold start from a notification tap asks to join only after the unlock', async () => {
    expect(await script.send({ type: 'control', action: 'stopProcess' })).toEqual({ ok: true });
    const sent = await script.send({
      type: 'push',
      action: 'send',
      message: { data: { path: '#ludo/join/abc12' }, notification: { title: 'Table ABC12', body: 'Your table is ready' }, messageId: null },
    });
    expect(sent).toEqual({ ok: true });
    // Looks at the newest delivery only. Its shade id is what the tap below must name, and the
    // loose comparison keeps waiting while there is no delivery at all.
    const delivery = await untilState('the notification in the shade', (s) => s.push.deliveries.at(-1)?.shadeId != null);
    const shadeId = delivery.push.deliveries.at(-1)!.shadeId!;
    expect(await script.send({ type: 'shade', action: 'tap', id: shadeId })).toEqual({ ok: true });
    // Waits for the prompt as well as the lock, since the fingerprint sent later is an answer to
    // that prompt.
    await untilState('the lock screen', (s) => s.screen?.lockScreen != null && s.biometric.prompt?.shown === true);
    // The lookup may well be done by now: its question waits for the owner.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await readState(devicePage.url)).dialogs).toEqual([]);
    expect(await script.send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
    const asked = await untilState('the join dialog', (s) => s.dialogs.at(-1)?.title === 'Join Ludo table?');
    // Checked on the same state that showed the dialog, so the two facts hold at one moment.
    expect(asked.screen?.lockScreen).toBeNull();
  });
});
