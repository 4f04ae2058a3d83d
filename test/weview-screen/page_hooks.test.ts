import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../app/config';
import { isGatewayQrPageUrl, isLudoSetupPageUrl } from '../../app/weview-screen/page_hooks';
import type { HttpRequest } from '../../app/platform/http_client';
import { source as imbBridgeSource } from '../../app/page-scripts/generated/imb_direct_upi_bridge';
import { source as soundBridgeSource } from '../../app/page-scripts/generated/native_sound_bridge';
import { source as qrPreparationSource } from '../../app/page-scripts/generated/qr_preparation';
import { source as userIdSource } from '../../app/page-scripts/generated/user_id';
import { settle } from '../fakes/fake_clock';
import { FakeHttp } from '../fakes/fake_platform';
import { FakeWebViewController } from '../fakes/fake_webview';
import { startScreen, type Screen } from '../support/screen_harness';

/**
 * The screen evaluates this exact text as its first script after a load. One test compares it with
 * `evaluated[0]` and another picks its answer by string equality, so a change of even one space in
 * the screen's script has to be repeated here.
 */
const WAITING = 'window.__zuviaBrimletWaitingForMarkets === true';

const SITE_PAGE = 'https://zuvia.test/brimlet/#home';
const GATEWAY_PAGE = 'https://pay.gateway.test/ekqr/checkout';

/** Each load-stop step, by what it evaluates in the page (the branding only on the site's pages). */
const STEP_SCRIPTS: readonly [string, (source: string) => boolean][] = [
  ['lock', (source) => source.includes('fenzo_pref_biometric')],
  ['waiting', (source) => source === WAITING],
  ['sound', (source) => source.startsWith(soundBridgeSource)],
  ['branding', (source) => source.startsWith('window.__zuviaBrimletLogo = ')],
  ['upi', (source) => source.startsWith(imbBridgeSource)],
  ['qr', (source) => source.startsWith(qrPreparationSource)],
  ['user', (source) => source.startsWith(userIdSource)],
];

/**
 * What a load stop does, in order, as the page and the network see it: the scripts it
 * evaluates, and the payment settings it asks the API for ("settings"). `answer` gives an
 * evaluation's result by step; a step it throws for fails.
 */
function watchLoadStop(screen: Screen, controller: FakeWebViewController, answer: (step: string) => unknown = () => undefined): string[] {
  const steps: string[] = [];
  screen.assets.files.set('images/zuvia-logo.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  screen.assets.files.set('assets/brimlet-branding-v1.js', new TextEncoder().encode('/* branding */'));
  controller.evaluate = (source) => {
    const step = STEP_SCRIPTS.find(([, matches]) => matches(source))?.[0] ?? `unknown: ${source.slice(0, 40)}`;
    steps.push(step);
    return answer(step);
  };
  const http = new FakeHttp();
  screen.useHttp({
    create: () => {
      const client = http.create();
      const send = (request: HttpRequest) => {
        if (request.url.endsWith('/v1/app/bootstrap')) steps.push('settings');
        return client.send(request);
      };
      return { send, close: () => client.close() };
    },
  });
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
    // A Map yields its keys in insertion order, so this comparison fails for a handler registered
    // out of order as well as for a missing or an extra one.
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
    screen.state.startupCover._startupLoadFailed = true;
    const generation = screen.state._gatewayQrCache.generation;
    screen.view().webView!.callbacks.onLoadStart(controller, null);
    await settle();
    expect(screen.state._isLoading).toBe(true);
    expect(screen.state._startupLoadFailed).toBe(false);
    expect(screen.state._gatewayQrCache.generation).toBe(generation + 1);
    expect(screen.view().startupCover).not.toBeNull();
  });

  it.each([
    // A gateway's page names no user.
    ['a gateway page', GATEWAY_PAGE, ['lock', 'waiting', 'sound', 'upi', 'qr', 'settings'], true],
    ['a site page', SITE_PAGE, ['lock', 'waiting', 'sound', 'branding', 'upi', 'qr', 'user'], false],
  ])('runs the whole sequence in order on %s, the bar only on the gateway', async (_name, url, expected, gateway) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const steps = watchLoadStop(screen, controller);
    controller.url = url;
    screen.state.startupCover._startupRetryCount = 2;
    await screen.view().webView!.callbacks.onLoadStop(controller, url);
    await settle();
    expect(steps).toEqual(expected);
    expect(screen.state._startupRetryCount).toBe(0);
    expect(screen.state._isLoading).toBe(false);
    expect(screen.state._isGatewayQrPage).toBe(gateway);
    expect(screen.view().paymentBar !== null).toBe(gateway);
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
    const steps = watchLoadStop(screen, controller);
    controller.url = url;
    await screen.view().webView!.callbacks.onLoadStop(controller, url);
    await settle();
    expect(steps.includes('user')).toBe(read);
  });

  it('keeps the cover while the site page waits for its content', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const steps = watchLoadStop(screen, controller, (step) => (step === 'waiting' ? true : undefined));
    await screen.view().webView!.callbacks.onLoadStop(controller, SITE_PAGE);
    expect(screen.state._isLoading).toBe(true);
    expect(steps).toEqual(['lock', 'waiting', 'sound', 'branding', 'upi', 'qr', 'user']);
  });

  it('after a main-frame error no step runs', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const steps = watchLoadStop(screen, controller);
    screen.state.startupCover._startupLoadFailed = true;
    screen.state.startupCover._startupRetryCount = 2;
    await screen.view().webView!.callbacks.onLoadStop(controller, SITE_PAGE);
    await settle();
    expect(steps).toEqual([]);
    expect(screen.state._isLoading).toBe(true);
    expect(screen.state._startupRetryCount).toBe(2);
  });

  it.each([
    [
      'a site page',
      SITE_PAGE,
      ['lock', 'waiting', 'sound', 'branding', 'upi', 'qr', 'user'],
      [
        'NATIVE SOUND BRIDGE ERROR: sound gone',
        'Brimlet branding could not load: branding gone',
        'IMB DIRECT UPI BRIDGE ERROR: Execution context was destroyed',
        'QR PREPARATION ERROR: qr gone',
        '❌ JS USER_ID READ ERROR: page gone',
      ],
    ],
    [
      'a gateway page',
      GATEWAY_PAGE,
      ['lock', 'waiting', 'sound', 'upi', 'qr', 'settings'],
      ['NATIVE SOUND BRIDGE ERROR: sound gone', 'IMB DIRECT UPI BRIDGE ERROR: Execution context was destroyed', 'QR PREPARATION ERROR: qr gone'],
    ],
  ])('on %s every step catches its own failure: the lock is still decided and the bar still gets its settings', async (_name, url, expected, logged) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    controller.url = url;
    const failures: Record<string, string> = {
      sound: 'sound gone',
      branding: 'branding gone',
      upi: 'Execution context was destroyed',
      qr: 'qr gone',
      user: 'page gone',
    };
    const steps = watchLoadStop(screen, controller, (step) => {
      if (failures[step]) throw new Error(failures[step]);
      return undefined;
    });
    await screen.view().webView!.callbacks.onLoadStop(controller, url);
    await settle();
    expect(steps).toEqual(expected);
    expect(screen.log.lines).toEqual(expect.arrayContaining(logged));
    expect(screen.log.lines.some((line) => line.startsWith('LOAD STOP ERROR'))).toBe(false);
    expect(screen.state._isLoading).toBe(false);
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
    // The flag is seeded with the opposite of the expected value. In the null row it starts as
    // true and must end as false, so a callback that returned early on a missing URL would fail
    // here.
    screen.state._isGatewayQrPage = !gateway;
    screen.view().webView!.callbacks.onUpdateVisitedHistory(controller, url, false);
    await settle();
    expect(screen.channels.callsOf('zuvia/ludo_auto_open_setup', 'check')).toHaveLength(checks);
    expect(screen.state._isGatewayQrPage).toBe(gateway);
  });

  it('a failing check is ignored', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    // Unlike the test above, no answer is set up for the check. The call must still be made once,
    // and its failure must be absorbed: Vitest fails a run on an unhandled rejection, even when
    // the assertions pass.
    screen.view().webView!.callbacks.onUpdateVisitedHistory(controller, 'https://zuvia.test/brimlet/#ludo/entry', false);
    await settle();
    expect(screen.channels.callsOf('zuvia/ludo_auto_open_setup', 'check')).toHaveLength(1);
  });
});

describe('JavaScript handlers', () => {
  // A missing argument and an explicit null differ for the name: the first gives `touch`, the
  // second becomes the text `null`. For the volume, both give 0.85.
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

  // A volume given as text is not parsed. The call rejects with a TypeError, which the page sees
  // as a failed handler call.
  it('nativeSound with a volume of another type fails the call', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    await expect(controller.callHandler('nativeSound', 'touch', '0.5')).rejects.toThrow(TypeError);
  });

  it('payment handlers answer false without arguments and pass their arguments on', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const calls: unknown[] = [];
    // The stubs return true, so a false answer can come only from the handler itself, before it
    // reaches them. The empty `calls` list confirms that for the calls without arguments.
    screen.state.payments._openExternalPaymentUrl = async (url, pkg) => (calls.push(['url', url, pkg]), true);
    screen.state.payments._openQrInPaymentApp = async (pkg, key) => (calls.push(['qr', pkg, key]), true);
    expect(await controller.callHandler('openPaymentApp')).toBe(false);
    expect(await controller.callHandler('openQrPaymentApp')).toBe(false);
    expect(calls).toEqual([]);
    expect(await controller.callHandler('openPaymentApp', 'upi://pay?pa=x')).toBe(true);
    // The second argument is treated differently by the two handlers. `openPaymentApp` turns
    // whatever is present into text, so null arrives as `'null'` and `['a']` as `'[a]'`.
    // `openQrPaymentApp` passes on a string key but replaces the number 5 with null.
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
    // The executor runs as soon as the handler calls the stub, which swaps the placeholder for the
    // real `release`. The promise is still pending when the handler answers, so a handler that
    // awaited the warm-up would hang here until the test timed out.
    screen.state.gatewayQr._warmGatewayQr = () => new Promise<void>((r) => (release = () => ((warmed = true), r())));
    expect(await controller.callHandler('warmGatewayQr', 'ignored')).toBe(true);
    expect(warmed).toBe(false);
    release();
    let shared = false;
    screen.state.selfUpdate._shareAppApk = async () => void (shared = true);
    expect(await controller.callHandler('shareAppApk')).toBe(true);
    expect(shared).toBe(true);
    // Without a stub the unlock does not succeed and the page is told false; the stub below then
    // shows true being passed through.
    expect(await controller.callHandler('nativeBiometric')).toBe(false);
    screen.state.biometric._unlockBiometric = async () => true;
    expect(await controller.callHandler('nativeBiometric')).toBe(true);
  });
});
