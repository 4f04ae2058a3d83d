import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../app/config';
import { isGatewayQrPageUrl, isLudoSetupPageUrl } from '../../app/weview-screen/page_hooks';
import { settle } from '../fakes/fake_clock';
import { startScreen, type Screen } from '../support/screen_harness';

const WAITING = 'window.__zuviaBrimletWaitingForMarkets === true';

/** Records the order of the load-stop steps the screen calls. */
function recordSteps(screen: Screen): string[] {
  const steps: string[] = [];
  const s = screen.state;
  s.touchSound._installNativeSoundBridge = async () => void steps.push('sound');
  s.startupCover._installBrimletBranding = async () => void steps.push('branding');
  s.payments._installImbDirectUpiBridge = async () => void steps.push('upi');
  s.gatewayQr._installQrPreparation = async () => void steps.push('qr');
  s.push._readUserIdFromJs = async () => void steps.push('user');
  s.biometric._decideBiometricLock = async () => (steps.push('lock'), null);
  s.payments._loadPaymentButtonSettings = async () => void steps.push('settings');
  return steps;
}

describe('page tests', () => {
  it.each([
    ['https://pay.gateway.test/ekqr/checkout', true],
    ['https://pay.gateway.test/pay?mode=newqr', true],
    ['https://pay.gateway.test/EKQR/checkout', false],
    ['https://zuvia.test/brimlet/#deposit', false],
    ['https://www.zuvia.test/brimlet/#deposit?via=ekqr', true],
    // A look-alike checkout on another host, or the gateway over plain http, gets no bar.
    ['https://partner.test/?ref=ekqr', false],
    ['https://pay.gateway.test.partner.test/ekqr/checkout', false],
    ['http://pay.gateway.test/ekqr/checkout', false],
    ['https://pay.gateway.test:8443/ekqr/checkout', false],
  ])('gateway QR page %s → %s', (url, expected) => {
    expect(isGatewayQrPageUrl(url, defaultConfig)).toBe(expected);
  });

  it.each([
    ['https://zuvia.test/brimlet/#ludo/wait', true],
    ['https://zuvia.test/brimlet/#ludo/wait?note=50%', true],
    ['https://zuvia.test/brimlet/#ludo/entry/quick', true],
    ['https://zuvia.test/ludo/create', true],
    ['https://ZUVIA.test/brimlet/#ludo/wait', true],
    ['https://www.zuvia.test/brimlet/#ludo/wait', false],
    ['https://app2.zuvia.test/brimlet/#ludo/wait', false],
    ['https://zuvia.test/brimlet/#ludo/join/abc', false],
    ['https://other.test/?next=https://zuvia.test/#ludo/wait', false],
  ])('Ludo setup page %s → %s', (url, expected) => {
    expect(isLudoSetupPageUrl(url, defaultConfig)).toBe(expected);
  });
});

describe('WebView creation', () => {
  it('stores the controller and registers every handler in table order', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    expect(screen.state._webViewController).toBe(controller);
    expect([...controller.handlers.keys()]).toEqual([
      'brimletContentReady',
      'nativeSound',
      'openPaymentApp',
      'openQrPaymentApp',
      'warmGatewayQr',
      'shareAppApk',
      'nativeBiometric',
    ]);
  });
});

describe('load start and stop', () => {
  it('load start raises the cover, clears the failure flag and invalidates the QR cache', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.state._isLoading = false;
    screen.state._startupLoadFailed = true;
    const generation = screen.state._gatewayQrCache.generation;
    screen.view().webView!.callbacks.onLoadStart(controller, null);
    await settle();
    expect(screen.state._isLoading).toBe(true);
    expect(screen.state._startupLoadFailed).toBe(false);
    expect(screen.state._gatewayQrCache.generation).toBe(generation + 1);
    expect(screen.view().startupCover).not.toBeNull();
  });

  it.each([
    ['https://zuvia.test/brimlet/#home', true],
    ['https://app2.zuvia.test/brimlet/#home', true],
    ['http://zuvia.test/brimlet/#home', false],
    ['https://pay.gateway.test/ekqr/checkout', false],
    ['https://partner.test/', false],
  ])('the user id is read on %s: %s', async (url, read) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const steps = recordSteps(screen);
    controller.url = url;
    await screen.view().webView!.callbacks.onLoadStop(controller, null);
    await settle();
    expect(steps.includes('user')).toBe(read);
  });

  it('runs the whole sequence in order on a gateway page and shows the bar', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const steps = recordSteps(screen);
    controller.url = 'https://pay.gateway.test/ekqr/checkout';
    screen.state._startupRetryCount = 2;
    await screen.view().webView!.callbacks.onLoadStop(controller, null);
    await settle();
    // A gateway's page names no user.
    expect(steps).toEqual(['lock', 'sound', 'branding', 'upi', 'qr', 'settings']);
    expect(controller.evaluated[0]).toBe(WAITING);
    expect(screen.state._startupRetryCount).toBe(0);
    expect(screen.state._isLoading).toBe(false);
    expect(screen.view().paymentBar).not.toBeNull();
  });

  it('keeps the cover while the site page waits for its content, and skips the settings off the gateway', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const steps = recordSteps(screen);
    controller.evaluate = (src) => (src === WAITING ? true : undefined);
    await screen.view().webView!.callbacks.onLoadStop(controller, null);
    expect(screen.state._isLoading).toBe(true);
    expect(steps).toEqual(['lock', 'sound', 'branding', 'upi', 'qr', 'user']);
    expect(screen.state._isGatewayQrPage).toBe(false);
  });

  it('after a main-frame error only the first step runs', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const steps = recordSteps(screen);
    screen.state._startupLoadFailed = true;
    screen.state._startupRetryCount = 2;
    await screen.view().webView!.callbacks.onLoadStop(controller, null);
    expect(steps).toEqual([]);
    expect(controller.evaluated).toEqual([]);
    expect(screen.state._isLoading).toBe(true);
    expect(screen.state._startupRetryCount).toBe(2);
  });

  it('every step catches its own failure: the lock is still decided and the bar still gets its settings', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    // A checkout on the site itself: every step runs, the user id read included.
    controller.url = 'https://zuvia.test/brimlet/#deposit?via=ekqr';
    const steps = recordSteps(screen);
    const s = screen.state;
    const fail = (message: string) => async () => {
      throw new Error(message);
    };
    s.touchSound._installNativeSoundBridge = fail('sound gone');
    s.startupCover._installBrimletBranding = fail('Unable to load asset');
    s.payments._installImbDirectUpiBridge = fail('Execution context was destroyed');
    s.gatewayQr._installQrPreparation = fail('qr gone');
    s.push._readUserIdFromJs = fail('page gone');
    await screen.view().webView!.callbacks.onLoadStop(controller, null);
    expect(steps).toEqual(['lock', 'settings']);
    expect(screen.log.lines).toEqual(
      expect.arrayContaining([
        'NATIVE SOUND BRIDGE ERROR: sound gone',
        'Brimlet branding could not load: Unable to load asset',
        'IMB DIRECT UPI BRIDGE ERROR: Execution context was destroyed',
        'QR PREPARATION ERROR: qr gone',
        'USER ID ERROR: page gone',
      ]),
    );
    expect(screen.log.lines.some((line) => line.startsWith('LOAD STOP ERROR'))).toBe(false);
    expect(s._isLoading).toBe(false);
  });
});

describe('visited-history update', () => {
  it.each([
    ['https://zuvia.test/brimlet/#ludo/wait', 1, false],
    ['https://www.zuvia.test/brimlet/#ludo/wait', 0, false],
    ['https://pay.gateway.test/newqr/x', 0, true],
    [null, 0, false],
  ])('%s: %i Ludo checks, gateway %s', async (url, checks, gateway) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.channels.answer('zuvia/ludo_auto_open_setup', 'check', true);
    screen.state._isGatewayQrPage = !gateway;
    screen.view().webView!.callbacks.onUpdateVisitedHistory(controller, url, false);
    await settle();
    expect(screen.channels.callsOf('zuvia/ludo_auto_open_setup', 'check')).toHaveLength(checks);
    expect(screen.state._isGatewayQrPage).toBe(gateway);
  });

  it('a failing check is ignored', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.view().webView!.callbacks.onUpdateVisitedHistory(controller, 'https://zuvia.test/brimlet/#ludo/entry', false);
    await settle();
    expect(screen.channels.callsOf('zuvia/ludo_auto_open_setup', 'check')).toHaveLength(1);
  });
});

describe('JavaScript handlers', () => {
  it.each([
    ['no arguments', [], ['touch', 0.85]],
    ['a name only', ['deposit'], ['deposit', 0.85]],
    ['null volume', ['withdraw', null], ['withdraw', 0.85]],
    ['an explicit null name', [null, 0.4], ['null', 0.4]],
    ['a number name', [7, 1], ['7', 1]],
    // A page's object is written as its text form, even one whose own members shadow toString.
    ['an object name', [{ toString: null, a: [1] }], ['{toString: null, a: [1]}', 0.85]],
  ])('nativeSound with %s', async (_name, args, expected) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const played: unknown[] = [];
    screen.state.touchSound._playNativeSound = (name, volume) => void played.push([name, volume]);
    expect(await controller.callHandler('nativeSound', ...args)).toBe(true);
    expect(played).toEqual([expected]);
  });

  it.each([
    [2, 1],
    [-0.5, 0],
    [0.3, 0.3],
  ])('nativeSound clamps a volume of %s to %s', async (volume, expected) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const played: unknown[] = [];
    screen.state.touchSound._playNativeSound = (_name, level) => void played.push(level);
    expect(await controller.callHandlerFrom('https://partner.test/', 'nativeSound', 'touch', volume)).toBe(true);
    expect(played).toEqual([expected]);
  });

  it('nativeSound with a volume of another type fails the call', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    await expect(controller.callHandler('nativeSound', 'touch', '0.5')).rejects.toThrow(TypeError);
  });

  it('payment handlers answer false without arguments and pass their arguments on', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const calls: unknown[] = [];
    screen.state.payments._openExternalPaymentUrl = async (url, pkg) => (calls.push(['url', url, pkg]), true);
    screen.state.payments._openQrInPaymentApp = async (pkg, key) => (calls.push(['qr', pkg, key]), true);
    expect(await controller.callHandler('openPaymentApp')).toBe(false);
    expect(await controller.callHandler('openQrPaymentApp')).toBe(false);
    expect(calls).toEqual([]);
    expect(await controller.callHandler('openPaymentApp', 'upi://pay?pa=x')).toBe(true);
    expect(await controller.callHandler('openPaymentApp', 'upi://pay?pa=x', null)).toBe(true);
    expect(await controller.callHandler('openQrPaymentApp', 'com.phonepe.app', 'key-1')).toBe(true);
    expect(await controller.callHandler('openQrPaymentApp', 'com.phonepe.app', 5)).toBe(true);
    expect(await controller.callHandler('openPaymentApp', { valueOf: 1 }, ['a'])).toBe(true);
    expect(calls).toEqual([
      ['url', 'upi://pay?pa=x', null],
      ['url', 'upi://pay?pa=x', 'null'],
      ['qr', 'com.phonepe.app', 'key-1'],
      ['qr', 'com.phonepe.app', null],
      ['url', '{valueOf: 1}', '[a]'],
    ]);
  });

  it('warmGatewayQr answers at once; shareAppApk after the share; nativeBiometric with the outcome', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    let warmed = false;
    let release: () => void = () => undefined;
    screen.state.gatewayQr._warmGatewayQr = () => new Promise<void>((r) => (release = () => ((warmed = true), r())));
    expect(await controller.callHandler('warmGatewayQr', 'ignored')).toBe(true);
    expect(warmed).toBe(false);
    release();
    let shared = false;
    screen.state.selfUpdate._shareAppApk = async () => void (shared = true);
    expect(await controller.callHandler('shareAppApk')).toBe(true);
    expect(shared).toBe(true);
    expect(await controller.callHandler('nativeBiometric')).toBe(false);
    screen.state.biometric._unlockBiometric = async () => true;
    expect(await controller.callHandler('nativeBiometric')).toBe(true);
  });
});
