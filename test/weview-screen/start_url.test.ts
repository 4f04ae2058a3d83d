/*
 * Checks which address the screen opens first and which scripts carry the device identity into the
 * page. The first suite starts a whole screen on fakes with a chosen clipboard, preferences,
 * config or identity reply, then reads `_initialUrl`, which is set once `startScreen` resolves
 * unless the identity read is still pending. The second suite calls `nativeDeviceIdentityScripts`
 * directly with fake channels and a virtual clock, and gathers its log lines through the callback.
 * Starts share nothing unless a test carries the preferences over itself.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../app/config';
import { nativeDeviceIdentityScripts } from '../../app/native_device_identity';
import { PlatformException } from '../../app/host/channel';
import { FakeClock, settle } from '../fakes/fake_clock';
import { FakeHostChannels } from '../fakes/fake_channels';
import { IDENTITY, startScreen } from '../support/screen_harness';

describe('start URL', () => {
  // The first row's code is in lower case with text on both sides, so it also pins that the code
  // is cut out before the exclamation mark and put into the address in upper case.
  it.each([
    [
      'a referral code opens registration',
      'code: fenzo-ref-0123456789abcdef0123456789abcdef!',
      'https://zuvia.test/brimlet/#register?ref=FENZO-REF-0123456789ABCDEF0123456789ABCDEF',
    ],
    ['no code opens home', 'just text', 'https://zuvia.test/brimlet/#home'],
    ['an empty clipboard opens home', null, 'https://zuvia.test/brimlet/#home'],
  ])('%s', async (_name, clipboard, url) => {
    const screen = await startScreen({ clipboard });
    expect(screen.state._initialUrl).toBe(url);
    expect(screen.clipboard.text).toBe(clipboard); // only read, never cleared
  });

  it('a referral code opens registration once: later starts with it still on the clipboard open home', async () => {
    const code = 'FENZO-REF-0123456789ABCDEF0123456789ABCDEF';
    const register = `https://zuvia.test/brimlet/#register?ref=${code}`;
    // Plays the device's preference store across starts. Without this copy the second start would
    // not know the code was used and would open registration again.
    const stored = new Map<string, string | number>();
    /** A start of the app with the preferences the last one left. */
    const start = async (clipboard: string) => {
      // The seeding has to run in `before`, ahead of the screen's preparation, because the URL is
      // already chosen when the await returns.
      const screen = await startScreen({ clipboard, before: (f) => stored.forEach((value, key) => f.preferences.values.set(key, value)) });
      screen.preferences.values.forEach((value, key) => stored.set(key, value));
      return screen;
    };
    expect((await start(`my code: ${code}`)).state._initialUrl).toBe(register);
    expect((await start(`my code: ${code}`)).state._initialUrl).toBe('https://zuvia.test/brimlet/#home');
    // Another code is a new referral.
    const other = 'FENZO-REF-FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF';
    // The used code comes first in the text, so it must be passed over without ending the search.
    // By the next start `other` is remembered as well, and alone on the clipboard it opens home.
    expect((await start(`${code} ${other}`)).state._initialUrl).toBe(`https://zuvia.test/brimlet/#register?ref=${other}`);
    expect((await start(other)).state._initialUrl).toBe('https://zuvia.test/brimlet/#home');
  });

  it('the same screen preparing again (Retry before any WebView) keeps the referral page it chose', async () => {
    const code = 'FENZO-REF-0123456789ABCDEF0123456789ABCDEF';
    const screen = await startScreen({ clipboard: code });
    // The start has already remembered the code, so a second preparation that looked only at the
    // remembered codes would take it for used and fall back to home.
    await screen.state.startUrl._prepareInitialUrl();
    expect(screen.state._initialUrl).toBe(`https://zuvia.test/brimlet/#register?ref=${code}`);
  });

  it('a code that cannot be remembered still opens registration, and says so in the log', async () => {
    const code = 'FENZO-REF-0123456789ABCDEF0123456789ABCDEF';
    const screen = await startScreen({ clipboard: code, before: (f) => (f.preferences.failingKey = 'used_referral_codes') });
    expect(screen.state._initialUrl).toBe(`https://zuvia.test/brimlet/#register?ref=${code}`);
    expect(screen.log.lines).toContain('REFERRAL ERROR: cannot write used_referral_codes');
  });

  it('a failing clipboard read opens home', async () => {
    const screen = await startScreen({ before: (f) => (f.clipboard.failure = new Error('denied')) });
    expect(screen.state._initialUrl).toBe('https://zuvia.test/brimlet/#home');
  });

  it('uses the configured site host', async () => {
    const screen = await startScreen({ config: { ...defaultConfig, siteHost: 'play.operator.example' } });
    expect(screen.state._initialUrl).toBe('https://play.operator.example/brimlet/#home');
  });

  it('sets nothing when the screen is torn down while the identity is read', async () => {
    // The empty function only satisfies the type; the promise's executor swaps in the real
    // resolver once the screen asks for the identity.
    let release: (v: string) => void = () => undefined;
    const screen = await startScreen({ identity: () => new Promise<string>((r) => (release = r)) });
    // The unmount must come while the read is pending, so that the reply reaches a screen already
    // gone. `settle` then lets the continuations run; without it the undefined URL would prove
    // nothing.
    screen.runtime.unmount();
    release(IDENTITY);
    await settle();
    expect(screen.state._initialUrl).toBeUndefined();
  });
});

describe('device identity scripts', () => {
  // Together the rows pin the accepted form: 64 characters, with hex letters in lower case. One
  // character fewer or more, or a reply that is no string, gives no script.
  it.each([
    ['a well-formed identity', IDENTITY, 1],
    ['upper-case hex', IDENTITY.toUpperCase(), 0],
    ['63 characters', IDENTITY.slice(1), 0],
    ['65 characters', IDENTITY + 'a', 0],
    ['not a text', 42, 0],
    ['nothing', null, 0],
  ])('%s → %i scripts', async (_name, reply, count) => {
    const channels = new FakeHostChannels().answer('zuvia/device_identity', 'read', reply);
    const lines: string[] = [];
    const scripts = await nativeDeviceIdentityScripts(channels, new FakeClock(), defaultConfig, (line) => lines.push(line));
    expect(scripts).toHaveLength(count);
    // A reply is no failure of the read, whatever it holds.
    expect(lines).toEqual([]);
    if (count) {
      expect(scripts[0]).toMatchObject({ injectionTime: 'atDocumentStart', forMainFrameOnly: true, contentWorld: 'page' });
      // `arrayContaining` tolerates further entries, so the length check below is what notices an
      // origin added or lost.
      expect(scripts[0]!.allowedOriginRules).toEqual(expect.arrayContaining(['https://zuvia.test', 'https://www.zuvia.test', 'https://www.app10.zuvia.test']));
      expect(scripts[0]!.allowedOriginRules).toHaveLength(22);
      expect(scripts[0]!.allowedOriginRules.every((origin) => origin.startsWith('https://'))).toBe(true);
      expect(scripts[0]!.source).toContain(`"identity":"${IDENTITY}"`);
    }
  });

  it('a host failure or a missing handler yields no script, and one line says why', async () => {
    const failing = new FakeHostChannels().answer('zuvia/device_identity', 'read', () => {
      throw new PlatformException('ERR', 'keystore');
    });
    // The second channels object has no answer registered, so its log line is expected to name the
    // channel instead of a host message.
    for (const [channels, cause] of [
      [failing, 'keystore'],
      [new FakeHostChannels(), 'zuvia/device_identity'],
    ] as const) {
      const lines: string[] = [];
      expect(await nativeDeviceIdentityScripts(channels, new FakeClock(), defaultConfig, (line) => lines.push(line))).toEqual([]);
      expect(lines).toEqual([expect.stringMatching(/^DEVICE IDENTITY ERROR: /)]);
      expect(lines[0]).toContain(cause);
    }
  });

  it('waits at most 2 s for the host', async () => {
    const clock = new FakeClock();
    // The delays lie 1 ms either side of the limit, so a limit moved by more than that fails one
    // of the two passes.
    for (const [delay, count] of [
      [1999, 1],
      [2001, 0],
    ] as const) {
      // The host's delay runs on the same clock as the limit. At 1999 the reply wins and gives one
      // script; at 2001 the limit has run out and the late reply changes nothing.
      const channels = new FakeHostChannels().answer(
        'zuvia/device_identity',
        'read',
        () => new Promise((resolve) => clock.startTimer(delay, () => resolve(IDENTITY))),
      );
      const lines: string[] = [];
      // Not awaited here: nothing moves the clock until the advance below, so awaiting first would
      // hang.
      const result = nativeDeviceIdentityScripts(channels, clock, defaultConfig, (line) => lines.push(line));
      await clock.advance(2500);
      expect(await result).toHaveLength(count);
      // A script and a log line exclude each other: one script means no line, no script means one.
      expect(lines).toHaveLength(1 - count);
    }
  });
});
