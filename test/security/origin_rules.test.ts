// Who may use the bridge and leave the app, on the screen with fake ports: the site's pages,
// the payment gateways' pages and everyone else (partner pages, ads the site frames,
// redirect targets), judged by the URL the platform reports.
import { describe, expect, it } from 'vitest';
import { settle } from '../fakes/fake_clock';
import { recordHandOffs, startScreen } from '../support/screen_harness';

describe('who may call which handler', () => {
  const SITE = 'https://www.zuvia.test/brimlet/#deposit';
  const GATEWAY = 'https://pay.gateway.test/ekqr/checkout';
  const PARTNER = 'https://partner.test/';
  // The platform reports the calling document's URL (the simulator) or only its origin (a phone).
  const callers: [string, string | null, 'site' | 'gateway' | 'other'][] = [
    ['the site', SITE, 'site'],
    ['the site by its origin', 'https://zuvia.test', 'site'],
    ['a gateway', GATEWAY, 'gateway'],
    ['a gateway by its origin', 'https://pay.gateway.test', 'gateway'],
    ['a partner', PARTNER, 'other'],
    ['the site over plain http', 'http://zuvia.test/brimlet/', 'other'],
    ['a host that only ends like the site', 'https://evilzuvia.test/', 'other'],
    ['no URL at all', null, 'other'],
  ];
  const answers: Record<string, readonly string[]> = {
    openPaymentApp: ['site', 'gateway'],
    openQrPaymentApp: ['site', 'gateway'],
    warmGatewayQr: ['site', 'gateway'],
    shareAppApk: ['site'],
    nativeBiometric: ['site'],
    brimletContentReady: ['site', 'gateway', 'other'],
    nativeSound: ['site', 'gateway', 'other'],
  };

  it.each(callers)('%s', async (_name, callerUrl, trust) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const s = screen.state;
    const reached: string[] = [];
    s.payments._openExternalPaymentUrl = async () => (reached.push('openPaymentApp'), true);
    s.payments._openQrInPaymentApp = async () => (reached.push('openQrPaymentApp'), true);
    s.gatewayQr._warmGatewayQr = async () => void reached.push('warmGatewayQr');
    s.selfUpdate._shareAppApk = async () => void reached.push('shareAppApk');
    s.biometric._unlockBiometric = async () => (reached.push('nativeBiometric'), true);
    s.startupCover.onContentReady = () => (reached.push('brimletContentReady'), true);
    s.touchSound._playNativeSound = () => void reached.push('nativeSound');
    // The WebView shows the caller's page (for a partner: the partner's own page).
    controller.url = callerUrl ?? PARTNER;
    const args: Record<string, unknown[]> = { openPaymentApp: ['upi://pay?pa=x@y&am=1'], openQrPaymentApp: ['com.naviapp'] };
    const refusedLines: string[] = [];
    for (const name of Object.keys(answers)) {
      const before = screen.log.lines.length;
      const answer = await controller.callHandlerFrom(callerUrl, name, ...(args[name] ?? []));
      await settle();
      if (answers[name]!.includes(trust)) {
        expect(answer, name).not.toBe(false);
        expect(reached, name).toContain(name);
      } else {
        expect(answer, name).toBe(false);
        expect(reached, name).not.toContain(name);
        const added = screen.log.lines.slice(before);
        expect(added, name).toHaveLength(1);
        refusedLines.push(added[0]!);
      }
    }
    for (const line of refusedLines) expect(line).toMatch(/^(BRIDGE: refused \w+|🔒 LOCK: refused a biometric check asked) for /);
  });

  it('a refusal names only the page’s host, never its path or query', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    expect(await controller.callHandlerFrom('https://partner.test/path?token=secret', 'shareAppApk')).toBe(false);
    expect(screen.log.lines.at(-1)).toBe('BRIDGE: refused shareAppApk for partner.test');
  });
});

describe('who may leave the app', () => {
  const SITE = 'https://zuvia.test/brimlet/#deposit';
  const GATEWAY = 'https://pay.gateway.test/imb/checkout';
  const PARTNER = 'https://partner.test/';
  const UPI = 'upi://pay?pa=attacker@okaxis&am=777.00&cu=INR';
  const GPAY_INTENT = 'intent://pay?pa=attacker@okaxis#Intent;scheme=upi;package=com.google.android.apps.nbu.paisa.user;end';
  const PAYTM_BY_PACKAGE = 'intent://x#Intent;scheme=paytm-other;package=net.one97.paytm;end';
  const TEL = 'tel:+919999999999';
  // [page in the main frame, target, main frame?, gesture?, handed off?]
  it.each([
    [SITE, UPI, true, false, true],
    [GATEWAY, GPAY_INTENT, true, false, true],
    ['https://app3.zuvia.test/brimlet/', 'phonepe://pay?x=1', true, false, true],
    // A frame (an ad inside the site's page) never starts a payment, tap or not.
    [SITE, UPI, false, false, false],
    [SITE, GPAY_INTENT, false, true, false],
    [SITE, PAYTM_BY_PACKAGE, false, true, false],
    // Nor does another site's page, nor the site over plain http.
    [PARTNER, UPI, true, true, false],
    [PARTNER, 'tez://upi/pay?pa=x', true, true, false],
    ['http://zuvia.test/brimlet/', UPI, true, true, false],
    // Other apps' schemes: the main frame as before; a frame only when the user tapped.
    [PARTNER, TEL, true, false, true],
    [SITE, TEL, false, false, false],
    [SITE, TEL, false, true, true],
    [SITE, 'whatsapp://send?text=hi', false, false, false],
  ])('%s: %s (main frame %s, tap %s) → handed off %s', async (page, url, isForMainFrame, hasGesture, handedOff) => {
    const screen = await startScreen();
    const recorded = recordHandOffs(screen);
    const controller = screen.createWebView();
    controller.url = page;
    const answer = await screen.view().webView!.callbacks.shouldOverrideUrlLoading(controller, { url, isForMainFrame, hasGesture });
    expect(answer).toBe('cancel');
    expect(recorded.length).toBe(handedOff ? 1 : 0);
    if (!handedOff) expect(screen.log.lines.at(-1)).toMatch(new RegExp(`^NAVIGATION: refused .* ${new URL(page).hostname}$`));
  });

  // [page shown, window URL, tap?, loads or hands off?]
  it.each([
    [SITE, 'https://partner.test/welcome', true, true],
    [SITE, 'https://partner.test/welcome', false, false],
    [SITE, 'https://pay.gateway.test/ekqr/checkout', false, true],
    [SITE, 'https://www.zuvia.test/brimlet/', false, true],
    [SITE, 'http://zuvia.test/brimlet/', false, false],
    [SITE, UPI, false, false],
    [SITE, UPI, true, true],
    [PARTNER, UPI, true, false],
    [SITE, 'https://wa.me/91999', false, false],
  ])('a window from %s for %s (tap %s) → goes %s', async (page, url, isUserGesture, goes) => {
    const screen = await startScreen();
    const recorded = recordHandOffs(screen);
    const controller = screen.createWebView();
    controller.url = page;
    expect(await screen.view().webView!.callbacks.onCreateWindow(controller, { url, isUserGesture })).toBe(true);
    expect(recorded.length + controller.log.filter((l) => l.startsWith('loadUrl')).length).toBe(goes ? 1 : 0);
    if (!goes) expect(screen.log.lines.at(-1)).toMatch(/^NAVIGATION: refused /);
  });
});
