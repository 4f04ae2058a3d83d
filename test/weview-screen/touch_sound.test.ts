// The screen's side of the touch sound: the bridge put into each page, and each sound the
// page asks for handed to the host unchanged.
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../app/host/channel';
import { source as soundBridgeSource } from '../../app/page-scripts/generated/native_sound_bridge';
import { settle } from '../fakes/fake_clock';
import { startScreen } from '../support/screen_harness';

describe('nativeSound to the host', () => {
  it('passes the kind on and the volume bounded to 0–1, 5 included', async () => {
    const screen = await startScreen();
    // The host answers null here, yet the page is expected to get true, so the handler's result is
    // not the host's reply.
    screen.channels.answer('fenzo/native_audio', 'play', null);
    const controller = screen.createWebView();
    expect(await controller.callHandler('nativeSound', 'deposit', 5)).toBe(true);
    // With no arguments the handler fills in both values: the second expected call below is kind
    // 'touch' at volume 0.85.
    expect(await controller.callHandler('nativeSound')).toBe(true);
    await settle();
    expect(screen.channels.callsOf('fenzo/native_audio', 'play').map((c) => c.args)).toEqual([
      { kind: 'deposit', volume: 1 },
      { kind: 'touch', volume: 0.85 },
    ]);
  });

  // The undefined row registers no answer at all. The other row is a function, so its rejected
  // promise is created only when called, not while the table is built.
  it.each([
    ['no handler on the host', undefined],
    ['a platform error', () => Promise.reject(new PlatformException('AUDIO', 'busy'))],
  ])('%s: the page still gets true and nothing is logged', async (_name, answer) => {
    const screen = await startScreen();
    if (answer) screen.channels.answer('fenzo/native_audio', 'play', answer);
    const controller = screen.createWebView();
    // Counted after the screen and web view exist, so lines logged during start-up cannot affect
    // the comparison.
    const lines = screen.log.lines.length;
    expect(await controller.callHandler('nativeSound', 'touch', 0.5)).toBe(true);
    await settle();
    // Shows that the sound did reach the channel; without this, a handler that sent nothing would
    // also pass as silent.
    expect(screen.channels.callsOf('fenzo/native_audio', 'play')).toHaveLength(1);
    expect(screen.log.lines.length).toBe(lines);
  });
});

describe('the bridge at a page-load stop', () => {
  it('is evaluated in every page; a failed evaluation is logged and the load stop goes on to the lock', async () => {
    const screen = await startScreen({ before: (fakes) => Object.assign(fakes.biometric, { supported: true, enrolled: true }) });
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#deposit';
    // Only the bridge script throws. The '1' for the biometric preference, with the supported and
    // enrolled flags set above, sets up the lock expected at the end.
    controller.evaluate = (source) => {
      if (source.startsWith(soundBridgeSource)) throw new Error('the page went away');
      return source.includes('fenzo_pref_biometric') ? '1' : undefined;
    };
    // The callback is not awaited; settle lets its work run before the checks.
    void screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
    await settle();
    // The match is on the whole script, the bridge source called with null, and a length of one
    // also rules out a retry after the failure.
    expect(controller.evaluated.filter((s) => s === `${soundBridgeSource}(null);`)).toHaveLength(1);
    expect(screen.log.lines).toContain('NATIVE SOUND BRIDGE ERROR: the page went away');
    expect(screen.view().lockScreen).not.toBeNull();
    expect(screen.biometric.promptOpen).toBe(true);
  });
});
