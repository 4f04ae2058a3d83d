// The lock is one gate: page-started hand-offs are refused behind it, and the app's own
// questions are never answerable above it.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../fakes/fake_clock';
import { startScreen, type Screen } from '../support/screen_harness';
import type { FakeWebViewController } from '../fakes/fake_webview';

const GPAY = 'com.google.android.apps.nbu.paisa.user';
const PAY = 'upi://pay?pa=shop@okhdfc&pn=Shop&am=5000&cu=INR';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A shown checkout page whose host would take every hand-off. */
async function checkout() {
  // Biometrics are made available before the screen starts, so that the page's check can open a
  // prompt for lock() to cancel.
  const screen = await startScreen({ before: (fakes) => Object.assign(fakes.biometric, { supported: true, enrolled: true }) });
  const controller = screen.createWebView();
  controller.url = 'https://zuvia.test/brimlet/#deposit';
  controller.takeScreenshot = async () => PNG;
  // The host says true to each hand-off, so a false or a missing call in these tests comes from
  // the app and not from the host.
  for (const method of ['open', 'openPhonePeHome', 'shareQrImage', 'openWhatsApp']) screen.channels.answer('fenzo/external_url', method, true);
  screen.channels.answer('fenzo/external_url', 'decodeQr', PAY);
  screen.channels.answer('fenzo/external_url', 'savePaymentQr', 'Pictures/ZUVIA/ZUVIA_QR_1.png');
  // These flags make this a loaded gateway page, which is what gets the payment bar drawn; the
  // tests below read its first button.
  screen.state.setState(() => {
    screen.state._isLoading = false;
    screen.state._isGatewayQrPage = true;
  });
  await settle();
  return { screen, controller };
}

/** Raises the lock the way a page's failed check does. */
async function lock(screen: Screen, controller: FakeWebViewController): Promise<void> {
  // The answer is awaited only after cancel(), since the page's call stays open until the prompt
  // ends. Awaiting it at once would hang the test.
  const answer = controller.callHandler('nativeBiometric');
  await settle();
  screen.biometric.cancel();
  await answer;
  expect(screen.view().lockScreen).not.toBeNull();
}

/**
 * Decoding and saving a QR use this channel too, so an empty list also means that no payment
 * preparation reached the host.
 */
const handOffs = (screen: Screen) => screen.channels.calls.filter((c) => c.channel === 'fenzo/external_url').map((c) => c.method);

describe('page-started actions behind the lock', () => {
  it.each<[string, (screen: Screen, controller: FakeWebViewController, drawnPress: () => void) => Promise<unknown>, unknown]>([
    ['"openPaymentApp" with a UPI link for GPay', (_s, c) => c.callHandler('openPaymentApp', PAY, GPAY), false],
    ['"openPaymentApp" with a PhonePe link', (_s, c) => c.callHandler('openPaymentApp', 'phonepe://pay?x=1'), false],
    ['"openQrPaymentApp"', (_s, c) => c.callHandler('openQrPaymentApp', GPAY, 'key'), false],
    [
      'a UPI link the page navigates to',
      (s, c) => s.view().webView!.callbacks.shouldOverrideUrlLoading(c, { url: PAY, isForMainFrame: true } as never),
      'cancel',
    ],
    [
      'a WhatsApp link',
      (s, c) => s.view().webView!.callbacks.shouldOverrideUrlLoading(c, { url: 'https://wa.me/911234', isForMainFrame: true } as never),
      'cancel',
    ],
    [
      // A button drawn before the lock rose, pressed after.
      'a payment-bar press',
      async (_s, _c, drawnPress) => {
        drawnPress();
        await settle();
      },
      undefined,
    ],
  ])('%s: refused, nothing handed off, one line', async (_name, act, answer) => {
    const { screen, controller } = await checkout();
    // Read while the bar is still drawn. The callback is kept and pressed after the lock has
    // risen, so hiding the bar is not enough: the action itself has to check the lock.
    const drawnPress = screen.view().paymentBar!.buttons[0]!.onPressed;
    await lock(screen, controller);
    // Setting up and locking write lines of their own; slicing from here counts just the refusal
    // of this one action.
    const before = screen.log.lines.length;
    expect(await act(screen, controller, drawnPress)).toBe(answer);
    await settle();
    expect(handOffs(screen)).toEqual([]);
    // A refused action must not leave this flag set, or the next resume would reload the page as
    // if an external app had been opened.
    expect(screen.state._awaitingExternalReturn).toBe(false);
    expect(screen.log.lines.slice(before).filter((line) => line.startsWith('🔒 LOCK: refused'))).toHaveLength(1);
  });

  it('the same calls go through once the lock is lifted', async () => {
    const { screen, controller } = await checkout();
    await lock(screen, controller);
    // Pressing unlock only opens a new prompt; the lock lifts when that prompt passes, so a settle
    // is needed between the two steps.
    screen.view().lockScreen!.onUnlock();
    await settle();
    screen.biometric.pass();
    await settle();
    expect(await controller.callHandler('openPaymentApp', PAY, GPAY)).toBe(true);
    expect(handOffs(screen)).toEqual(['open']);
  });

  it('a lock that rises while a QR payment is being prepared stops it before the hand-off', async () => {
    const { screen, controller } = await checkout();
    let release!: () => void;
    // The decode is held open so that the lock can rise in the middle of the payment. It then
    // succeeds with a valid link, which leaves the lock as the reason for the false result.
    const decoded = new Promise<string>((resolve) => (release = () => resolve(PAY)));
    screen.channels.answer('fenzo/external_url', 'decodeQr', () => decoded);
    const paying = screen.state.payments._openQrInPaymentApp(GPAY, null, 'intent');
    await settle();
    await lock(screen, controller);
    release();
    expect(await paying).toBe(false);
    // A check at the start of the payment would not be enough here, because the screen was
    // unlocked then. The lock has to be looked at again after the decode, and the stop shows no
    // snack bar.
    expect(screen.channels.callsOf('fenzo/external_url', 'open')).toEqual([]);
    expect(screen.ui.snackBars).toEqual([]);
  });

  it('a key that cannot be read makes the payment false, never a rejection', async () => {
    const { screen, controller } = await checkout();
    // Throws straight away instead of returning a rejected promise, and the payment must still
    // resolve to false.
    controller.evaluate = () => {
      throw new Error('Execution context was destroyed');
    };
    expect(await screen.state.payments._openExternalPaymentUrl('phonepe://pay?x=1')).toBe(false);
  });
});

describe("the app's own questions and the lock", () => {
  const question = { title: 'Join?', actions: [{ label: 'Yes', style: 'filled' as const, value: true }], barrierDismissible: true, dismissibleByBack: true };

  it('a question open when the lock rises closes, and is asked again after unlock', async () => {
    const { screen, controller } = await checkout();
    const asked = screen.state._askQuestion(question);
    await settle();
    expect(screen.ui.openDialogs.map((d) => d.definition.title)).toEqual(['Join?']);
    await lock(screen, controller);
    await settle();
    expect(screen.ui.openDialogs).toEqual([]);
    screen.view().lockScreen!.onUnlock();
    await settle();
    // Still empty although unlocking has begun: the biometric prompt is open, and the question
    // waits for that to go as well.
    expect(screen.ui.openDialogs).toEqual([]);
    screen.biometric.pass();
    await settle();
    expect(screen.ui.openDialogs.map((d) => d.definition.title)).toEqual(['Join?']);
    // Answers the second dialog, yet the first promise resolves. The caller asks once and does not
    // notice that the dialog was closed and shown again; `true` is the value of the 'Yes' action.
    screen.ui.openDialogs[0]!.answer('Yes');
    expect(await asked).toBe(true);
  });

  it('waits while a started load has not yet decided the lock', async () => {
    const { screen, controller } = await checkout();
    // A load that has started but not stopped leaves the lock undecided, so the question is held
    // although no lock is showing. onLoadStop settles that, and the dialog appears.
    screen.view().webView!.callbacks.onLoadStart(controller, controller.url);
    void screen.state._askQuestion(question);
    await settle();
    expect(screen.ui.openDialogs).toEqual([]);
    await screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(screen.ui.openDialogs).toHaveLength(1);
  });

  it.each<[string, (screen: Screen) => Promise<unknown>]>([
    ['App update available', (screen) => (screen.state.selfUpdate.check as unknown as { prompt(message: string): Promise<unknown> }).prompt('New build')],
    ['Allow app updates', (screen) => (screen.state.selfUpdate.install as unknown as { permissionDialog(): Promise<boolean> }).permissionDialog()],
  ])('"%s" is one of them', async (title, ask) => {
    const { screen, controller } = await checkout();
    const asked = ask(screen);
    await settle();
    expect(screen.ui.openDialogs.map((d) => d.definition.title)).toEqual([title]);
    await lock(screen, controller);
    await settle();
    expect(screen.ui.openDialogs).toEqual([]);
    void asked;
  });
});

describe('before the lock is decided for a loading page', () => {
  const PREFERENCE = "localStorage.getItem('fenzo_pref_biometric')";

  /** A shown page whose next load has started: the page's scripts run, the lock is not yet decided. */
  async function loading(preference: string | null) {
    const { screen, controller } = await checkout();
    controller.evaluate = (source) => (source === PREFERENCE ? preference : undefined);
    screen.urlLauncher.takes.add(PAY);
    screen.view().webView!.callbacks.onLoadStart(controller, controller.url);
    await settle();
    return { screen, controller };
  }

  const vectors: [string, (screen: Screen, controller: FakeWebViewController) => Promise<unknown>][] = [
    ['"openPaymentApp"', (_s, c) => c.callHandler('openPaymentApp', PAY, GPAY)],
    ['location.href = upi:', (s, c) => s.view().webView!.callbacks.shouldOverrideUrlLoading(c, { url: PAY, isForMainFrame: true } as never)],
    // A tap's window: without one the origin rule refuses a payment window before the lock is asked.
    ['window.open(upi:)', (s, c) => s.view().webView!.callbacks.onCreateWindow(c, { url: PAY, isUserGesture: true } as never)],
    [
      'an intent: link',
      (s, c) => s.view().webView!.callbacks.shouldOverrideUrlLoading(c, { url: 'intent://pay#Intent;scheme=upi;end', isForMainFrame: true } as never),
    ],
    ['a WhatsApp link', (s, c) => s.view().webView!.callbacks.shouldOverrideUrlLoading(c, { url: 'https://wa.me/911234', isForMainFrame: true } as never)],
  ];

  it.each(vectors)('%s with the setting on: held, then refused by the lock it raises', async (_name, act) => {
    const { screen, controller } = await loading('"1"');
    const before = screen.log.lines.length;
    await act(screen, controller);
    await settle();
    expect(handOffs(screen)).toEqual([]);
    expect(screen.urlLauncher.launched).toEqual([]);
    expect(screen.view().lockScreen).not.toBeNull();
    expect(screen.biometric.promptOpen).toBe(true);
    expect(screen.log.lines.slice(before).filter((line) => line.startsWith('🔒 LOCK: refused'))).toHaveLength(1);
    // The load stop takes the same decision: one prompt.
    void screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(screen.biometric.requests).toHaveLength(1);
  });

  it.each(vectors)('%s with the setting off: held until the decision, then handed off', async (_name, act) => {
    const { screen, controller } = await loading('0');
    await act(screen, controller);
    await settle();
    expect(screen.view().lockScreen).toBeNull();
    expect(handOffs(screen).length + screen.urlLauncher.launched.length).toBeGreaterThan(0);
    expect(screen.state._lockDecisionDue).toBe(false);
  });

  it('sharing the app APK asked for before the decision opens no share sheet over the lock', async () => {
    const { screen, controller } = await loading('"1"');
    // A whole cached copy: the share would go at once.
    const cache = `${await screen.platform.directories.temporaryDirectory()}/ZUVIA-${screen.state._appVersion}.apk`;
    await screen.platform.files.writeBytes(cache, new Uint8Array(5_242_881));
    await controller.callHandler('shareAppApk');
    await settle();
    expect(screen.shareSheet.shares).toEqual([]);
    expect(screen.view().lockScreen).not.toBeNull();
  });

  it('a lock that rises while the payment app is asked for the QR opens no share sheet after', async () => {
    const { screen, controller } = await checkout();
    let refuse!: () => void;
    screen.channels.answer('fenzo/external_url', 'shareQrImage', () => new Promise<boolean>((resolve) => (refuse = () => resolve(false))));
    const sharing = screen.state.payments._openQrInPaymentApp(GPAY, null, 'share');
    // The screenshot is written to a real file first.
    await vi.waitFor(() => expect(screen.channels.callsOf('fenzo/external_url', 'shareQrImage')).toHaveLength(1));
    await lock(screen, controller);
    refuse();
    expect(await sharing).toBe(false);
    expect(screen.shareSheet.shares).toEqual([]);
  });

  it('a lock that rises while the app APK downloads opens no share sheet after', async () => {
    let respond!: () => void;
    const { screen, controller } = await checkout();
    const apk = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]);
    screen.platform.http.create = () => ({
      send: () =>
        new Promise((resolve) => {
          respond = () =>
            resolve({
              status: 200,
              headers: { 'content-length': String(apk.length) },
              body: (async function* () {
                yield apk;
              })(),
              text: async () => '',
              bytes: async () => apk,
            });
        }),
      close: () => undefined,
    });
    // The host reads the download as a whole APK of this app before it may be shared.
    screen.channels.answer('fenzo/external_url', 'apkVersionCode', 43);
    const sharing = controller.callHandler('shareAppApk');
    await vi.waitFor(() => expect(respond).toBeTypeOf('function'));
    await lock(screen, controller);
    respond();
    await sharing;
    await settle();
    expect(screen.shareSheet.shares).toEqual([]);
    expect(screen.log.lines.filter((line) => line.startsWith('🔒 LOCK: refused sharing the app APK'))).toHaveLength(1);
  });

  it('a page check open at DOMContentLoaded is no decision: the load stop raises the lock behind it', async () => {
    const { screen, controller } = await loading('"1"');
    const pageCheck = controller.callHandler('nativeBiometric');
    await settle();
    // The load stop waits for the open check's outcome.
    void screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(screen.state._isLoading).toBe(false);
    expect(screen.view().lockScreen).not.toBeNull();
    expect(screen.biometric.requests).toHaveLength(1);
    screen.biometric.cancel();
    expect(await pageCheck).toBe(false);
    await settle();
    expect(screen.view().lockScreen).not.toBeNull();
    screen.view().lockScreen!.onUnlock();
    await settle();
    screen.biometric.pass();
    await settle();
    expect(screen.view().lockScreen).toBeNull();
  });

  it('an error page decides nothing: questions wait for the page that loads after it', async () => {
    const { screen, controller } = await loading('0');
    const callbacks = screen.view().webView!.callbacks;
    callbacks.onReceivedError(controller, { url: controller.url, isForMainFrame: true } as never, { type: 'HOST_LOOKUP', description: 'x' } as never);
    await callbacks.onLoadStop(controller, controller.url);
    void screen.state._askQuestion({
      title: 'Update?',
      actions: [{ label: 'Yes', style: 'filled', value: true }],
      barrierDismissible: true,
      dismissibleByBack: true,
    });
    await settle();
    expect(screen.state._lockDecisionDue).toBe(true);
    expect(screen.ui.openDialogs).toEqual([]);
    callbacks.onLoadStart(controller, controller.url);
    await callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(screen.ui.openDialogs.map((d) => d.definition.title)).toEqual(['Update?']);
  });
});

describe('the setting is read where it lives', () => {
  const PREFERENCE = "localStorage.getItem('fenzo_pref_biometric')";
  const KEY = 'site_biometric_lock_pref';

  it.each<[string, string | null, string | null, boolean, string | null]>([
    // page URL, what its storage holds, what the app kept → locks, kept afterwards
    ['https://zuvia.test/brimlet/#home', '"1"', null, true, '1'],
    ['https://zuvia.test/brimlet/#home', null, '1', false, '0'],
    ['https://pay.gateway.test/ekqr/checkout', null, '1', true, '1'],
    ['https://pay.gateway.test/ekqr/checkout', '0', '1', true, '1'],
    ['https://pay.gateway.test/ekqr/checkout', null, null, false, null],
    ['https://www.zuvia.test/brimlet/#home', null, '1', true, '1'],
    ['https://www.zuvia.test/brimlet/#home', '0', '1', false, '0'],
    ['http://zuvia.test/brimlet/#home', null, '1', true, '1'],
    ['https://zuvia.test.evil.test/', '0', '1', true, '1'],
  ])('%s holding %j, kept %j: locks %j, keeps %j', async (url, stored, kept, locks, keptAfter) => {
    const screen = await startScreen({ before: (fakes) => Object.assign(fakes.biometric, { supported: true, enrolled: true }) });
    if (kept !== null) await screen.platform.preferences.setString(KEY, kept);
    const controller = screen.createWebView();
    controller.url = url;
    controller.evaluate = (source) => (source === PREFERENCE ? stored : undefined);
    void screen.view().webView!.callbacks.onLoadStop(controller, url);
    await settle();
    expect(screen.view().lockScreen !== null).toBe(locks);
    expect(await screen.platform.preferences.getString(KEY)).toBe(keptAfter);
  });

  it('a page that does not answer within a second (busy with a navigation being decided) counts as unable to say', async () => {
    const screen = await startScreen({ before: (fakes) => Object.assign(fakes.biometric, { supported: true, enrolled: true }) });
    await screen.platform.preferences.setString(KEY, '1');
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#home';
    controller.evaluate = (source) => (source === PREFERENCE ? new Promise(() => undefined) : undefined);
    void screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await screen.clock.advance(999);
    expect(screen.view().lockScreen).toBeNull();
    await screen.clock.advance(1);
    expect(screen.view().lockScreen).not.toBeNull();
  });

  it('once the owner has passed, load stops still keep the value current for the next start', async () => {
    const screen = await startScreen({ before: (fakes) => Object.assign(fakes.biometric, { supported: true, enrolled: true }) });
    await screen.platform.preferences.setString(KEY, '1');
    screen.state.biometric._biometricChecked = true;
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#home';
    controller.evaluate = (source) => (source === PREFERENCE ? '0' : undefined);
    await screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    expect(await screen.platform.preferences.getString(KEY)).toBe('0');
  });

  it('a read that fails falls back to the kept value', async () => {
    const screen = await startScreen({ before: (fakes) => Object.assign(fakes.biometric, { supported: true, enrolled: true }) });
    await screen.platform.preferences.setString(KEY, '1');
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#home';
    controller.evaluate = () => {
      throw new Error('Execution context was destroyed');
    };
    void screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(screen.view().lockScreen).not.toBeNull();
  });
});
