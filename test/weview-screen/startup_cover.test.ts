/*
 * Exercises the cover shown while the page starts: the reloads after failed loads, the page's
 * content-ready call that lifts it, the branding script it injects and the arithmetic of its logo.
 * Most tests drive a screen through its WebView callbacks or controller and read the flags on
 * `screen.state`, while the virtual clock decides when a retry is due. A load counts as failed
 * when a main-frame error comes before its stop, so the simulated loads keep that order. The last
 * suite calls `BrimletStartupCover` without a screen.
 */
import { describe, expect, it } from 'vitest';
import { BrimletStartupCover } from '../../app/weview-screen/brimlet_startup_cover';
import { settle } from '../fakes/fake_clock';
import { startScreen, type Screen } from '../support/screen_harness';

const PAGE = 'https://zuvia.test/brimlet/#home';

/**
 * Returns with the first load failed and the first reload still pending, 700 ms ahead.
 * `reloadTimes` is empty at that point and fills as the caller advances the clock.
 */
async function failingStart(): Promise<{ screen: Screen; reloadTimes: number[] }> {
  const screen = await startScreen();
  const controller = screen.createWebView();
  const start = screen.clock.now();
  const reloadTimes: number[] = [];
  const callbacks = screen.view().webView!.callbacks;
  // Each reload starts a load that fails again at once, like an unreachable site.
  controller.reload = async () => {
    reloadTimes.push(screen.clock.now() - start);
    callbacks.onLoadStart(controller, PAGE);
    // The error has to fall between start and stop; a stop without it would pass for a good load
    // and reset the retry counter.
    callbacks.onReceivedError(controller, { url: PAGE, isForMainFrame: true }, { description: 'net::ERR_CONNECTION_REFUSED' });
    await callbacks.onLoadStop(controller, PAGE);
  };
  callbacks.onReceivedError(controller, { url: PAGE, isForMainFrame: true }, { description: 'net::ERR_CONNECTION_REFUSED' });
  await callbacks.onLoadStop(controller, PAGE);
  return { screen, reloadTimes };
}

describe('startup retry', () => {
  it('reloads three times, 700, 1400 and 2100 ms after each failure, and no fourth time', async () => {
    const { screen, reloadTimes } = await failingStart();
    await screen.clock.advance(10_000);
    // Each failure falls in the same instant as its reload, so the delays add up to 700, 2100 and
    // 4200 ms. The 10 s advance leaves ample room for a fourth reload to show itself.
    expect(reloadTimes).toEqual([700, 700 + 1400, 700 + 1400 + 2100]);
    expect(screen.state._startupRetryCount).toBe(3);
    expect(screen.view().startupCover).not.toBeNull();
  });

  it('a good load stop resets the counter', async () => {
    const { screen } = await failingStart();
    await screen.clock.advance(700);
    // The counter goes up when a reload is scheduled, not when it runs: after one reload that
    // failed again, the second is already counted.
    expect(screen.state._startupRetryCount).toBe(2);
    const controller = screen.state._webViewController!;
    const callbacks = screen.view().webView!.callbacks;
    // The start opens a new load, so the earlier error no longer counts against the stop that
    // follows.
    callbacks.onLoadStart(controller, PAGE);
    await callbacks.onLoadStop(controller, PAGE);
    expect(screen.state._startupRetryCount).toBe(0);
    expect(screen.state._startupRetryTimer).toBeUndefined();
  });

  it('ignores subresource errors and errors after the cover is gone', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    const callbacks = screen.view().webView!.callbacks;
    callbacks.onReceivedError(controller, { url: 'https://zuvia.test/x.png', isForMainFrame: false }, { description: 'x' });
    expect(screen.state._startupLoadFailed).toBe(false);
    // The next error is for the main frame, so only this cleared flag can be the reason it is
    // ignored.
    screen.state._isLoading = false;
    callbacks.onReceivedError(controller, { url: PAGE, isForMainFrame: true }, { description: 'x' });
    expect(screen.state._startupLoadFailed).toBe(false);
    expect(screen.state._startupRetryTimer).toBeUndefined();
  });

  it('a due reload does nothing without network or once the cover is gone', async () => {
    for (const situation of ['offline', 'cover gone'] as const) {
      const { screen, reloadTimes } = await failingStart();
      // Both situations arise after the failure, with the timer already pending, so the check has
      // to happen when the reload falls due. The 5 s advance would otherwise take in all three
      // reloads.
      if (situation === 'offline') screen.connectivity.kinds = ['none'];
      else screen.state._isLoading = false;
      await screen.clock.advance(5000);
      expect(reloadTimes).toEqual([]);
    }
  });

  it('a reload that finds the network again leaves the offline screen', async () => {
    const { screen } = await failingStart();
    screen.state.setState(() => (screen.state._isOffline = true));
    await screen.clock.advance(700);
    expect(screen.state._isOffline).toBe(false);
  });
});

describe('content-ready handler', () => {
  it.each([
    ['while loading', { _isLoading: true, _startupLoadFailed: false }, false],
    ['after a failed load', { _isLoading: true, _startupLoadFailed: true }, true],
    ['once the cover is gone', { _isLoading: false, _startupLoadFailed: false }, false],
  ])('%s', async (_name, flags, coverStays) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.state._isLoading = flags._isLoading;
    // The retry's state is the cover's own.
    screen.state.startupCover._startupLoadFailed = flags._startupLoadFailed;
    // Starting from 1 makes a reset to 0 visible.
    screen.state.startupCover._startupRetryCount = 1;
    expect(await controller.callHandler('brimletContentReady')).toBe(true);
    await settle();
    // While loading, the cover goes and the counter drops to 0. After a failed load both stay, as
    // true and 1. With the cover already gone nothing changes, so false and 1 remain.
    expect(screen.state._isLoading).toBe(flags._isLoading && coverStays);
    expect(screen.state._startupRetryCount).toBe(flags._isLoading && !coverStays ? 0 : 1);
  });
});

describe('branding', () => {
  const logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // Host and path must both fit: the third row fails on its subdomain although the path is right,
  // the fourth on its path although the host is right.
  it.each([
    ['https://zuvia.test/brimlet/#home', true],
    ['https://www.zuvia.test/brimlet/#ludo/wait', true],
    ['https://app1.zuvia.test/brimlet/#home', false],
    ['https://zuvia.test/other/', false],
    ['https://pay.gateway.test/brimlet/', false],
  ])('%s → injected %s', async (url, injected) => {
    const screen = await startScreen();
    screen.assets.files.set('images/zuvia-logo.png', logo);
    screen.assets.files.set('assets/brimlet-branding-v1.js', new TextEncoder().encode('brand();'));
    const controller = screen.createWebView();
    controller.url = url;
    await screen.state.startupCover._installBrimletBranding();
    // The four logo bytes become `iVBORw==`, and the assignment stands ahead of the script text so
    // that the global exists when the script runs.
    expect(controller.evaluated).toEqual(injected ? ['window.__zuviaBrimletLogo = "data:image/png;base64,iVBORw==";brand();'] : []);
  });

  it('loads the script asset once and fails when an asset is missing', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    controller.url = PAGE;
    await expect(screen.state.startupCover._installBrimletBranding()).rejects.toThrow('images/zuvia-logo.png');
    screen.assets.files.set('images/zuvia-logo.png', logo);
    screen.assets.files.set('assets/brimlet-branding-v1.js', new TextEncoder().encode('x();'));
    await screen.state.startupCover._installBrimletBranding();
    await screen.state.startupCover._installBrimletBranding();
    // The count spans all three calls, the failed one included. The filter leaves out the image,
    // so nothing is pinned about how often the logo is read.
    expect(screen.assets.loads.filter((k) => k.endsWith('.js'))).toHaveLength(1);
  });
});

describe('cover model', () => {
  // The size is 78% of the width, held between 220 and 360: 300 gives 234, while 200 would give
  // 156 and is raised, and 600 would give 468 and is cut.
  it.each([
    [200, 220],
    [300, 234],
    [412, 321.36],
    [600, 360],
  ])('logo on a %i-wide screen is %d square', (width, size) => {
    expect(BrimletStartupCover.logoSize(width)).toBeCloseTo(size, 6);
  });

  // The pulse rises for 1600 ms and falls for 1600, then repeats, so 4000 ms reads like 800.
  it.each([
    [0, 0],
    [800, 0.5],
    [1600, 1],
    [2400, 0.5],
    [3200, 0],
    [4000, 0.5],
  ])('pulse at %i ms is %d', (ms, v) => {
    expect(BrimletStartupCover.pulse(ms)).toBeCloseTo(v, 9);
  });

  it('scales and shadows with the pulse', () => {
    expect(BrimletStartupCover.logoScale(0)).toBeCloseTo(0.94);
    expect(BrimletStartupCover.logoScale(1)).toBeCloseTo(1);
    // Opacity is compared with a tolerance because floating-point arithmetic may miss 0.33 in the
    // last digits; the other fields must match exactly.
    expect(BrimletStartupCover.logoShadow(1)).toEqual({ color: 0xff007c76, opacity: expect.closeTo(0.33), blurRadius: 38, spreadRadius: 4 });
  });
});
