import { describe, expect, it } from 'vitest';
import { _hasNetwork } from '../../app/weview-screen/connectivity_watch';
import { settle } from '../fakes/fake_clock';
import { startScreen } from '../support/screen_harness';

const PAGE = 'https://zuvia.test/brimlet/#home';

describe('_hasNetwork', () => {
  // One usable kind is enough, even next to none, and an empty list counts as no network.
  it.each([
    [['wifi'], true],
    [['none', 'mobile'], true],
    [['none'], false],
    [[], false],
  ] as const)('%j → %s', (kinds, expected) => {
    expect(_hasNetwork(kinds)).toBe(expected);
  });
});

describe('offline screen', () => {
  it('shows the card 12 s after start-up when still loading without network', async () => {
    const screen = await startScreen({ before: (f) => (f.connectivity.kinds = ['none']) });
    // One millisecond short of the limit, so the next step of 1 shows that the card appears at
    // exactly 12,000 ms.
    await screen.clock.advance(11_999);
    expect(screen.view().offlineCard).toBeNull();
    await screen.clock.advance(1);
    expect(screen.view().offlineCard).not.toBeNull();
    expect(screen.view().webView).toBeNull();
    expect(screen.view().startupCover).toBeNull();
  });

  it.each([
    ['network present', ['wifi'], true],
    ['page already shown', ['none'], false],
  ] as const)('no card when %s', async (_name, kinds, loading) => {
    const screen = await startScreen({ before: (f) => (f.connectivity.kinds = kinds) });
    // The timer reads the flag when it fires, so a page shown in the meantime suppresses the card
    // even without network.
    screen.state._isLoading = loading;
    // Runs well past the 12 seconds, so a missing card cannot be explained by a timer still
    // pending.
    await screen.clock.advance(20_000);
    expect(screen.state._isOffline).toBe(false);
  });

  it('reconnection brings a new WebView at the start URL and a new timer', async () => {
    const screen = await startScreen({ before: (f) => (f.connectivity.kinds = ['none']) });
    const old = screen.createWebView();
    const firstKey = screen.view().webView!.key;
    await screen.clock.advance(12_000);
    expect(screen.state._isOffline).toBe(true);

    screen.connectivity.set(['mobile']);
    await settle();
    expect(screen.state._isLoading).toBe(true);
    // The controller from before the card still gets a reload, although the view below has a new
    // key and so a new WebView.
    expect(old.log).toEqual(['reload']);
    const view = screen.view();
    expect(view.offlineCard).toBeNull();
    expect(view.startupCover).not.toBeNull();
    expect(view.webView!.key).not.toBe(firstKey);
    expect(view.webView!.initialRequest.url).toBe('https://zuvia.test/brimlet/#home');

    // The new 12-second watch puts the card back when the network goes again.
    screen.connectivity.kinds = ['none'];
    await screen.clock.advance(12_000);
    expect(screen.state._isOffline).toBe(true);
  });

  it('a change report with network while the card is not shown does nothing', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.connectivity.set(['wifi']);
    await settle();
    expect(controller.log).toEqual([]);
    expect(screen.state._isOffline).toBe(false);
  });

  describe('network back while the cover is up after a failed start load', () => {
    // The start load fails without network; the retry due 700 ms later finds none and stops.
    async function deadEnd() {
      const screen = await startScreen({ before: (f) => (f.connectivity.kinds = ['none']) });
      const controller = screen.createWebView();
      const callbacks = screen.view().webView!.callbacks;
      // The error concerns the main frame, so the start load itself counts as failed and the cover
      // stays up.
      callbacks.onReceivedError(controller, { url: PAGE, isForMainFrame: true }, { description: 'net::ERR_INTERNET_DISCONNECTED' });
      // A load stop follows the failed load as well; it must not be taken for a success.
      await callbacks.onLoadStop(controller, PAGE);
      await screen.clock.advance(700);
      // The retry came due and sent no reload. From here only a network report or the 12-second
      // timer can move the screen on.
      expect(controller.log).toEqual([]);
      return { screen, controller, callbacks };
    }

    it('reloads once and restarts the offline timer', async () => {
      const { screen, controller } = await deadEnd();
      // Together with the 700 ms in deadEnd the clock now stands at 3000 ms after start-up.
      await screen.clock.advance(2300);
      const timer = screen.state._noInternetTimer;
      screen.connectivity.set(['wifi']);
      // The second report comes right behind the first and must not start another reload.
      screen.connectivity.set(['wifi', 'mobile']);
      await settle();
      expect(controller.log).toEqual(['reload']);
      expect(screen.state._noInternetTimer).not.toBe(timer);
      expect(screen.state._noInternetTimer?.isActive).toBe(true);
      expect(screen.view().offlineCard).toBeNull();
      expect(screen.view().startupCover).not.toBeNull();
      // The old 12-second timer would have fired 12 s after start-up; the new one 12 s after the report.
      screen.connectivity.kinds = ['none'];
      // These 9000 ms bring the clock to 12,000 ms after start-up, when the old timer would have
      // shown the card.
      await screen.clock.advance(12_000 - 3000);
      expect(screen.state._isOffline).toBe(false);
      // Another 3000 ms complete the 12 seconds counted from the report, and now the new timer
      // fires.
      await screen.clock.advance(3000);
      expect(screen.state._isOffline).toBe(true);
    });

    it('does nothing while a retry is due, once the cover is gone, or after a good load', async () => {
      for (const situation of ['retry due', 'cover gone', 'loaded'] as const) {
        const { screen, controller, callbacks } = await deadEnd();
        // With a retry already pending, the report leaves the reload to it, or the page would load
        // twice.
        if (situation === 'retry due') screen.state.startupCover._scheduleStartupRetry();
        if (situation === 'cover gone') screen.state._isLoading = false;
        if (situation === 'loaded') {
          // A start and a stop without an error in between clear the earlier failure, so there is
          // nothing left to repair.
          callbacks.onLoadStart(controller, PAGE);
          await callbacks.onLoadStop(controller, PAGE);
        }
        screen.connectivity.set(['wifi']);
        await settle();
        // The second argument names the situation in a failure message, as the three share one
        // test.
        expect(controller.log, situation).toEqual([]);
      }
    });
  });

  describe('network gone and back while the cover is up, the page having come without its scripts', () => {
    // The document loaded; its scripts failed without network, so the page never renders.
    async function strandedPage(lostWhile: 'loading' | 'shown') {
      const screen = await startScreen();
      const controller = screen.createWebView();
      const callbacks = screen.view().webView!.callbacks;
      if (lostWhile === 'shown') {
        // A page on screen when the network goes; the next load starts after it went.
        callbacks.onLoadStart(controller, PAGE);
        await callbacks.onLoadStop(controller, PAGE);
        expect(screen.view().startupCover).toBeNull();
        screen.connectivity.set(['none']);
      }
      controller.evaluate = (source) => source.includes('__zuviaBrimletWaitingForMarkets');
      callbacks.onLoadStart(controller, PAGE);
      if (lostWhile === 'loading') screen.connectivity.set(['none']);
      callbacks.onReceivedError(
        controller,
        { url: 'https://zuvia.test/brimlet/app.js', isForMainFrame: false },
        { description: 'net::ERR_INTERNET_DISCONNECTED' },
      );
      await callbacks.onLoadStop(controller, PAGE);
      expect(screen.view().startupCover).not.toBeNull();
      return { screen, controller };
    }

    it('reloads once when the network comes back, and restarts the offline timer', async () => {
      const { screen, controller } = await strandedPage('loading');
      const timer = screen.state._noInternetTimer;
      screen.connectivity.set(['wifi']);
      screen.connectivity.set(['wifi', 'mobile']);
      await settle();
      expect(controller.log).toEqual(['reload']);
      expect(screen.state._noInternetTimer).not.toBe(timer);
      expect(screen.state._noInternetTimer?.isActive).toBe(true);
    });

    it('does nothing for a loss while a page was shown', async () => {
      const { screen, controller } = await strandedPage('shown');
      screen.connectivity.set(['wifi']);
      await settle();
      expect(controller.log).toEqual([]);
    });
  });

  it('Retry without network keeps the card and starts the timer again', async () => {
    const screen = await startScreen({ before: (f) => (f.connectivity.kinds = ['none']) });
    await screen.clock.advance(12_000);
    screen.view().offlineCard!.onRetry();
    await settle();
    expect(screen.view().offlineCard).not.toBeNull();
    await screen.clock.advance(12_000);
    expect(screen.view().offlineCard).not.toBeNull();
    // The second timer has fired and set no further one, so the card stays without any polling
    // behind it.
    expect(screen.clock.pendingTimers).toBe(0);
  });

  it('Retry with network before any WebView prepares the start URL again', async () => {
    let identityReads = 0;
    const screen = await startScreen({
      before: (f) => {
        f.connectivity.kinds = ['none'];
        // The first read never answers, so the preparation of the start address hangs and no
        // WebView is created before the card appears.
        f.channels.answer('zuvia/device_identity', 'read', () => (identityReads++, new Promise(() => undefined)));
      },
    });
    await screen.clock.advance(12_000);
    expect(screen.state._isOffline).toBe(true);
    screen.connectivity.kinds = ['wifi'];
    // From now on the read answers, but the promise of the first one stays pending. Retry must
    // therefore begin a new preparation and not wait for the old one.
    screen.channels.answer('zuvia/device_identity', 'read', () => (identityReads++, 'f'.repeat(64)));
    screen.view().offlineCard!.onRetry();
    await screen.clock.advance(2000);
    // One read for each preparation: the one that hung and the one Retry started.
    expect(identityReads).toBe(2);
    expect(screen.state._initialUrl).toBe('https://zuvia.test/brimlet/#home');
    expect(screen.view().webView!.initialUserScripts).toHaveLength(2);
  });

  it('Retry with a WebView reloads it and restarts the timer', async () => {
    const screen = await startScreen({ before: (f) => (f.connectivity.kinds = ['none']) });
    const controller = screen.createWebView();
    await screen.clock.advance(12_000);
    screen.connectivity.kinds = ['wifi'];
    screen.view().offlineCard!.onRetry();
    await settle();
    // A controller exists here, so Retry reloads through it and needs no new preparation of the
    // start address.
    expect(controller.log).toEqual(['reload']);
    expect(screen.view().offlineCard).toBeNull();
    expect(screen.clock.pendingTimers).toBe(2); // offline decision + Ludo poll
  });
});
