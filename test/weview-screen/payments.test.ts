import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { PlatformException } from '../../app/host/channel';
import type { PaymentAppButtonConfig } from '../../app/weview-screen/payment_buttons';
import { PHONEPE_GUIDE, TUTORIAL_TITLE } from '../../app/weview-screen/qr_actions';
import { settle } from '../fakes/fake_clock';
import { FakeUrlLauncher } from '../fakes/fake_platform';
import { startScreen, type Screen } from '../support/screen_harness';

const GPAY = 'com.google.android.apps.nbu.paisa.user';
const PHONEPE = 'com.phonepe.app';
const PAY = 'upi://pay?pa=shop@okhdfc&pn=Shop&am=100.00&cu=INR&tr=T1';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A screen on a shown checkout page with a WebView whose screenshots are `PNG`. */
async function checkout(options: { open?: unknown; decode?: unknown } = {}) {
  const screen = await startScreen();
  const controller = screen.createWebView();
  controller.takeScreenshot = async () => PNG;
  const { channels } = screen;
  // `??` replaces only null and undefined, so a test can pass `false` for `open` and have the host
  // really decline.
  channels.answer('fenzo/external_url', 'open', options.open ?? true);
  channels.answer('fenzo/external_url', 'decodeQr', options.decode ?? PAY);
  channels.answer('fenzo/external_url', 'savePaymentQr', 'Pictures/ZUVIA/ZUVIA_QR_1.png');
  channels.answer('fenzo/external_url', 'openPhonePeHome', true);
  channels.answer('fenzo/external_url', 'shareQrImage', true);
  // Starting a screen leaves it neither uncovered nor on a gateway page. Both flags must be set
  // before a QR action will run, and the settle lets the resulting update finish first.
  screen.state.setState(() => {
    screen.state._isLoading = false;
    screen.state._isGatewayQrPage = true;
  });
  await settle();
  return { ...screen, controller, launcher: screen.platform.urlLauncher as FakeUrlLauncher };
}

/**
 * Other channels are filtered out, so tests can compare the complete ordered list and catch an
 * unexpected extra call as well as a missing one.
 */
const hostCalls = (screen: Screen) => screen.channels.calls.filter((c) => c.channel === 'fenzo/external_url').map((c) => c.method);

describe('_openExternalPaymentUrl', () => {
  // The host is asked first, and the launcher is the fallback when it declines, throws or answers
  // something other than true: the `'yes'` row goes on to the launcher. PhonePe is the exception,
  // where a refusal by the host is final even though the launcher would take the link.
  it.each<[string, { host: unknown; launcherTakes?: boolean; launcherFails?: boolean; pkg?: string }, boolean, string[]]>([
    ['the host opens it', { host: true }, true, []],
    ['the host declines, the launcher opens it', { host: false, launcherTakes: true }, true, []],
    ['nobody takes it', { host: false }, false, []],
    [
      'the host fails',
      { host: () => Promise.reject(new PlatformException('NO_APP', 'no activity')), launcherTakes: true },
      true,
      ['NATIVE PAYMENT LAUNCH ERROR: PlatformException(NO_APP, no activity, null, null)'],
    ],
    ['the launcher fails', { host: 'yes', launcherFails: true }, false, ['PAYMENT URL FALLBACK ERROR: launcher gone']],
    ['PhonePe gets no fallback', { host: false, launcherTakes: true, pkg: PHONEPE }, false, []],
  ])('%s', async (_name, setup, expected, logged) => {
    const screen = await checkout({ open: setup.host });
    const url = 'tel:+911234';
    if (setup.launcherTakes) screen.launcher.takes.add(url);
    if (setup.launcherFails) screen.launcher.failure = new Error('launcher gone');
    expect(await screen.state.payments._openExternalPaymentUrl(url, setup.pkg)).toBe(expected);
    // The flag follows the outcome. If it were set after a failed launch, the screen would be
    // waiting for a return from an app that never opened.
    expect(screen.state._awaitingExternalReturn).toBe(expected);
    expect(screen.channels.callsOf('fenzo/external_url', 'open')[0]!.args).toEqual({ url, package: setup.pkg ?? null });
    expect(screen.launcher.launched).toEqual(setup.launcherTakes && setup.pkg !== PHONEPE ? [url] : []);
    expect(screen.log.lines.filter((l) => l.includes('ERROR'))).toEqual(logged);
  });

  it("routes a PhonePe link from a navigation to the checkout's decoded payment instead of launching it", async () => {
    const screen = await checkout();
    const link = 'intent://pay?pa=other@bank&am=999#Intent;scheme=upi;package=com.phonepe.app;end';
    const decision = await screen.state.navigation.shouldOverrideUrlLoading({ url: link, isForMainFrame: true, hasGesture: false });
    expect(decision).toBe('cancel');
    expect(screen.channels.callsOf('fenzo/external_url', 'open').map((c) => c.args)).toEqual([{ url: PAY, package: PHONEPE }]);
  });
});

describe('_openQrInPaymentApp', () => {
  // The package can outweigh the mode: PhonePe takes the save-and-guide route even when its button
  // says `share`. For the others, `intent` decodes the QR and opens the payment, while a call
  // without a mode shares a screenshot and does not use the key.
  it.each<[string, string, 'intent' | 'share' | undefined, string | null, string[]]>([
    ['PhonePe with mode share still saves and opens PhonePe', PHONEPE, 'share', null, ['decodeQr', 'savePaymentQr']],
    ['GPay from the page shares a screenshot even with a key', GPAY, undefined, 'K', ['shareQrImage']],
    ['an intent button opens the decoded payment in its app', 'in.org.npci.upiapp', 'intent', null, ['decodeQr', 'open']],
  ])('%s', async (_name, pkg, mode, key, calls) => {
    const screen = await checkout();
    const running = screen.state.payments._openQrInPaymentApp(pkg, key, mode);
    await settle();
    // Only the PhonePe row opens a guide, hence the optional call. Closing it with false declines,
    // which is why that row ends at `savePaymentQr` without opening the app.
    screen.ui.handles[0]?.close(false);
    await running;
    expect(hostCalls(screen)).toEqual(calls);
  });

  it('starts nothing while the startup cover or the lock hides the page, and the bar offers no button', async () => {
    for (const hidden of [{ _isLoading: true }, { _isLocked: true }, { _biometricInProgress: true }]) {
      const screen = await checkout();
      // The lock's flags live with the lock.
      screen.state.setState(() => Object.assign('_isLoading' in hidden ? screen.state : screen.state.biometric, hidden));
      await settle();
      expect(screen.view().paymentBar?.buttons).toEqual([]);
      const config: PaymentAppButtonConfig = { enabled: true, label: 'GPay', packageName: GPAY, mode: 'share', icon: '', color: 0xff000000 };
      expect(await screen.state.payments._payWithQrApp(config)).toBe(false);
      expect(await screen.controller.callHandler('openQrPaymentApp', PHONEPE, 'K')).toBe(false);
      expect(hostCalls(screen)).toEqual([]);
      expect(screen.state._qrActionBusy).toBe(false);
    }
  });
});

describe('_payFromGatewayQr', () => {
  it('opens a payment cached under the tap key with no page or host call before the launch', async () => {
    const screen = await checkout();
    // The key has to match the one passed with the tap, and the time is set to now so that the
    // entry counts as fresh. The host then sees a single `open`, with no screenshot decode before
    // it.
    screen.state._gatewayQrCache.cachedKey = 'K';
    screen.state._gatewayQrCache.cachedPayload = PAY;
    screen.state._gatewayQrCache.cachedAt = screen.clock.now();
    const evaluated = screen.controller.evaluated.length;
    expect(await screen.state.qrActions._payFromGatewayQr(GPAY, 'K')).toBe(true);
    expect(screen.controller.evaluated.length).toBe(evaluated);
    expect(hostCalls(screen)).toEqual(['open']);
    // The elapsed time is 0 because the fake clock does not move by itself.
    expect(screen.log.lines).toContain('PAYMENT_REQUEST_READY ms=0 tap_cache=true');
  });

  it('decodes when nothing is cached, and tells the user when there is no payment or the app does not open', async () => {
    const screen = await checkout({ decode: 'not a payment', open: false });
    expect(await screen.state.qrActions._payFromGatewayQr(GPAY)).toBe(false);
    expect(screen.log.lines).toContain('PAYMENT_REQUEST_READY ms=0 tap_cache=false');
    expect(screen.ui.snackBars.map((s) => [s.message, s.durationMs])).toEqual([['Payment QR is not ready. Please refresh.', 4000]]);

    // The decode now yields a valid payment while `open` still answers false, so the second
    // attempt gets further and fails for a different reason, with a different message. It could
    // not have started had the first failure left the busy flag set.
    screen.channels.answer('fenzo/external_url', 'decodeQr', PAY);
    expect(await screen.state.qrActions._payFromGatewayQr(GPAY)).toBe(false);
    expect(screen.ui.snackBars.at(-1)!.message).toBe('Could not open this payment. Please use secure checkout.');
    expect(screen.state._qrActionBusy).toBe(false);
  });

  it('yields false at once for a second tap while the first waits for its decode', async () => {
    const screen = await checkout();
    // The resolver is assigned when the host stub is called, so the settle below is needed before
    // `release` can be used. Until then the first action holds the busy flag.
    let release!: (v: string) => void;
    screen.channels.answer('fenzo/external_url', 'decodeQr', () => new Promise<string>((r) => (release = r)));
    const first = screen.state.qrActions._payFromGatewayQr(GPAY);
    await settle();
    // The guard is shared across actions: neither a screenshot share nor a PhonePe link can start
    // during a decode. Both are turned away without a message, as the empty snack bar list at the
    // end confirms.
    expect(await screen.state.qrActions._shareQrScreenshot(GPAY)).toBe(false);
    expect(await screen.state.payments._openExternalPaymentUrl('phonepe://pay')).toBe(false);
    release(PAY);
    expect(await first).toBe(true);
    expect(screen.ui.snackBars).toEqual([]);
  });
});

describe('_saveQrAndOpenPhonePe', () => {
  it('saves a valid QR, shows the guide with the tutorial over it, and opens PhonePe on "PhonePe kholein"', async () => {
    const screen = await checkout();
    // Awaiting here would deadlock, since the action does not finish until the guide is answered.
    const running = screen.state.qrActions._saveQrAndOpenPhonePe();
    await settle();
    const dialog = screen.ui.dialogs[0]!;
    expect(dialog.title).toBe('QR Gallery mein save ho gaya');
    expect(dialog.content).toEqual({ kind: 'text', text: `${PHONEPE_GUIDE.bodyBefore}Pictures/ZUVIA/ZUVIA_QR_1.png${PHONEPE_GUIDE.bodyAfter}` });
    expect(dialog.actions.map((a) => [a.label, a.style])).toEqual([
      ['Abhi nahi', 'text'],
      ['Kaise karein? Video dekhein', 'outlined'],
      ['PhonePe kholein', 'filled'],
    ]);
    // The tutorial opens as a page of its own and does not answer the guide, which is still open
    // and is closed separately below.
    dialog.actions[1]!.onPressed!();
    expect(screen.ui.pages).toEqual([
      { title: TUTORIAL_TITLE, content: { kind: 'webView', url: 'https://zuvia.test/brimlet/tutorials/phonepe-qr-guide-20261120.html' } },
    ]);
    screen.ui.handles[0]!.close(true);
    expect(await running).toBe(true);
    // The QR did not change while the guide was open, so there is one decode and one save before
    // PhonePe is opened.
    expect(hostCalls(screen)).toEqual(['decodeQr', 'savePaymentQr', 'openPhonePeHome']);
    expect(screen.channels.callsOf('fenzo/external_url', 'savePaymentQr')[0]!.args).toEqual({ image: PNG });
    expect(screen.state._awaitingExternalReturn).toBe(true);
  });

  it('a QR the checkout replaced while the guide was open is saved again before PhonePe opens', async () => {
    const screen = await checkout();
    let key = 'order-1';
    // Only the script containing `readKey` gets an answer, which lets the test change the order
    // the page appears to show by assigning `key`.
    screen.controller.evaluate = (source) => (source.includes('readKey') ? key : undefined);
    const first = PNG;
    const second = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);
    const running = screen.state.qrActions._saveQrAndOpenPhonePe();
    await settle();
    // A "newqr" checkout draws its next order's QR under the open guide.
    key = 'order-2';
    // The key and the image change together while the guide is still waiting. Without a second
    // check, PhonePe would open with the picture for `order-1` in the gallery while the page asks
    // for payment of `order-2`.
    screen.controller.takeScreenshot = async () => second;
    screen.ui.handles[0]!.close(true);
    expect(await running).toBe(true);
    expect(hostCalls(screen)).toEqual(['decodeQr', 'savePaymentQr', 'decodeQr', 'savePaymentQr', 'openPhonePeHome']);
    expect(screen.channels.callsOf('fenzo/external_url', 'savePaymentQr').map((c) => c.args)).toEqual([{ image: first }, { image: second }]);
  });

  it('a payment-bar tap whose work fails is logged under its tag, never left to escape', async () => {
    const screen = await checkout();
    screen.state.payments._payWithQrApp = async () => {
      throw new Error('Execution context was destroyed');
    };
    // `onPressed` is called without awaiting anything, so no caller could catch a rejection. The
    // button has to catch and log it itself.
    screen.view().paymentBar!.buttons[0]!.onPressed();
    await settle();
    expect(screen.log.lines).toContain('PAYMENT BUTTON ERROR: Execution context was destroyed');
  });

  // The last column tells refusal from failure. Declining or dismissing the guide is the user's
  // choice and shows no message, while an invalid payment (here an amount of 0), a failed save or
  // an app that does not open shows one. The call lists show that the work stops at the step that
  // failed.
  it.each<[string, { decode?: unknown; saved?: unknown; phonePe?: unknown; answer?: boolean | undefined }, string[], boolean]>([
    ['"Abhi nahi" keeps the saved image and opens nothing', { answer: false }, ['decodeQr', 'savePaymentQr'], false],
    ['a dismissed guide counts as declining', { answer: undefined }, ['decodeQr', 'savePaymentQr'], false],
    ['a screenshot without a valid payment is not saved', { decode: 'upi://pay?pa=x@y&am=0' }, ['decodeQr'], true],
    ['a failed save', { saved: '' }, ['decodeQr', 'savePaymentQr'], true],
    ['PhonePe that does not open', { phonePe: false, answer: true }, ['decodeQr', 'savePaymentQr', 'openPhonePeHome'], true],
  ])('%s', async (_name, setup, calls, told) => {
    const screen = await checkout({ decode: setup.decode });
    // The comparison with undefined matters, because false is one of the answers a row needs to
    // install. A truthiness test would leave the successful default in place.
    if (setup.saved !== undefined) screen.channels.answer('fenzo/external_url', 'savePaymentQr', setup.saved);
    if (setup.phonePe !== undefined) screen.channels.answer('fenzo/external_url', 'openPhonePeHome', setup.phonePe);
    const running = screen.state.qrActions._saveQrAndOpenPhonePe();
    await settle();
    screen.ui.handles[0]?.close(setup.answer);
    expect(await running).toBe(false);
    expect(hostCalls(screen)).toEqual(calls);
    expect(screen.ui.snackBars.map((s) => s.message)).toEqual(told ? ['QR save ya PhonePe open nahi hua. Dobara try karein.'] : []);
    // Every way of not finishing must release the busy flag and must not claim that the user has
    // left for another app.
    expect([screen.state._qrActionBusy, screen.state._awaitingExternalReturn]).toEqual([false, false]);
  });
});

describe('_shareQrScreenshot', () => {
  it('hands the screenshot to the app, or to the share sheet when the app cannot take it; the file is replaced each time', async () => {
    const screen = await checkout();
    expect(await screen.state.qrActions._shareQrScreenshot(GPAY)).toBe(true);
    const path = `${await screen.platform.directories.temporaryDirectory()}/upi_qr.png`;
    expect(screen.channels.callsOf('fenzo/external_url', 'shareQrImage')[0]!.args).toEqual({ path, package: GPAY });
    expect(screen.state._awaitingExternalReturn).toBe(true);

    // The flag is reset so that the second half can show a difference: handing the file straight
    // to an app sets it, falling back to the share sheet does not, although both return true.
    screen.state._awaitingExternalReturn = false;
    screen.channels.answer('fenzo/external_url', 'shareQrImage', false);
    const second = new Uint8Array([9, 9]);
    screen.controller.takeScreenshot = async () => second;
    expect(await screen.state.qrActions._shareQrScreenshot('com.naviapp')).toBe(true);
    expect(screen.shareSheet.shares).toEqual([{ files: [{ path, mimeType: 'image/png' }], text: undefined }]);
    expect(screen.state._awaitingExternalReturn).toBe(false);
    // The second image has 2 bytes and the first had 7. An exact match shows that the file was
    // replaced and no tail of the older picture was left behind.
    expect(new Uint8Array(await readFile(path))).toEqual(second);
  });

  it('tells the user when there is no screenshot or the hand-off fails', async () => {
    const screen = await checkout();
    // A missing screenshot and a failed hand-off give different messages, and only the hand-off
    // failure is expected in the log. Neither leaves a flag set, so the user can try again.
    screen.controller.takeScreenshot = async () => null;
    expect(await screen.state.qrActions._shareQrScreenshot(GPAY)).toBe(false);
    screen.controller.takeScreenshot = async () => PNG;
    screen.channels.answer('fenzo/external_url', 'shareQrImage', () => Promise.reject(new Error('binder died')));
    expect(await screen.state.qrActions._shareQrScreenshot(GPAY)).toBe(false);
    expect(screen.ui.snackBars.map((s) => s.message)).toEqual(['Payment QR is not ready. Please refresh.', 'Unable to open payment app. Please try again.']);
    expect(screen.log.lines).toContain('GATEWAY QR SHARE ERROR: binder died');
    expect([screen.state._qrActionBusy, screen.state._awaitingExternalReturn]).toEqual([false, false]);
  });
});

describe("the host's paymentResult", () => {
  it('clears the wait and reloads the page; before a WebView exists it only clears the flag', async () => {
    // No WebView is created on this screen, so there is no page to reload; the result must still
    // end the wait.
    const early = await startScreen();
    early.state._awaitingExternalReturn = true;
    await early.channels.callApp('fenzo/external_url', 'paymentResult');
    expect(early.state._awaitingExternalReturn).toBe(false);

    const screen = await checkout();
    screen.state._awaitingExternalReturn = true;
    // An unknown method from the host is answered with null and reloads nothing, so the single
    // `reload` below belongs to `paymentResult`.
    expect(await screen.channels.callApp('fenzo/external_url', 'somethingElse')).toBeNull();
    expect(screen.controller.log).toEqual([]);
    await screen.channels.callApp('fenzo/external_url', 'paymentResult', { status: 'SUCCESS' });
    expect(screen.state._awaitingExternalReturn).toBe(false);
    expect(screen.controller.log).toEqual(['reload']);
    // Coming back afterwards reloads nothing more.
    screen.lifecycle.emit('resumed');
    expect(screen.controller.log).toEqual(['reload']);
  });
});
