import { describe, expect, it } from 'vitest';
import { startScreen, type Screen } from '../support/screen_harness';
import { settle } from '../fakes/fake_clock';

type Flags = Partial<Pick<Screen['state'], '_isLoading' | '_isOffline' | '_isLocked' | '_isGatewayQrPage' | '_biometricInProgress'>>;

/** The lock's flags live with the lock, the others on the screen state. */
function assignFlags(state: Screen['state'], { _isLocked, _biometricInProgress, ...rest }: Flags): void {
  Object.assign(state, rest);
  if (_isLocked !== undefined) state.biometric._isLocked = _isLocked;
  if (_biometricInProgress !== undefined) state.biometric._biometricInProgress = _biometricInProgress;
}

async function viewWith(flags: Flags, buttonsEnabled = true) {
  const screen = await startScreen();
  screen.state.setState(() => {
    assignFlags(screen.state, flags);
    if (!buttonsEnabled) screen.state._paymentButtons = screen.state._paymentButtons.map((b) => ({ ...b, enabled: false }));
  });
  await settle();
  const v = screen.view();
  return {
    webView: v.webView !== null,
    cover: v.startupCover !== null,
    offline: v.offlineCard !== null,
    lock: v.lockScreen !== null,
    bar: v.paymentBar !== null,
  };
}

describe('screen composition', () => {
  // The conditional type unwraps the promise of viewWith, so the expected objects follow its
  // result type without a second declaration. In the rows, the bar needs a gateway page, a network
  // and at least one enabled button, while the lock lies over whatever else is shown.
  it.each<[string, Flags, boolean, ReturnType<typeof viewWith> extends Promise<infer T> ? T : never]>([
    ['loading', { _isLoading: true }, true, { webView: true, cover: true, offline: false, lock: false, bar: false }],
    ['loaded', { _isLoading: false }, true, { webView: true, cover: false, offline: false, lock: false, bar: false }],
    ['offline hides WebView and cover', { _isLoading: true, _isOffline: true }, true, { webView: false, cover: false, offline: true, lock: false, bar: false }],
    [
      'gateway page shows the bar',
      { _isLoading: false, _isGatewayQrPage: true },
      true,
      { webView: true, cover: false, offline: false, lock: false, bar: true },
    ],
    [
      'the lock does not cover the bar',
      { _isLoading: false, _isGatewayQrPage: true, _isLocked: true },
      true,
      { webView: true, cover: false, offline: false, lock: true, bar: true },
    ],
    ['no bar while offline', { _isGatewayQrPage: true, _isOffline: true }, true, { webView: false, cover: false, offline: true, lock: false, bar: false }],
    [
      'no bar when every button is disabled',
      { _isLoading: false, _isGatewayQrPage: true },
      false,
      { webView: true, cover: false, offline: false, lock: false, bar: false },
    ],
    ['lock over the offline card', { _isOffline: true, _isLocked: true }, true, { webView: false, cover: false, offline: true, lock: true, bar: false }],
  ])('%s', async (_name, flags, buttonsEnabled, expected) => {
    expect(await viewWith(flags, buttonsEnabled)).toEqual(expected);
  });

  it('lists enabled buttons in order with the configured sizes', async () => {
    const screen = await startScreen();
    screen.state.setState(() => {
      screen.state._isGatewayQrPage = true;
      screen.state._isLoading = false;
      screen.state._paymentBarHeight = 64;
      screen.state._paymentButtonWidth = 90;
      // One button is switched off in the list; the other two must keep their order and share the
      // configured width.
      screen.state._paymentButtons = screen.state._paymentButtons.map((b) => ({ ...b, enabled: b.label !== 'Navi' }));
    });
    await settle();
    const bar = screen.view().paymentBar!;
    expect(bar.rowHeight).toBe(64);
    expect(bar.buttons.map((b) => [b.label, b.width])).toEqual([
      ['GPay', 90],
      ['PhonePe', 90],
    ]);
  });

  it('disables the unlock button while a prompt is open', async () => {
    const screen = await startScreen();
    let unlocks = 0;
    screen.state.biometric._unlockBiometric = async () => (unlocks++, true);
    screen.state.setState(() => assignFlags(screen.state, { _isLocked: true, _biometricInProgress: true }));
    await settle();
    const lock = screen.view().lockScreen!;
    expect(lock.button.enabled).toBe(false);
    lock.onUnlock();
    expect(unlocks).toBe(0);
    screen.state.setState(() => (screen.state.biometric._biometricInProgress = false));
    await settle();
    screen.view().lockScreen!.onUnlock();
    expect(unlocks).toBe(1);
  });

  it('makes a new WebView after the offline screen and a new cover each time it is shown', async () => {
    const screen = await startScreen();
    const first = screen.view();
    const set = async (flags: Flags) => {
      screen.state.setState(() => assignFlags(screen.state, flags));
      await settle();
      return screen.view();
    };
    const loaded = await set({ _isLoading: false });
    expect(loaded.webView!.key).toBe(first.webView!.key);
    const again = await set({ _isLoading: true });
    expect(again.startupCover!.key).not.toBe(first.startupCover!.key);
    expect(again.webView!.key).toBe(first.webView!.key);
    await set({ _isOffline: true });
    const back = await set({ _isOffline: false });
    expect(back.webView!.key).not.toBe(first.webView!.key);
    expect(back.webView!.initialRequest.url).toBe('https://zuvia.test/brimlet/#home');
  });

  it('coalesces a burst of updates into one build', async () => {
    const screen = await startScreen();
    const before = screen.views.length;
    // The flag flips between true and false, five updates within one turn, and only the final
    // state is built.
    for (let i = 0; i < 5; i++) screen.state.setState(() => (screen.state._isLoading = i % 2 === 0));
    await settle();
    expect(screen.views.length).toBe(before + 1);
  });
});
