import { describe, expect, it } from 'vitest';
import { LudoNotificationNavigation } from '../../app/ludo_notification_navigation';
import { defaultConfig } from '../../app/config';
import { ScreenRuntime } from '../../app/ui/screen_runtime';
import type { ScreenView } from '../../app/weview-screen/screen_view';
import { WebViewApp } from '../../app/weview-screen/webview_app';
import { settle } from '../fakes/fake_clock';
import type { HttpRequest } from '../../app/platform/http_client';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../fakes/fake_platform';
import { FakeWebViewController } from '../fakes/fake_webview';
import { BACKGROUND_CODE_KEY, BACKGROUND_ID_KEY, BACKGROUND_PATH_KEY, PENDING_CODE_KEY, PENDING_PATH_KEY } from '../../app/weview-screen/update_keys';
import { IDENTITY, startScreen } from '../support/screen_harness';

const PENDING_APK = '/data/app/updates/ZUVIA-45.apk';

/**
 * What the update work asks of the host and the network, in order. A background download the
 * app knows of is on record (the host still runs it), and a pending update whose file is gone.
 */
function watchUpdateWork(f: FakePlatform): string[] {
  const seen: string[] = [];
  f.preferences.values.set(BACKGROUND_ID_KEY, 7);
  f.preferences.values.set(BACKGROUND_PATH_KEY, '/data/app/updates/ZUVIA-46.apk');
  f.preferences.values.set(BACKGROUND_CODE_KEY, 46);
  f.preferences.values.set(PENDING_PATH_KEY, PENDING_APK);
  f.preferences.values.set(PENDING_CODE_KEY, 45);
  f.channels.answer('fenzo/external_url', 'backgroundApkDownloadStatus', () => (seen.push('background status'), { status: 'running' }));
  f.channels.answer('fenzo/external_url', 'installedVersionCode', () => (seen.push('installed version'), 44));
  const http = new FakeHttp();
  f.useHttp({
    create: () => {
      const client = http.create();
      const send = (request: HttpRequest) => {
        if (new URL(request.url).pathname.endsWith('/app-version.json')) seen.push(`${request.method} manifest`);
        return client.send(request);
      };
      return { send, close: () => client.close() };
    },
  });
  return seen;
}

describe('screen start-up', () => {
  it('installs both host handlers, reads identity then clipboard, and builds the WebView with its scripts', async () => {
    const screen = await startScreen({ clipboard: 'hello' });
    // Sorted because a Map lists its keys in insertion order, and the order of installation is not
    // what is checked here.
    expect([...screen.channels.handlers.keys()].sort()).toEqual(['fenzo/external_url', 'zuvia/ludo_join']);
    // The clipboard is a port of its own and leaves no entry here, so the identity read is the one
    // host call expected at start-up.
    expect(screen.channels.calls.map((c) => `${c.channel} ${c.method}`)).toEqual(['zuvia/device_identity read']);
    expect(screen.lifecycle.observers.size).toBe(1);
    expect(screen.connectivity.listeners.size).toBe(1);
    expect(screen.clock.pendingTimers).toBe(1); // the offline decision timer

    const definition = screen.view().webView!;
    expect(definition.initialRequest).toEqual({ url: 'https://zuvia.test/brimlet/#home' });
    expect(definition.initialUserScripts).toHaveLength(2);
    // The identity is looked for in its JSON form, quotes and escapes included, as it has to stand
    // in script source. The order is fixed too: identity script first, site configuration second.
    expect(definition.initialUserScripts[0]!.source).toContain(JSON.stringify(IDENTITY));
    expect(definition.initialUserScripts[1]!.source).toContain('"siteHost":"zuvia.test"');
    expect(definition.initialUserScripts.every((s) => s.forMainFrameOnly && s.injectionTime === 'atDocumentStart')).toBe(true);
  });

  it('shows the cover alone until the start URL is known', async () => {
    // The no-op is there for the compiler; the real resolver replaces it when the screen asks for
    // the identity, which is then held back until the test releases it.
    let releaseIdentity: (value: string) => void = () => undefined;
    const screen = await startScreen({
      identity: () => new Promise<string>((resolve) => (releaseIdentity = resolve)),
    });
    expect(screen.view().webView).toBeNull();
    expect(screen.view().startupCover).not.toBeNull();
    releaseIdentity(IDENTITY);
    await settle();
    expect(screen.view().webView).not.toBeNull();
  });

  it('runs the first-frame update work in order: background status, pending file, then the manifest', async () => {
    let seen: string[] = [];
    const screen = await startScreen({ before: (f) => (seen = watchUpdateWork(f)) });
    expect(seen).toEqual(['background status', 'installed version', 'GET manifest']);
    // The pending file was looked for and, being gone, forgotten; the running download is kept.
    expect(screen.preferences.values.has(PENDING_PATH_KEY)).toBe(false);
    expect(screen.preferences.values.get(BACKGROUND_ID_KEY)).toBe(7);
  });

  it('a failure in the first-frame work ends that sequence and is logged', async () => {
    let seen: string[] = [];
    const screen = await startScreen({
      before: (f) => {
        seen = watchUpdateWork(f);
        // The store fails once, on the background record, and works again after it.
        const store = f.preferences;
        const getInt = store.getInt.bind(store);
        let failed = false;
        store.getInt = async (key) => {
          if (key !== BACKGROUND_ID_KEY || failed) return getInt(key);
          failed = true;
          throw new Error('disk full');
        };
      },
    });
    // The background record could not be read: neither the pending file nor the manifest is looked at.
    expect(seen).toEqual([]);
    expect(screen.log.lines).toContain('FIRST FRAME ERROR: disk full');
  });
});

describe('return to the foreground', () => {
  /** A screen past its first-frame work, with a pending update on record again for the resume to look at. */
  async function resumableScreen() {
    let seen: string[] = [];
    const screen = await startScreen({ before: (f) => (seen = watchUpdateWork(f)) });
    const controller = screen.createWebView();
    screen.preferences.values.set(PENDING_PATH_KEY, PENDING_APK);
    screen.preferences.values.set(PENDING_CODE_KEY, 45);
    seen.length = 0;
    return { screen, controller, seen };
  }

  it('reloads at once after an external app, then runs the update work 500 ms later', async () => {
    const { screen, controller, seen } = await resumableScreen();
    screen.state._awaitingExternalReturn = true;

    screen.lifecycle.emit('resumed');
    await settle();
    expect(controller.log).toEqual(['reload']);
    expect(screen.log.lines).toContain('✅ App resumed from external app');
    expect(screen.state._awaitingExternalReturn).toBe(false);
    await screen.clock.advance(499);
    expect(seen).toEqual([]);
    await screen.clock.advance(1);
    // The background status, then the pending file; the manifest waits for the next start.
    expect(seen).toEqual(['background status', 'installed version']);
  });

  it('ignores other states, does not reload without an external app, and runs the work once per resume', async () => {
    const { screen, controller, seen } = await resumableScreen();
    for (const state of ['inactive', 'hidden', 'paused'] as const) screen.lifecycle.emit(state);
    screen.lifecycle.emit('resumed');
    await screen.clock.advance(200);
    screen.lifecycle.emit('resumed');
    await screen.clock.advance(1000);
    expect(seen.filter((entry) => entry === 'background status')).toHaveLength(2);
    expect(controller.log).toEqual([]);
  });

  it('takes the resume install URL at once and installs it 600 ms later only while mounted', async () => {
    const downloads: string[] = [];
    for (const disposeEarly of [false, true]) {
      const screen = await startScreen({ before: (f) => (f.permissions.granted = true) });
      screen.state._resumeInstallUrl = 'https://zuvia.test/downloads/zuvia.apk';
      screen.lifecycle.emit('resumed');
      expect(screen.state._resumeInstallUrl).toBeUndefined();
      if (disposeEarly) screen.runtime.unmount();
      const started = () => screen.log.lines.filter((line) => line === '⬇️ Downloading APK...').map(() => (disposeEarly ? 'gone' : 'mounted'));
      await screen.clock.advance(599);
      expect(started()).toEqual([]);
      await screen.clock.advance(1);
      downloads.push(...started());
    }
    // With the permission there, the install goes straight to its download; a screen that went first starts none.
    expect(downloads).toEqual(['mounted']);
  });
});

describe('teardown', () => {
  it('releases every handler, observer, subscription and timer', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#home';
    // A main-frame error on the start page arms the startup retry, which gives teardown one more
    // timer to cancel.
    screen.state.startupCover.onReceivedError({ url: controller.url, isForMainFrame: true });
    expect(screen.clock.pendingTimers).toBe(3); // offline decision + startup retry + Ludo poll
    expect(LudoNotificationNavigation.isAttached).toBe(true);
    // Read before unmounting, because the check below is relative: teardown must move the cache's
    // generation on by exactly one.
    const generation = screen.state._gatewayQrCache.generation;

    screen.runtime.unmount();
    expect(screen.channels.handlers.size).toBe(0);
    expect(screen.lifecycle.observers.size).toBe(0);
    expect(screen.connectivity.listeners.size).toBe(0);
    expect(screen.clock.pendingTimers).toBe(0);
    expect(LudoNotificationNavigation.isAttached).toBe(false);
    expect(screen.state._gatewayQrCache.generation).toBe(generation + 1);
    expect(screen.state.mounted).toBe(false);
    // Twenty further seconds on the clock show that no late reload or load reaches the old
    // controller.
    await screen.clock.advance(20_000);
    expect(controller.log).toEqual([]);
  });
});

describe('waiting for the lock to lift', () => {
  it('resolves at once when unlocked, and only once both the lock and its prompt are gone', async () => {
    const screen = await startScreen();
    const { state } = screen;
    let lifted = 0;
    await state._whenUnlocked().then(() => (lifted += 1));
    expect(lifted).toBe(1);

    state.setState(() => {
      state.biometric._isLocked = true;
      state.biometric._biometricInProgress = true;
    });
    void state._whenUnlocked().then(() => (lifted += 1));
    state.setState(() => (state.biometric._isLocked = false));
    await settle();
    expect(lifted).toBe(1); // the prompt is still open
    state.biometric._biometricInProgress = false;
    state._lockChanged();
    await settle();
    expect(lifted).toBe(2);
  });
});

describe('a WebView that outlives the screen', () => {
  it('the runtime drops a frame queued before unmount, so no WebView is made for a gone screen', async () => {
    const fakes = createFakePlatform();
    // This test does not use startScreen, so it has to supply the identity itself; without an
    // answer the start URL might not become known.
    fakes.channels.answer('zuvia/device_identity', 'read', IDENTITY);
    const rendered: ScreenView[] = [];
    let releaseFirst: () => void = () => undefined;
    const runtime = new ScreenRuntime((view) => {
      // The frame is recorded before its promise is returned, so `rendered` counts frames that
      // started. While that promise is pending, the next frame stays queued, and the unmount has
      // to catch it there.
      rendered.push(view);
      // The first frame takes its time, as creating a WebView does.
      if (rendered.length === 1) return new Promise<void>((resolve) => (releaseFirst = resolve));
      return undefined;
    });
    runtime.mount(new WebViewApp(fakes.platform, defaultConfig));
    await settle();
    // The start URL is known: a frame with the WebView waits behind the first one.
    expect(runtime.view?.webView).not.toBeNull();
    runtime.unmount();
    releaseFirst();
    await runtime.idle();
    // One entry, whose webView is null: the cover-only frame was rendered and the queued frame
    // with the WebView was dropped.
    expect(rendered.map((view) => view.webView)).toEqual([null]);
  });

  it('its callbacks do nothing after teardown', async () => {
    const screen = await startScreen();
    const { callbacks } = screen.view().webView!;
    screen.runtime.unmount();
    const callsBefore = screen.channels.calls.length;
    const controller = new FakeWebViewController();

    callbacks.onWebViewCreated(controller);
    callbacks.onLoadStart(controller, 'https://zuvia.test/brimlet/#home');
    callbacks.onUpdateVisitedHistory(controller, 'https://zuvia.test/brimlet/#ludo/wait', false);
    callbacks.onReceivedError(controller, { url: 'https://zuvia.test/brimlet/', isForMainFrame: true }, { description: 'net::ERR_FAILED' });
    await callbacks.onLoadStop(controller, 'https://zuvia.test/brimlet/#home');
    expect(await callbacks.shouldOverrideUrlLoading(controller, { url: 'upi://pay?pa=shop@bank', isForMainFrame: true, hasGesture: false })).toBe('cancel');
    expect(await callbacks.onCreateWindow(controller, { url: 'https://wa.me/91999', isUserGesture: true })).toBe(false);
    await settle();

    expect(LudoNotificationNavigation.isAttached).toBe(false);
    expect(screen.state._webViewController).toBeUndefined();
    expect(controller.handlers.size).toBe(0);
    expect(controller.log).toEqual([]);
    expect(screen.channels.calls.slice(callsBefore)).toEqual([]);
    expect(screen.state._startupLoadFailed).toBe(false);
    expect(screen.clock.pendingTimers).toBe(0);
  });
});
