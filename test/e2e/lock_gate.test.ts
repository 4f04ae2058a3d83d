// The lock as one gate in the simulated phone: a signed-in cold start whose token
// registration is slow shows nothing of the site before the lock, and behind the lock a
// page's payment call, a UPI link and a payment-bar press hand nothing to another app.
// Before the lock is decided for a page, what the page starts waits for the decision; the
// setting is read where it lives; a match link waits for the unlock; an ended process
// reaches no host; and the system prompt lies above the app.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPI_REDIRECT_PATH } from '../../demo-site/site';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';
import type { DeviceState } from '../../sim/device-page/state';
import { ENDED_PROCESS } from '../../sim/host/router';
import type { TrafficEntry } from '../../sim/host/traffic';
import { connectScript, readState, untilDeviceState } from '../support/device_script';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

const HOME = 'https://zuvia.test/brimlet/#home';
/**
 * The tests recognise this page once it has loaded by the "ekqr" part of its address.
 */
const CHECKOUT = 'https://pay.gateway.test/ekqr/checkout?amount=100';
const UPI = 'upi://pay?pa=shop@okhdfc&pn=Shop&am=5000&cu=INR';
const GPAY = 'com.google.android.apps.nbu.paisa.user';
/**
 * The storage key siteSetting uses to leave one act for the script installed in beforeAll. Both
 * sides must use the same key, so it is passed into the page as an argument: a function sent to
 * the browser cannot see this module's constants.
 */
const PROBE_KEY = 'zuvia_test_probe';

let t: TestDevice;
let devicePage: DevicePage;
let script: Awaited<ReturnType<typeof connectScript>>;
/**
 * Filled by the listener set in beforeAll and not emptied between tests. A test that looks for an
 * entry first keeps traffic.length and slices from there, so an entry from an earlier test or
 * start cannot satisfy it.
 */
const traffic: TrafficEntry[] = [];

beforeAll(async () => {
  t = await startDevice();
  devicePage = await startDevicePage(t.device, { port: 0 });
  script = await connectScript(devicePage.url);
  t.device.sim.adapters.host.onTraffic((entry) => traffic.push(entry));
  // What a site page does at DOMContentLoaded when a test asks for it, once.
  await t.device.context.addInitScript(
    ({ key, upi, gpay }) => {
      // An init script also runs in child frames. Without this check a frame of the same origin
      // could take the act and remove it before the top page saw it.
      if (window.top !== window) return;
      let act: string | null = null;
      try {
        act = localStorage.getItem(key);
        // Removed before the act runs, because most acts try to leave the page: with the key still
        // there, the next page of the site would do the same again. Storage belongs to one origin,
        // so the gateway's pages do not see the key at all.
        if (act !== null) localStorage.removeItem(key);
      } catch {
        // Some documents refuse access to localStorage by throwing, for example one with an opaque
        // origin. Such a document has no act to run, so the script gives up quietly.
        return;
      }
      if (act === null) return;
      // Looked up when an act needs it, not when this script first runs, so the bridge object need
      // not exist yet at that earlier moment.
      const bridge = () => (window as unknown as { __zuviaBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).__zuviaBridge;
      document.addEventListener('DOMContentLoaded', () => {
        const [kind, arg] = act.split(' ');
        if (kind === 'href') location.href = arg!;
        else if (kind === 'replace') location.replace(arg!);
        else if (kind === 'open') window.open(arg!);
        else if (kind === 'pay') void bridge().callHandler('openPaymentApp', upi, gpay);
        else if (kind === 'handler') void bridge().callHandler(arg!);
      });
    },
    { key: PROBE_KEY, upi: UPI, gpay: GPAY },
  );
  await waitForPageShown(t, HOME);
}, 60_000);
afterAll(async () => {
  // beforeAll may fail halfway and leave some of these unset. The optional calls let the clean-up
  // go on to whatever did start.
  script?.close();
  await devicePage?.close();
  await t?.stop();
});

/**
 * These are functions, not constants, because t is assigned in beforeAll: reading t.device while
 * the module loads would fail on undefined.
 */
const settings = () => t.device.demoSite!.settings;
const host = () => t.device.sim.adapters.host;
const apps = () => host().installedApps;
/**
 * Resolves with the very state that passed the test, so a caller can check further fields of that
 * same snapshot instead of reading the state again, when it may have moved on.
 */
const untilState = (what: string, test: (s: DeviceState) => boolean, ms?: number): Promise<DeviceState> =>
  untilDeviceState(devicePage.url, what, (s) => (test(s) ? s : null), ms);
/**
 * The loose != null matters: with no screen at all the chain gives undefined, which must count as
 * "no lock screen" just as null does.
 */
const lockedWithPrompt = (s: DeviceState) => s.screen?.lockScreen != null && s.biometric.prompt?.shown === true;

/** Everything that would have left the app: hand-offs, WhatsApp, the share sheet, an app in front. */
function handedOff(): unknown[] {
  // The first two are lists of what has happened so far, the last two are what is showing now.
  // Absent ones are filtered out, so an empty result means that nothing has left since the lists
  // were last cleared and no sheet or other app is up.
  return [...apps().handOffs.entries, ...host().externalApps.whatsApp.entries, t.device.sim.adapters.shareSheet.current, apps().screen].filter(
    (x) => x !== null && x !== undefined,
  );
}

/** A page call of a named handler, as the site makes it. */
function callHandler(name: string, ...args: unknown[]): Promise<unknown> {
  // evaluate passes a single argument into the page, so the handler's name and its values travel
  // as one pair and are spread again there. The promise settles with the handler's own answer,
  // such as false for a refused payment call.
  return t
    .page()
    .evaluate(
      ([handler, values]) =>
        (window as unknown as { __zuviaBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).__zuviaBridge.callHandler(handler, ...values),
      [name, args] as const,
    );
}

/** The app runs in front with nothing over it: no lock, no prompt, no other app, no fault. */
async function runningUnlocked(): Promise<void> {
  // Undoes what a test that stopped early may have left behind, in an order that matters: first
  // the host's fault, the sensor and the app in front, then the process, then dialogs and the
  // lock. The wait for "resumed" further down could not succeed with another app still in front.
  for (const [channel, method] of [['fenzo/external_url', 'shareQrImage']] as const) host().faults.set(channel, method, null);
  // The PIN test takes the enrolled finger away, and the later tests count on a fingerprint
  // prompt.
  t.device.sim.adapters.biometric.setSensor({ supported: true, enrolled: true, deviceSecure: true });
  if (apps().screen) apps().cancel();
  if ((await readState(devicePage.url)).app.status === 'closed') expect(await script.send({ type: 'control', action: 'relaunch' })).toEqual({ ok: true });
  let s = await untilState('the app running', (x) => x.app.status === 'running' && x.webView !== null && x.lifecycle === 'resumed');
  for (const dialog of t.device.sim.adapters.ui.dialogs) dialog.close(undefined);
  // A test may end with the prompt cancelled and the lock still up, as the one that presses Back
  // does. No prompt would come by itself then, so the unlock button is pressed to ask for one.
  if (s.biometric.prompt === null && s.screen?.lockScreen != null) expect(await script.send({ type: 'press', target: 'unlock' })).toEqual({ ok: true });
  // A missing lock screen proves nothing while the start-up cover is up, since the lock may still
  // come. The wait therefore ends on a prompt, or on lock and cover both being gone.
  s = await untilState('the lock decided', (x) => x.biometric.prompt !== null || (x.screen?.lockScreen == null && x.screen?.startupCover == null));
  if (s.biometric.prompt !== null) expect(await script.send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
  await untilState('the lock lifted', (x) => x.screen?.lockScreen == null && x.biometric.prompt === null);
}

/**
 * The site's lock setting, stored on the site's page and read by a load stop (so the app
 * keeps it too); then, optionally, what the next site page does at DOMContentLoaded.
 */
async function siteSetting(on: boolean, probe?: string): Promise<void> {
  // The page is loaded, written to and reloaded below, which needs a running app with the lock
  // lifted.
  await runningUnlocked();
  await t.device.webView!.controller.loadUrl({ url: HOME });
  await waitForPageShown(t, HOME);
  // The double quotes are part of the stored value for "on"; "off" is a bare 0. The sign-in test
  // and the warm reload test write the same quoted form by hand.
  await t.page().evaluate((value) => localStorage.setItem('fenzo_pref_biometric', value), on ? '"1"' : '0');
  await t.device.webView!.controller.reload();
  await waitForPageShown(t, HOME);
  // Stored after the reload has been shown, since that reload would otherwise use the act up. The
  // next site page to load runs it, which in most tests is the first page of the cold start.
  if (probe !== undefined) await t.page().evaluate(([key, act]) => localStorage.setItem(key, act), [PROBE_KEY, probe] as const);
}

/** The process ends and the launcher starts it again, with nothing recorded from before. */
async function coldStart(): Promise<void> {
  // The lists are cleared between the end of the old process and the new start: earlier, the old
  // process could still add to them; later, something the new start handed off could be wiped and
  // missed.
  expect(await script.send({ type: 'control', action: 'stopProcess' })).toEqual({ ok: true });
  apps().handOffs.clear();
  host().externalApps.whatsApp.clear();
  expect(await script.send({ type: 'control', action: 'relaunch' })).toEqual({ ok: true });
}

/**
 * Reads the log from its beginning, so a test compares the count before and after its own steps
 * instead of expecting a fixed number.
 */
const refusals = () => t.log().filter((line) => line.startsWith('🔒 LOCK: refused'));

beforeEach(async () => {
  await runningUnlocked();
});

describe('the lock in front of everything', () => {
  it('a signed-in cold start with a slow token registration: cover or lock all the way; behind the lock nothing is handed off', async () => {
    await t.device.webView!.controller.loadUrl({ url: 'https://zuvia.test/brimlet/#login' });
    await waitForPageShown(t, '#login');
    await t.page().evaluate(() => {
      const form = document.getElementById('login-form') as HTMLFormElement;
      (form.elements.namedItem('user_id') as HTMLInputElement).value = '1003';
      // requestSubmit validates the form and fires its submit event, as a press of the button
      // would. Plain submit() does neither, and the page's own handler would not run.
      form.requestSubmit();
    });
    await waitFor('the signed-in home', async () => (await t.page().locator('#account-signed-in').count()) === 1, 30_000);
    await t.page().evaluate(() => localStorage.setItem('fenzo_pref_biometric', '"1"'));
    // Set after the sign-in, so that only the cold start has to wait these four seconds. The
    // finally block puts it back to 0 because the demo site's settings outlive this test.
    settings().fcmTokenDelayMs = 4000;
    try {
      await coldStart();
      // Until the lock shows, every look at the phone finds the cover over the site.
      const bare: string[] = [];
      // The condition does two jobs: it waits for the lock screen, and on each look it notes a
      // site page with neither cover nor lock over it. A look without a WebView is skipped, as
      // there is no page to be seen then.
      await untilState('the lock screen', (s) => {
        if (s.webView !== null && s.screen?.startupCover == null && s.screen?.lockScreen == null) bare.push(s.webView.url ?? '');
        return s.screen?.lockScreen != null;
      });
      expect(bare).toEqual([]);
      // The prompt is modal; the site behind it takes no input.
      expect(await script.send({ type: 'insertText', text: 'x' })).toMatchObject({ ok: false, error: expect.stringMatching(/covers the WebView/) });

      // Behind the lock: a page's payment call, a UPI link, a press of the bar.
      const before = refusals().length;
      // A refused call is answered with false rather than left pending, so the page's await ends
      // even behind the lock.
      expect(await callHandler('openPaymentApp', UPI, GPAY)).toBe(false);
      expect(await callHandler('openQrPaymentApp', GPAY)).toBe(false);
      await t.page().evaluate((url) => (location.href = url), UPI);
      await t.device.webView!.controller.loadUrl({ url: CHECKOUT });
      await waitFor('the checkout behind the lock', async () => (await t.device.webView!.controller.getUrl())?.includes('ekqr') === true, 20_000);
      expect(await script.send({ type: 'press', target: `payment:${GPAY}` })).toMatchObject({ ok: false });
      expect(handedOff()).toEqual([]);
      expect(t.device.sim.adapters.lifecycle.state).toBe('resumed');
      // Three refusals are due: one for each of the two page calls and one for the UPI link. The
      // bar press is not counted on, because the script's own answer already shows that it failed.
      expect(refusals().length - before).toBeGreaterThanOrEqual(3);
    } finally {
      settings().fcmTokenDelayMs = 0;
    }
  }, 60_000);

  it('a bar tap while the checkout reloads under it leaves the app running, and its share ends before the test does', async () => {
    await t.device.webView!.controller.loadUrl({ url: CHECKOUT });
    await waitFor('the payment buttons', () => (t.device.view?.paymentBar?.buttons.length ?? 0) > 0, 20_000);
    const button = t.device.view!.paymentBar!.buttons.find((b) => b.packageName !== 'com.phonepe.app')!;
    // Called straight on the button, not sent through the script, so the reload below starts while
    // the tap's work is still under way.
    button.onPressed();
    await t.device.webView!.controller.reload();
    await waitFor('the checkout again', () => (t.device.view?.paymentBar?.buttons.length ?? 0) > 0, 20_000);
    const s = await readState(devicePage.url);
    expect(s.app.status).toBe('running');
    // The tap's hand-off runs to its end (to the app, or refused) before anything else starts.
    await waitFor('the QR action to end', () => t.device.screenState?._qrActionBusy === false, 20_000);
    // Either outcome of the tap is accepted. If it did bring another app to the front, that app is
    // closed here so the next test finds this one resumed.
    if (apps().screen) {
      apps().cancel();
      await untilState('the app back in front', (x) => x.lifecycle === 'resumed');
    }
  });

  it('a locked cold start from a notification tap asks to join only after the unlock', async () => {
    await siteSetting(true);
    // The process is ended before the push is sent, so it is the tap on the notification that
    // starts the app, with the join path as its first errand.
    expect(await script.send({ type: 'control', action: 'stopProcess' })).toEqual({ ok: true });
    const sent = await script.send({
      type: 'push',
      action: 'send',
      message: { data: { path: '#ludo/join/abc12' }, notification: { title: 'Table ABC12', body: 'Your table is ready' }, messageId: null },
    });
    expect(sent).toEqual({ ok: true });
    // The newest delivery is the one just sent. Its shadeId stays empty until the notification is
    // in the shade, and the tap needs that id.
    const delivery = await untilState('the notification in the shade', (s) => s.push.deliveries.at(-1)?.shadeId != null);
    const shadeId = delivery.push.deliveries.at(-1)!.shadeId!;
    expect(await script.send({ type: 'shade', action: 'tap', id: shadeId })).toEqual({ ok: true });
    await untilState('the lock screen', lockedWithPrompt);
    // Two polls that start after the lock showed: the first of them has run to its end and met the lock.
    const from = traffic.length;
    await waitFor('two polls behind the lock', () => traffic.slice(from).filter((e) => e.method === 'takeTap').length >= 2, 10_000);
    expect((await readState(devicePage.url)).dialogs).toEqual([]);
    expect(await script.send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
    const asked = await untilState('the join dialog', (s) => s.dialogs.at(-1)?.title === 'Join Ludo table?');
    expect(asked.screen?.lockScreen).toBeNull();
    // Closed without an answer, so the table is not joined and no dialog is left for the next
    // test.
    t.device.sim.adapters.ui.topDialog?.close(undefined);
  }, 60_000);
});

describe('before the lock is decided for the first page', () => {
  // The second column is the act stored for the first page. The third, where given, replaces the
  // log line the test waits for; the other rows use the lock's own refusal.
  it.each([
    ['location.href = upi:', `href ${UPI}`],
    ['"openPaymentApp"', 'pay'],
    // No tap opened this window: the origin rule refuses it before the lock is asked.
    ['window.open(upi:)', `open ${UPI}`, 'NAVIGATION: refused a window without a tap'],
    ['an intent: link', `href intent://pay?pa=shop@okhdfc&am=5000#Intent;scheme=upi;package=${GPAY};end`],
    ['a WhatsApp link', 'href https://wa.me/911234567890?text=hi'],
    ['a 302 from the site to upi:', `href ${UPI_REDIRECT_PATH}`],
    ['"shareAppApk"', 'handler shareAppApk'],
  ])(
    '%s at DOMContentLoaded of a locked cold start: nothing leaves, one refusal, the lock up',
    async (_name, probe, refusal = '🔒 LOCK: refused') => {
      await siteSetting(true, probe);
      const refused = () => t.log().filter((line) => line.startsWith(refusal));
      const before = refused().length;
      await coldStart();
      await untilState('the lock screen with its prompt', lockedWithPrompt);
      // Waiting for the refusal first gives the check for hand-offs its meaning: an empty list
      // seen earlier could just mean that the page had not acted yet.
      await waitFor('the refusal', () => refused().length > before, 20_000);
      expect(handedOff()).toEqual([]);
      expect(t.device.sim.adapters.lifecycle.state).toBe('resumed');
    },
    60_000,
  );

  it('the same on a warm reload that raises the lock for the first time', async () => {
    // Starting with the setting off gives a running process that has not locked. The page then
    // turns the setting on in its own storage, so the reload is the first load to find it.
    await siteSetting(false);
    await coldStart();
    await waitForPageShown(t, HOME);
    await t.page().evaluate(
      ([key, act]) => {
        localStorage.setItem('fenzo_pref_biometric', '"1"');
        localStorage.setItem(key, act);
      },
      [PROBE_KEY, `href ${UPI}`] as const,
    );
    // Cleared by hand because no cold start follows to do it.
    apps().handOffs.clear();
    const before = refusals().length;
    await t.device.webView!.controller.reload();
    await untilState('the lock screen with its prompt', lockedWithPrompt);
    await waitFor('the refusal', () => refusals().length > before, 20_000);
    expect(handedOff()).toEqual([]);
  }, 60_000);

  it("a page's own check at DOMContentLoaded is no decision: the lock screen is behind its prompt, never the site", async () => {
    await siteSetting(true, 'handler nativeBiometric');
    await coldStart();
    const bare: string[] = [];
    // Notes every look at which the site lies bare, as in the sign-in test, but ends on the cover
    // being gone with the prompt up. A prompt alone would not show what lies behind it.
    await untilState('the cover gone with the prompt up', (s) => {
      if (s.webView !== null && s.screen?.startupCover == null && s.screen?.lockScreen == null) bare.push(s.webView.url ?? '');
      return s.screen?.startupCover == null && s.biometric.prompt?.shown === true && s.app.status === 'running';
    });
    expect(bare).toEqual([]);
    expect((await readState(devicePage.url)).screen?.lockScreen).not.toBeNull();
  }, 60_000);
});

describe('the setting is read where it lives', () => {
  // The first page leaves at DOMContentLoaded for another origin, whose localStorage does not hold
  // the setting. The www address is a different origin too, although it serves the same site. A
  // lock decided from the landing page's storage would therefore not come up.
  it.each([
    ["the gateway's checkout", `replace ${CHECKOUT}`, 'ekqr'],
    ["the site's mirror", 'replace https://www.zuvia.test/brimlet/#home', 'www.zuvia.test'],
  ])(
    'a locked cold start whose first page to finish is %s still locks',
    async (_name, probe, landed) => {
      await siteSetting(true, probe);
      await coldStart();
      // The cover must be gone as well: while it is up, a missing lock screen could still mean
      // "not decided yet".
      const s = await untilState(`${landed} loaded`, (x) => (x.webView?.url ?? '').includes(landed) && x.screen?.startupCover == null, 30_000);
      expect(s.screen?.lockScreen).not.toBeNull();
    },
    60_000,
  );
});

describe('a match link from another app', () => {
  it('behind the lock and its prompt: answered, opened only after the unlock', async () => {
    await siteSetting(true);
    await coldStart();
    await untilState('the lock screen with its prompt', lockedWithPrompt);
    expect(await script.send({ type: 'ludoJoin', action: 'openMatch', matchId: 55 })).toEqual({ ok: true });
    // The other app gets its yes at once, while the page's address is still unchanged. Answering
    // and opening are separate steps, and only the second waits for the unlock.
    expect(host().ludoJoin.lastOpenMatch?.reply).toBe(true);
    expect(await t.device.webView!.controller.getUrl()).not.toContain('#ludo/play/55');
    expect(await script.send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
    await waitForPageShown(t, '#ludo/play/55');
  }, 60_000);

  it('a flood of links while one loads: the newest opens, once', async () => {
    const navigations: string[] = [];
    const page = t.page();
    // Counts requests that load a document into the main frame. Scripts, images and child frames
    // are left out, and a change of the hash alone makes no request.
    const count = (request: import('playwright-core').Request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) navigations.push(request.url());
    };
    page.on('request', count);
    try {
      // All 300 calls are started without waiting for one another. The ids run from 1 to 300 in
      // that order, so 300 is the newest and the one that must be on screen at the end.
      await Promise.all(Array.from({ length: 300 }, (_, i) => host().ludoJoin.openMatch(i + 1)));
      await waitForPageShown(t, '#ludo/play/300');
      await waitFor('the last load to stop', () => t.device.screenState?._isLoading === false, 20_000);
      const plays = navigations.filter((url) => url === 'https://zuvia.test/');
      expect(plays.length).toBeLessThanOrEqual(2);
    } finally {
      page.off('request', count);
    }
  }, 60_000);
});

describe('an ended process', () => {
  it('a share it started reaches no host after the next start: the new start stays in front, its prompt on screen', async () => {
    await siteSetting(true);
    await t.device.webView!.controller.loadUrl({ url: CHECKOUT });
    await waitFor('the payment buttons', () => (t.device.view?.paymentBar?.buttons.length ?? 0) > 0, 20_000);
    // The slow fault keeps the share's answer waiting at the host. Once heldAnswers is above zero
    // the share is known to be under way, and the process can be ended in the middle of it.
    host().faults.set('fenzo/external_url', 'shareQrImage', 'slow');
    const gpay = t.device.view!.paymentBar!.buttons.find((b) => b.packageName === GPAY)!;
    gpay.onPressed();
    await waitFor('the share on its way to the host', () => host().heldAnswers > 0, 20_000);
    // Taken before the cold start, because the dropped share may be recorded at any moment from
    // the end of the process on.
    const from = traffic.length;
    await coldStart();
    // Lifted after the restart: lifting it earlier could let the share finish while its own
    // process was still alive.
    host().faults.set('fenzo/external_url', 'shareQrImage', null);
    await untilState('the lock screen with its prompt', lockedWithPrompt);
    await waitFor('the old share dropped', () => traffic.slice(from).some((e) => e.method === 'shareQrImage' && e.line.includes(ENDED_PROCESS)), 20_000);
    const s = await readState(devicePage.url);
    expect(apps().screen).toBeNull();
    expect(s.lifecycle).toBe('resumed');
    expect(s.biometric.prompt?.shown).toBe(true);
  }, 60_000);

  it('the app in front when the process ended goes behind the next start', async () => {
    await siteSetting(false);
    // With the lock off the same call that is refused behind the lock answers true, and the
    // payment app comes to the front.
    expect(await callHandler('openPaymentApp', UPI, GPAY)).toBe(true);
    await untilState('GPay in front', (s) => s.lifecycle === 'paused');
    expect(apps().screen?.app).toBe('gpay');
    await coldStart();
    await untilState('the app running', (s) => s.app.status === 'running');
    expect(apps().screen).toBeNull();
    expect((await readState(devicePage.url)).lifecycle).toBe('resumed');
  }, 60_000);
});

describe('when no biometric is usable', () => {
  it('the lock screen asks for the screen lock: a wrong PIN keeps the lock, the right one lifts it', async () => {
    await siteSetting(true);
    await coldStart();
    await untilState('the lock screen with its prompt', lockedWithPrompt);
    // The prompt is cancelled before the sensor changes, so the next press of unlock has to ask
    // afresh and finds no finger enrolled.
    expect(await script.send({ type: 'fingerprint', action: 'cancel' })).toEqual({ ok: true });
    // The owner's finger is removed from the phone.
    expect(await script.send({ type: 'biometricSensor', enrolled: false })).toEqual({ ok: true });
    expect(await script.send({ type: 'press', target: 'unlock' })).toEqual({ ok: true });
    const asked = await untilState('the screen-lock prompt', (s) => s.biometric.prompt?.kind === 'screenLock' && s.biometric.prompt.shown);
    expect(asked.screen?.lockScreen).not.toBeNull();
    // The "fingerprint" message answers whichever prompt is up. For the screen-lock prompt,
    // "mismatch" stands for a wrong PIN and "match" for the right one.
    expect(await script.send({ type: 'fingerprint', action: 'mismatch' })).toEqual({ ok: true });
    const wrong = await untilState('the wrong PIN said', (s) => s.biometric.prompt?.status === 'Wrong PIN. Try again.');
    expect(wrong.screen?.lockScreen).not.toBeNull();
    expect(await script.send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
    await untilState('the lock lifted', (s) => s.screen?.lockScreen == null && s.biometric.prompt === null);
  }, 60_000);
});

describe('the fingerprint prompt lies above the app', () => {
  it("an app dialog under the prompt takes no answer, and Back cancels the prompt, not the page's history", async () => {
    await siteSetting(true);
    await coldStart();
    await untilState('the lock screen with its prompt', lockedWithPrompt);
    // Gives the page a step in its history, so a Back press that got past the prompt would show as
    // a changed address.
    await t.device.webView!.controller.loadUrl({ url: 'https://zuvia.test/brimlet/#links' });
    await waitFor('the links page behind the lock', async () => (await t.device.webView!.controller.getUrl())?.endsWith('#links') === true, 20_000);
    // The dialog would accept Back itself. Its still being there after the press shows that the
    // prompt alone took it. The call is not awaited, because the handle is needed to close the
    // dialog at the end.
    const dialog = t.device.sim.adapters.ui.showDialog({
      title: 'Under',
      actions: [{ label: 'OK', style: 'filled', value: 1 }],
      barrierDismissible: false,
      dismissibleByBack: true,
    });
    const shown = await untilState('the dialog under the prompt', (s) => s.dialogs.length === 1);
    expect(await script.send({ type: 'dialog', id: shown.dialogs[0]!.id, answer: 0 })).toMatchObject({
      ok: false,
      error: 'the fingerprint prompt covers the dialog',
    });
    expect(await script.send({ type: 'control', action: 'back' })).toEqual({ ok: true });
    const s = await untilState('the prompt cancelled', (x) => x.biometric.prompt === null);
    expect(s.webView?.url).toBe('https://zuvia.test/brimlet/#links');
    expect(s.dialogs).toHaveLength(1);
    expect(s.screen?.lockScreen).not.toBeNull();
    dialog.close(undefined);
  }, 60_000);
});
