import { describe, expect, it } from 'vitest';
import { _isApkUrl } from '../../app/weview-screen/navigation_policy';
import { recordHandOffs, startScreen } from '../support/screen_harness';

describe('_isApkUrl', () => {
  // The ending is compared on the whole string, ignoring case. A query or fragment after '.apk'
  // makes it false, and a bare '.apk' is enough for true.
  it.each([
    ['https://zuvia.test/downloads/zuvia-1.0.44.apk', true],
    ['https://zuvia.test/downloads/ZUVIA.APK', true],
    ['https://zuvia.test/downloads/zuvia.apk?x=1', false],
    ['https://zuvia.test/downloads/zuvia.apk#top', false],
    ['https://zuvia.test/apk', false],
    ['.apk', true],
  ])('%s → %s', (url, expected) => {
    expect(_isApkUrl(url)).toBe(expected);
  });
});

describe('navigation decision', () => {
  it.each([
    ['https://zuvia.test/brimlet/#home', 'allow', []],
    ['http://partner.test/', 'allow', []],
    ['https://zuvia.test/downloads/zuvia.APK', 'cancel', ['apk https://zuvia.test/downloads/zuvia.APK']],
    ['https://zuvia.test/downloads/zuvia.apk?x=1', 'allow', []],
    ['https://wa.me/919999999999', 'cancel', ['whatsapp https://wa.me/919999999999']],
    ['whatsapp://send?text=hi', 'cancel', ['whatsapp whatsapp://send?text=hi']],
    ['upi://pay?pa=demo@upi&am=1.00', 'cancel', ['external upi://pay?pa=demo@upi&am=1.00']],
    ['intent://pay#Intent;scheme=upi;end', 'cancel', ['external intent://pay#Intent;scheme=upi;end']],
    ['tel:+919999999999', 'cancel', ['external tel:+919999999999']],
    ['mailto:help@zuvia.test', 'cancel', ['external mailto:help@zuvia.test']],
    ['whatsapp:///send', 'cancel', ['external whatsapp:///send']],
  ])('%s → %s', async (url, decision, handOffs) => {
    const screen = await startScreen();
    const recorded = recordHandOffs(screen);
    const controller = screen.createWebView();
    const answer = await screen.view().webView!.callbacks.shouldOverrideUrlLoading(controller, { url, isForMainFrame: true, hasGesture: false });
    expect(answer).toBe(decision);
    expect(recorded).toEqual(handOffs);
    expect(screen.log.lines).toContain(`Navigation scheme: ${url.slice(0, url.indexOf(':')).toLowerCase()}`);
  });

  it('allows a navigation without a URL, and answers only after the hand-off finished', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const callbacks = screen.view().webView!.callbacks;
    expect(await callbacks.shouldOverrideUrlLoading(controller, { url: null, isForMainFrame: true, hasGesture: false })).toBe('allow');
    let finish: () => void = () => undefined;
    screen.state.selfUpdate._installApkFromUrl = () => new Promise<void>((r) => (finish = r));
    let answered = false;
    const pending = callbacks.shouldOverrideUrlLoading(controller, { url: 'https://zuvia.test/a.apk', isForMainFrame: true, hasGesture: false }).then((d) => {
      answered = true;
      return d;
    });
    await screen.clock.advance(5000);
    expect(answered).toBe(false);
    finish();
    expect(await pending).toBe('cancel');
  });

  it('a WhatsApp link the host cannot open shows the snack bar and stays cancelled', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.channels.answer('fenzo/external_url', 'openWhatsApp', false);
    const answer = await screen
      .view()
      .webView!.callbacks.shouldOverrideUrlLoading(controller, { url: 'https://wa.me/91999', isForMainFrame: true, hasGesture: false });
    expect(answer).toBe('cancel');
    expect(screen.ui.snackBars).toEqual([{ message: 'WhatsApp link nahi khul paya. Dobara try karein.', durationMs: 4000 }]);
  });

  it('an unexpected failure of a hand-off still cancels and is logged', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.state.payments._openExternalPaymentUrl = async () => {
      throw new Error('boom');
    };
    expect(await screen.view().webView!.callbacks.shouldOverrideUrlLoading(controller, { url: 'upi://pay', isForMainFrame: true, hasGesture: false })).toBe(
      'cancel',
    );
    expect(screen.log.lines).toContain('NAVIGATION ERROR: boom');
  });
});

describe('new-window request', () => {
  it.each([
    [null, false, [], []],
    ['', false, [], []],
    ['about:blank', false, [], []],
    ['https://partner.test/welcome', true, [], ['loadUrl https://partner.test/welcome']],
    ['https://zuvia.test/downloads/zuvia.apk', true, [], ['loadUrl https://zuvia.test/downloads/zuvia.apk']],
    ['https://wa.me/91999', true, ['whatsapp https://wa.me/91999'], []],
    ['upi://pay?pa=x', true, ['external upi://pay?pa=x'], []],
  ])('%s → handled %s', async (url, handled, handOffs, loads) => {
    const screen = await startScreen();
    const recorded = recordHandOffs(screen);
    const controller = screen.createWebView();
    expect(await screen.view().webView!.callbacks.onCreateWindow(controller, { url, isUserGesture: true })).toBe(handled);
    expect(recorded).toEqual(handOffs);
    expect(controller.log).toEqual(loads);
  });
});
