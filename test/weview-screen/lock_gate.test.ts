// The lock is one gate: page-started hand-offs are refused behind it, and the app's own
// questions are never answerable above it.
import { describe, expect, it } from 'vitest';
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

  it('the update prompt is one of them', async () => {
    const { screen, controller } = await checkout();
    // The cast reaches a method that the type does not expose, so the prompt can be opened without
    // a manifest check.
    const prompted = (screen.state.selfUpdate.check as unknown as { prompt(message: string): Promise<unknown> }).prompt('New build');
    await settle();
    expect(screen.ui.openDialogs.map((d) => d.definition.title)).toEqual(['App update available']);
    await lock(screen, controller);
    await settle();
    expect(screen.ui.openDialogs).toEqual([]);
    // Left pending on purpose: the prompt was closed by the lock and would be answered only after
    // an unlock, so awaiting it here would hang.
    void prompted;
  });
});
