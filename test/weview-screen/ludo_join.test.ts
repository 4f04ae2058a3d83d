// The host's Ludo join hand-off on the screen: "openMatch" replies, "ready" at creation,
// and a match that arrives before the WebView or while the offline screen has it.
import { afterEach, describe, expect, it } from 'vitest';
import { LudoNotificationNavigation } from '../../app/ludo_notification_navigation';
import { parseMatchId, playUrl } from '../../app/weview-screen/ludo_join';
import { settle } from '../fakes/fake_clock';
import { FakeWebViewController } from '../fakes/fake_webview';
import { startScreen } from '../support/screen_harness';

// The navigation hook is static and shared by the tests in this process, so it is reset after each
// one to keep a match or listener from leaking into the next.
afterEach(() => LudoNotificationNavigation._endProcess());

describe('match ids and the play URL', () => {
  // Whole numbers above zero pass, as a number or as text with spaces around it. [42] is the
  // subtle row: turned into text it would read '42', so the type has to be checked before any
  // conversion.
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    [0, null],
    [-3, null],
    ['abc', null],
    ['4.5', null],
    [4.5, null],
    [null, null],
    [[42], null],
  ])('%j → %j', (value, id) => {
    expect(parseMatchId(value)).toBe(id);
  });

  it('keeps only the scheme and host of the start URL', () => {
    expect(playUrl('https://zuvia.test/brimlet/#register?ref=FENZO-REF-0', 42)).toBe('https://zuvia.test/#ludo/play/42');
    expect(playUrl('', 42)).toBeNull();
  });
});

describe('openMatch', () => {
  it.each([
    [{ matchId: 42 }, true],
    [{ matchId: '42' }, true],
    [{ matchId: 0 }, false],
    [{ matchId: 'abc' }, false],
    [{}, false],
    [null, false],
    [[42], false],
  ])('%j replies %j; a valid one loads the play URL on the site host', async (args, reply) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    await screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    expect(await screen.channels.callApp('zuvia/ludo_join', 'openMatch', args)).toBe(reply);
    await settle();
    expect(controller.log).toEqual(reply ? ['loadUrl https://zuvia.test/#ludo/play/42'] : []);
  });

  it('any other method gets a null result', async () => {
    const screen = await startScreen();
    expect(await screen.channels.callApp('zuvia/ludo_join', 'somethingElse', {})).toBeNull();
  });

  it('before the start URL exists, the match waits for it and its start-up scripts, then stands in for it once', async () => {
    let releaseClipboard: (text: string | null) => void = () => undefined;
    const screen = await startScreen({
      clipboard: 'fenzo-ref-0123456789abcdef0123456789abcdef',
      before: (f) => {
        // The text is saved before getText is replaced, and the release resolves with that saved
        // text. The null passed to releaseClipboard below is therefore ignored, and the referral
        // code still arrives.
        const text = f.clipboard.text;
        f.clipboard.getText = () => new Promise((resolve) => (releaseClipboard = () => resolve(text)));
      },
    });
    expect(screen.state._initialUrl).toBeUndefined();
    // The reply is true although there is nothing to load into yet: it says the match was
    // accepted, not that it was opened.
    expect(await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: 7 })).toBe(true);
    await settle();
    // No WebView is made before the scripts that give it the device identity.
    expect(screen.view().webView).toBeNull();
    releaseClipboard(null);
    await settle();
    const first = screen.view().webView!;
    expect(first.initialRequest.url).toBe('https://zuvia.test/#ludo/play/7');
    expect(first.initialUserScripts.length).toBeGreaterThan(0);
    expect(first.initialUserScripts).toEqual(expect.arrayContaining([...screen.state._startupScripts]));
    screen.createWebView();
    await settle();
    // Once the WebView is made, the ordinary start URL is back, with the clipboard's code in upper
    // case. The match did not overwrite it, so a later WebView would not open the old match.
    expect(screen.state._initialUrl).toBe('https://zuvia.test/brimlet/#register?ref=FENZO-REF-0123456789ABCDEF0123456789ABCDEF');
  });

  it('after the start URL, before the WebView: the WebView opens at the play URL; the start URL comes back', async () => {
    const screen = await startScreen();
    await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: '9' });
    await settle();
    expect(screen.view().webView!.initialRequest.url).toBe('https://zuvia.test/#ludo/play/9');
    const controller = screen.createWebView();
    await settle();
    // No loadUrl call: the match was already in the initial request, and loading it again would
    // open the page twice.
    expect(controller.log).toEqual([]);
    expect(screen.state._initialUrl).toBe('https://zuvia.test/brimlet/#home');
  });

  it('while the offline screen has the WebView, the match waits for the next one', async () => {
    const screen = await startScreen({ before: (f) => (f.connectivity.kinds = ['none']) });
    const gone = screen.createWebView();
    await screen.clock.advance(12_000);
    expect(screen.state._isOffline).toBe(true);
    expect(await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: 5 })).toBe(true);
    expect(gone.log).toEqual([]);
    screen.connectivity.set(['wifi']);
    await settle();
    const next = screen.createWebView();
    await settle();
    // The new WebView's first page decides the lock before the match replaces it.
    expect(next.log).toEqual([]);
    await screen.view().webView!.callbacks.onLoadStop(next, next.url);
    await settle();
    expect(next.log).toEqual(['loadUrl https://zuvia.test/#ludo/play/5']);
    expect(screen.view().webView!.initialRequest.url).toBe('https://zuvia.test/brimlet/#home');
  });
});

describe('ready', () => {
  it('is called right after the WebView is made, before a match held for it loads', async () => {
    const screen = await startScreen({ before: (f) => f.channels.answer('zuvia/ludo_join', 'ready', null) });
    // The view was drawn before the match arrived: the match is held for this WebView.
    const definition = screen.view().webView!;
    await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: 3 });
    await settle();
    const controller = new FakeWebViewController();
    const order: string[] = [];
    controller.loadUrl = async (request) => void order.push(`load ${request.url}`);
    screen.channels.answer('zuvia/ludo_join', 'ready', () => (order.push('ready'), null));
    controller.url = 'https://zuvia.test/brimlet/#home';
    definition.callbacks.onWebViewCreated(controller);
    await settle();
    expect(order).toEqual(['ready']);
    await definition.callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(order).toEqual(['ready', 'load https://zuvia.test/#ludo/play/3']);
  });

  it.each([
    [42, ['loadUrl https://zuvia.test/#ludo/play/42']],
    ['0', []],
    [null, []],
  ])('a held match %j opens %j', async (held, loads) => {
    const screen = await startScreen({ before: (f) => f.channels.answer('zuvia/ludo_join', 'ready', held) });
    const controller = screen.createWebView();
    await settle();
    expect(screen.channels.callsOf('zuvia/ludo_join', 'ready')).toHaveLength(1);
    expect(controller.log).toEqual([]);
    await screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(controller.log).toEqual(loads);
  });
});

describe('a match changes the page like any route', () => {
  async function liveScreen() {
    const screen = await startScreen({ before: (fakes) => Object.assign(fakes.biometric, { supported: true, enrolled: true }) });
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#home';
    controller.evaluate = (source) => (source === "localStorage.getItem('fenzo_pref_biometric')" ? '1' : undefined);
    return { screen, controller };
  }
  const loads = (controller: FakeWebViewController) => controller.log.filter((line) => line.startsWith('loadUrl'));

  it('behind the lock and its prompt: replied to at once, opened only after the unlock', async () => {
    const { screen, controller } = await liveScreen();
    void screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(screen.view().lockScreen).not.toBeNull();
    expect(await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: 55 })).toBe(true);
    await settle();
    expect(loads(controller)).toEqual([]);
    screen.biometric.pass();
    await settle();
    expect(loads(controller)).toEqual(['loadUrl https://zuvia.test/#ludo/play/55']);
  });

  it('while a load has not yet decided the lock: waits for the decision, which raises the lock', async () => {
    const { screen, controller } = await liveScreen();
    screen.view().webView!.callbacks.onLoadStart(controller, controller.url);
    await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: 55 });
    await settle();
    expect(loads(controller)).toEqual([]);
    void screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(loads(controller)).toEqual([]);
    screen.biometric.pass();
    await settle();
    expect(loads(controller)).toEqual(['loadUrl https://zuvia.test/#ludo/play/55']);
  });

  it("a match held for a new WebView waits for its first page's decision, and behind the lock for the unlock", async () => {
    const screen = await startScreen({
      before: (fakes) => {
        Object.assign(fakes.biometric, { supported: true, enrolled: true });
        fakes.channels.answer('zuvia/ludo_join', 'ready', 42);
      },
    });
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#home';
    controller.evaluate = (source) => (source === "localStorage.getItem('fenzo_pref_biometric')" ? '1' : undefined);
    const callbacks = screen.view().webView!.callbacks;
    callbacks.onLoadStart(controller, controller.url);
    await settle();
    expect(loads(controller)).toEqual([]);
    void callbacks.onLoadStop(controller, controller.url);
    await settle();
    expect(screen.view().lockScreen).not.toBeNull();
    expect(loads(controller)).toEqual([]);
    screen.biometric.pass();
    await settle();
    expect(loads(controller)).toEqual(['loadUrl https://zuvia.test/#ludo/play/42']);
  });

  it('a flood of matches while one loads: the newest opens once, after that load stops', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.state.biometric._biometricChecked = true;
    const callbacks = screen.view().webView!.callbacks;
    await callbacks.onLoadStop(controller, controller.url);
    await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: 1 });
    await settle();
    callbacks.onLoadStart(controller, 'https://zuvia.test/#ludo/play/1');
    for (let id = 2; id <= 300; id += 1) await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: id });
    await settle();
    expect(loads(controller)).toEqual(['loadUrl https://zuvia.test/#ludo/play/1']);
    await callbacks.onLoadStop(controller, 'https://zuvia.test/#ludo/play/1');
    await settle();
    expect(loads(controller)).toEqual(['loadUrl https://zuvia.test/#ludo/play/1', 'loadUrl https://zuvia.test/#ludo/play/300']);
    // A load that never stops holds the next match no longer than the limit.
    await screen.channels.callApp('zuvia/ludo_join', 'openMatch', { matchId: 301 });
    await screen.clock.advance(14_999);
    expect(loads(controller)).toHaveLength(2);
    await screen.clock.advance(1);
    expect(loads(controller).at(-1)).toBe('loadUrl https://zuvia.test/#ludo/play/301');
  });
});
