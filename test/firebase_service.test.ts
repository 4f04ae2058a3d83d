// The push service's start-up and its listeners, on the fake push client.
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig } from '../app/config';
import { bannerFor, FirebaseService, firebaseMessagingBackgroundHandler, ludoNotificationFor } from '../app/firebase_service';
import { LudoNotificationNavigation } from '../app/ludo_notification_navigation';
import { bindHost, unbindHost } from '../app/platform/binding';
import type { RemoteMessage } from '../app/platform/push_messaging';
import { settle } from './fakes/fake_clock';
import { createFakePlatform, FakeLog } from './fakes/fake_platform';

// FirebaseService and LudoNotificationNavigation are used through static members and the host
// binding is global, so listeners or a queued path would carry over into the next test without
// this reset. It also runs after tests that bound no host.
afterEach(() => {
  FirebaseService._endProcess();
  LudoNotificationNavigation._endProcess();
  unbindHost();
});

/**
 * The extras are spread after the data, so without them the message has no messageId or
 * notification key at all, which is the case the fallbacks are tested on.
 */
const message = (data: Record<string, string>, extra: Partial<RemoteMessage> = {}): RemoteMessage => ({ data, ...extra });

describe('a foreground Ludo invitation', () => {
  // The rows pin the order in which the id is chosen: tag, then match_id, then messageId, then the
  // word ludo. A tag of '' still wins over M9 and msg-1, so only an absent field falls through.
  // Title and body fall back separately, and '#ludo/play/1' is no accepted route, so its path
  // becomes null.
  it.each([
    { m: message({ event_type: 'ludo_invitation' }), want: { title: 'Ludo invitation', body: 'A table is waiting.', id: 'ludo', path: null } },
    {
      m: message(
        { event_type: 'ludo_invitation', tag: '', match_id: 'M9', path: '#ludo/join/ABC' },
        { messageId: 'msg-1', notification: { title: 'T', body: 'B' } },
      ),
      want: { title: 'T', body: 'B', id: '', path: '#ludo/join/ABC' },
    },
    { m: message({ event_type: 'ludo_invitation', match_id: 'M9', path: '#ludo/play/1' }, { messageId: 'msg-1' }), want: { id: 'M9', path: null } },
    {
      m: message({ event_type: 'ludo_invitation' }, { messageId: 'msg-1', notification: { body: 'only body' } }),
      want: { title: 'Ludo invitation', body: 'only body', id: 'msg-1' },
    },
  ])('$want.id / $want.path', ({ m, want }) => {
    expect(ludoNotificationFor(m)).toMatchObject(want);
  });
});

describe('the in-app banner', () => {
  // A notification object is what earns a banner, even an empty one, which gets the default title
  // and an empty body. Data alone gives null.
  it.each([
    { m: message({}, { notification: { title: 'Result', body: 'Kalyan 148' } }), want: { title: 'Result', body: 'Kalyan 148' } },
    { m: message({}, { notification: {} }), want: { title: 'Notification', body: '' } },
    { m: message({ campaign: 'x' }), want: null },
  ])('$want', ({ m, want }) => {
    const banner = bannerFor(m);
    // Null needs its own branch: spreading it below would add nothing, and the row would then
    // demand a banner with the default look.
    if (want === null) expect(banner).toBeNull();
    else expect(banner).toMatchObject({ ...want, durationMs: 3000, dismissible: true, look: { backgroundColor: 0xdd000000, cornerRadius: 15 } });
  });
});

/**
 * The setup runs before the host is bound and init starts, so a failing start, scripted token
 * reads or an initial message are in place when init reads them.
 */
async function startService(setup: (fakes: ReturnType<typeof createFakePlatform>) => void = () => undefined) {
  const fakes = createFakePlatform();
  setup(fakes);
  bindHost({ platform: fakes.platform, config: defaultConfig, plugins: [], runtime: { runApp: () => undefined } });
  await FirebaseService.init();
  return fakes;
}

describe('init', () => {
  it('registers everything, logs the permission and only the start of the token', async () => {
    // Without this answer the show call would fail with a MissingPluginException, as the next test
    // relies on.
    const f = await startService((f) => f.channels.answer('zuvia/ludo_notifications', 'show', true));
    expect(f.pushMessaging.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    // The default fake token has 47 characters; the line holds its first six, an ellipsis and that
    // length, so the whole token stays out of the log.
    expect(f.log.lines).toEqual(['Notification permission: authorized', 'FCM TOKEN: fake-t…47']);

    // Three messages, three outcomes: the invitation goes to the native channel, the one with a
    // notification becomes a banner, and the data-only one shows nothing.
    f.pushMessaging.foreground.fire(message({ event_type: 'ludo_invitation', path: '#ludo/join/ABC12' }));
    f.pushMessaging.foreground.fire(message({}, { notification: { title: 'Hi' } }));
    f.pushMessaging.foreground.fire(message({ campaign: 'data only' }));
    await settle();
    expect(f.channels.callsOf('zuvia/ludo_notifications', 'show').map((c) => c.args)).toEqual([
      { title: 'Ludo invitation', body: 'A table is waiting.', id: 'ludo', path: '#ludo/join/ABC12' },
    ]);
    expect(f.ui.banners.map((b) => b.title)).toEqual(['Hi']);
  });

  it('a failed native notification is logged, and no banner stands in for it', async () => {
    const f = await startService();
    // The message carries a title, so a fallback banner would be possible; that makes the empty
    // banner list below meaningful.
    f.pushMessaging.foreground.fire(message({ event_type: 'ludo_invitation' }, { notification: { title: 'Ludo' } }));
    await settle();
    expect(f.log.lines).toContain(
      'Ludo notification unavailable: MissingPluginException(No implementation found for method show on channel zuvia/ludo_notifications)',
    );
    expect(f.ui.banners).toEqual([]);
  });

  it('a failing start registers nothing', async () => {
    // startService awaits init, so an error escaping from init would fail the test here, before
    // the log is checked.
    const f = await startService((f) => (f.pushMessaging.initFailure = new Error('no google-services')));
    expect(f.log.lines).toEqual(['FIREBASE INIT SKIPPED: no google-services']);
    expect(f.pushMessaging.foreground.set.size + f.pushMessaging.taps.set.size).toBe(0);
    expect(f.pushMessaging.backgroundHandler).toBeUndefined();
  });

  it('a failing token read is logged and init ends normally', async () => {
    // The fake repeats its last entry, so further reads would fail the same way.
    const f = await startService((f) => (f.pushMessaging.tokenReads = [new Error('TOO_MANY_REGISTRATIONS')]));
    expect(f.log.lines.at(-1)).toBe('FCM TOKEN ERROR: TOO_MANY_REGISTRATIONS');
  });

  it('a tap with a Ludo route is queued; any other tap only closes what is above the screen', async () => {
    const f = await startService((f) => (f.pushMessaging.initialMessage = message({ path: '#ludo/join/COLD1' })));
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/join/COLD1');
    // A newer route replaces the pending one; nothing is kept in line behind it.
    f.pushMessaging.taps.fire(message({ path: '#ludo/entry/quick' }));
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');
    // Each path misses by one thing: a two-character code, a hyphen, a leading space that is not
    // trimmed, and a route that is not accepted.
    for (const path of ['#ludo/join/AB', '#ludo/join/ABC-1', ' #ludo/join/ABC', '#ludo/play/4']) f.pushMessaging.taps.fire(message({ path }));
    // Four pops for four refused paths also shows that the two accepted routes popped nothing.
    expect(f.ui.popsToScreen).toBe(4);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');
  });

  it('the process end takes the listeners away', async () => {
    const f = await startService();
    // The hook after each test ends the process again, so ending it twice has to work.
    FirebaseService._endProcess();
    expect(f.pushMessaging.foreground.set.size + f.pushMessaging.taps.set.size).toBe(0);
  });
});

describe('the background handler', () => {
  // A message without a title is logged as the word null. When the start fails, its line replaces
  // the message line instead of joining it.
  it.each([
    [message({}, { notification: { title: 'Table ready' } }), undefined, 'BACKGROUND MESSAGE: Table ready'],
    [message({}), undefined, 'BACKGROUND MESSAGE: null'],
    [message({}), new Error('no context'), 'BACKGROUND FIREBASE INIT SKIPPED: no context'],
  ])('%j logs one line', async (m, failure, line) => {
    const log = new FakeLog();
    await firebaseMessagingBackgroundHandler(m, {
      initializeApp: async () => {
        if (failure) throw failure;
      },
      log,
    });
    expect(log.lines).toEqual([line]);
  });
});
