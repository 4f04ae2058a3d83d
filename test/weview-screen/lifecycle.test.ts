import { describe, expect, it } from 'vitest';
import { LudoNotificationNavigation } from '../../app/ludo_notification_navigation';
import { defaultConfig } from '../../app/config';
import { ScreenRuntime } from '../../app/ui/screen_runtime';
import type { ScreenView } from '../../app/weview-screen/screen_view';
import { WebViewApp } from '../../app/weview-screen/webview_app';
import { settle } from '../fakes/fake_clock';
import { createFakePlatform } from '../fakes/fake_platform';
import { FakeWebViewController } from '../fakes/fake_webview';
import { IDENTITY, startScreen } from '../support/screen_harness';

describe('screen start-up', () => {
  it('installs both host handlers, reads identity then clipboard, and builds the WebView with its scripts', async () => {
    const screen = await startScreen({ clipboard: 'hello' });
    expect([...screen.channels.handlers.keys()].sort()).toEqual(['fenzo/external_url', 'zuvia/ludo_join']);
    expect(screen.channels.calls.map((c) => `${c.channel} ${c.method}`)).toEqual(['zuvia/device_identity read']);
    expect(screen.lifecycle.observers.size).toBe(1);
    expect(screen.connectivity.listeners.size).toBe(1);
    expect(screen.clock.pendingTimers).toBe(1); // the offline decision timer

    const definition = screen.view().webView!;
    expect(definition.initialRequest).toEqual({ url: 'https://zuvia.test/brimlet/#home' });
    expect(definition.initialUserScripts).toHaveLength(2);
    expect(definition.initialUserScripts[0]!.source).toContain(JSON.stringify(IDENTITY));
    expect(definition.initialUserScripts[1]!.source).toContain('"siteHost":"zuvia.test"');
    expect(definition.initialUserScripts.every((s) => s.forMainFrameOnly && s.injectionTime === 'atDocumentStart')).toBe(true);
  });

  it('shows the cover alone until the start URL is known', async () => {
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
    const order: string[] = [];
    await startScreen({
      mounted: (s) => {
        s.selfUpdate._checkBackgroundUpdateDownload = async () => void order.push('background');
        s.selfUpdate.pending._validPendingUpdate = async () => (order.push('pending'), undefined);
        s.selfUpdate.check._checkForAppUpdate = async () => (order.push('check'), false);
      },
    });
    expect(order).toEqual(['background', 'pending', 'check']);
  });

  it('a failure in the first-frame work ends that sequence and is logged', async () => {
    const order: string[] = [];
    const screen = await startScreen({
      mounted: (s) => {
        s.selfUpdate._checkBackgroundUpdateDownload = async () => {
          throw new Error('disk full');
        };
        s.selfUpdate._showPendingDownloadedUpdate = async () => (order.push('pending'), false);
      },
    });
    expect(order).toEqual([]);
    expect(screen.log.lines).toContain('FIRST FRAME ERROR: disk full');
  });
});

describe('return to the foreground', () => {
  it('reloads at once after an external app, then runs the update work 500 ms later', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const order: string[] = [];
    screen.state.selfUpdate._checkBackgroundUpdateDownload = async () => void order.push('background');
    screen.state.selfUpdate._showPendingDownloadedUpdate = async () => (order.push('pending'), false);
    screen.state.selfUpdate.check._checkForAppUpdate = async () => (order.push('check'), false);
    screen.state._awaitingExternalReturn = true;

    screen.lifecycle.emit('resumed');
    await settle();
    expect(controller.log).toEqual(['reload']);
    expect(screen.log.lines).toContain('✅ App resumed from external app');
    expect(screen.state._awaitingExternalReturn).toBe(false);
    await screen.clock.advance(499);
    expect(order).toEqual([]);
    await screen.clock.advance(1);
    expect(order).toEqual(['background', 'pending']);
  });

  it('ignores other states, does not reload without an external app, and runs the work once per resume', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    let runs = 0;
    screen.state.selfUpdate._checkBackgroundUpdateDownload = async () => void runs++;
    for (const state of ['inactive', 'hidden', 'paused'] as const) screen.lifecycle.emit(state);
    screen.lifecycle.emit('resumed');
    await screen.clock.advance(200);
    screen.lifecycle.emit('resumed');
    await screen.clock.advance(1000);
    expect(runs).toBe(2);
    expect(controller.log).toEqual([]);
  });

  it('takes the resume install URL at once and installs it 600 ms later only while mounted', async () => {
    const installs: string[] = [];
    for (const disposeEarly of [false, true]) {
      const screen = await startScreen();
      screen.state.selfUpdate._resumeInstall = async (url) => void installs.push(url);
      screen.state._resumeInstallUrl = 'https://zuvia.test/downloads/zuvia.apk';
      screen.lifecycle.emit('resumed');
      expect(screen.state._resumeInstallUrl).toBeUndefined();
      if (disposeEarly) screen.runtime.unmount();
      await screen.clock.advance(600);
    }
    expect(installs).toEqual(['https://zuvia.test/downloads/zuvia.apk']);
  });
});

describe('teardown', () => {
  it('releases every handler, observer, subscription and timer', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#home';
    screen.state.startupCover.onReceivedError({ url: controller.url, isForMainFrame: true });
    expect(screen.clock.pendingTimers).toBe(3); // offline decision + startup retry + Ludo poll
    expect(LudoNotificationNavigation.isAttached).toBe(true);
    const generation = screen.state._gatewayQrCache.generation;

    screen.runtime.unmount();
    expect(screen.channels.handlers.size).toBe(0);
    expect(screen.lifecycle.observers.size).toBe(0);
    expect(screen.connectivity.listeners.size).toBe(0);
    expect(screen.clock.pendingTimers).toBe(0);
    expect(LudoNotificationNavigation.isAttached).toBe(false);
    expect(screen.state._gatewayQrCache.generation).toBe(generation + 1);
    expect(screen.state.mounted).toBe(false);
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
      state._isLocked = true;
      state._biometricInProgress = true;
    });
    void state._whenUnlocked().then(() => (lifted += 1));
    state.setState(() => (state._isLocked = false));
    await settle();
    expect(lifted).toBe(1); // the prompt is still open
    state._biometricInProgress = false;
    state._lockChanged();
    await settle();
    expect(lifted).toBe(2);
  });
});

describe('a WebView that outlives the screen', () => {
  it('the runtime drops a frame queued before unmount, so no WebView is made for a gone screen', async () => {
    const fakes = createFakePlatform();
    fakes.channels.answer('zuvia/device_identity', 'read', IDENTITY);
    const rendered: ScreenView[] = [];
    let releaseFirst: () => void = () => undefined;
    const runtime = new ScreenRuntime((view) => {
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
