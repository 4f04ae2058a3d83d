/*
 * Checks how push messages, Ludo notifications and launcher intents become something the app acts
 * on, using the decision code and the manifest text alone. A delivered push is recorded in a
 * ledger and a Ludo notification's key in a set of issued keys; a later tap must claim its entry,
 * which uses it up. Recording or issuing therefore has to come before the tap, and both stores
 * must survive being serialized and parsed. Match links take another path: they are sent to the
 * screen, or held until it reports ready. Each test builds its own stores, so the order of tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  LAUNCH_EXTRAS,
  LUDO_EXTRAS,
  LUDO_TAP_QUEUE_SIZE,
  LudoJoinRouting,
  LudoTapQueue,
  MATCH_ID_EXTRA,
  PUSH_CHANNEL,
  ludoNotificationPlan,
  ludoTapOf,
  matchIdOf,
  notificationAuthorization,
  receivedPushOf,
  remoteMessageOf,
  requestCodeOf,
  tappedMessageOf,
} from '../../android/src/decisions/push_ludo_messages';
import { ISSUED_TAP_KEYS, IssuedTapKeys, PushTapLedger, TAP_KEY_EXTRA, readKnownExtras } from '../../android/src/decisions/launch_intents';
import { attributeValues, manifestText } from './android_resources';

describe('push messages as the app sees them', () => {
  it('keeps the data and the notification block of a delivered message, dropping values that are no text', () => {
    // Null is treated differently in the two places: the data key "tag" disappears, since data
    // holds text only, while the notification keeps "body" as null.
    expect(remoteMessageOf({ data: { path: '#ludo/join/ABC', tag: null }, messageId: '0:17', notification: { title: 'Table', body: null } })).toEqual({
      data: { path: '#ludo/join/ABC' },
      messageId: '0:17',
      notification: { title: 'Table', body: null },
    });
  });

  it('believes a tap on a push notification only for a message the app received, once', () => {
    // The push broadcast's extras: the data keys beside the service's own.
    const delivery = {
      'google.message_id': '0:1766',
      'google.sent_time': '1766000000000',
      'gcm.n.analytics_data': 'x',
      'gcm.notification.title': 'Table',
      from: '1234',
      collapse_key: 'com.zuvia.app',
      path: '#ludo/entry/quick',
      match_id: '42',
    };
    const ledger = new PushTapLedger();
    // record answers whether the message was stored. Of the extras above, only "path" and
    // "match_id" count as data; the sender, the collapse key and the google and gcm entries are
    // left out, as the claim further down shows.
    expect(ledger.record(receivedPushOf(delivery))).toBe(true);
    // A forged tap: another app starts the launcher with a made-up id and its own route.
    expect(tappedMessageOf('0:9999', ledger)).toBeNull();
    // A launch without a message id is an ordinary start, and it must not use up the recorded
    // message.
    expect(tappedMessageOf(null, ledger)).toBeNull();
    // The real tap gets the data the app received, not what the launch intent says.
    expect(tappedMessageOf('0:1766', ledger)).toEqual({ data: { path: '#ludo/entry/quick', match_id: '42' }, messageId: '0:1766', notification: null });
    // Replayed with the same id: gone.
    expect(tappedMessageOf('0:1766', ledger)).toBeNull();
  });

  it('keeps the newest received messages across a restart, and nothing it cannot read', () => {
    const ledger = new PushTapLedger();
    // Five more than the ledger keeps: ids 0:0 to 0:24 go in and the newest twenty, 0:5 to 0:24,
    // remain. That is why 0:4 is gone below while 0:24 can still be claimed.
    for (let i = 0; i < 25; i++) ledger.record({ messageId: `0:${i}`, data: { n: String(i) } });
    expect(ledger.record({ messageId: null, data: {} })).toBe(false);
    // The oversized message is turned away whole, not shortened, and like the one without an id it
    // takes no place from the messages already kept.
    expect(ledger.record({ messageId: 'big', data: { blob: 'x'.repeat(5000) } })).toBe(false);
    const again = PushTapLedger.parse(ledger.serialize());
    expect(again.size).toBe(20);
    expect(again.claim('0:4')).toBeNull();
    expect(again.claim('0:24')).toEqual({ messageId: '0:24', data: { n: '24' } });
    // Saved text may be absent, cut off, of another shape, or hold entries with wrong types. Each
    // case must give an empty ledger instead of throwing, or reading it back would fail at
    // startup.
    for (const text of [null, '', '{', '{"a":1}', '[{"messageId":7,"data":{}}]', '[{"messageId":"a","data":[]}]']) {
      expect(PushTapLedger.parse(text).size).toBe(0);
    }
  });

  it.each([
    [{ sdkInt: 30, runtimeGranted: false, enabled: true, asked: false }, 'authorized'],
    [{ sdkInt: 30, runtimeGranted: false, enabled: false, asked: false }, 'denied'],
    [{ sdkInt: 33, runtimeGranted: false, enabled: false, asked: false }, 'notDetermined'],
    [{ sdkInt: 33, runtimeGranted: false, enabled: false, asked: true }, 'denied'],
    [{ sdkInt: 34, runtimeGranted: true, enabled: true, asked: true }, 'authorized'],
    // Granted, then switched off in Settings.
    [{ sdkInt: 34, runtimeGranted: true, enabled: false, asked: true }, 'denied'],
  ] as const)('notification permission %j reads %s', (facts, status) => {
    // Below API 33 there is no runtime permission for notifications, so runtimeGranted is ignored
    // and the enabled switch decides. From 33 on, a missing grant means "notDetermined" until the
    // app has asked once and "denied" afterwards; a grant still counts for nothing when
    // notifications are switched off.
    expect(notificationAuthorization(facts)).toBe(status);
  });
});

describe('native Ludo notifications', () => {
  const keyA = '0123456789abcdef0123456789abcdef';
  const keyB = 'fedcba9876543210fedcba9876543210';

  it('give every invitation its own notification, whose tap carries its route back once', () => {
    const issued = new IssuedTapKeys();
    // A key has to be issued before its notification can be tapped, because ludoTapOf accepts only
    // keys it finds in this set.
    issued.issue(keyA);
    issued.issue(keyB);
    const a = ludoNotificationPlan({ title: 'T', body: 'B', id: 'ABC', path: '#ludo/join/ABC', tapKey: keyA });
    const b = ludoNotificationPlan({ title: 'T', body: 'B', id: 'XYZ', path: null, tapKey: keyB });
    expect(a.tag).not.toBe(b.tag);
    // Their PendingIntents differ by request code, the same in every process for the same tag.
    expect(a.requestCode).not.toBe(b.requestCode);
    // Title, path and key all differ from the first plan, yet the code is equal, so the
    // invitation's id decides it. The hash below runs as h * 31 + character: 108 for "l", 3465
    // after "u", 107515 after "d". It must wrap to a signed 32-bit integer as in Java, which is
    // how a negative result arises.
    expect(ludoNotificationPlan({ title: 'X', body: 'Y', id: 'ABC', path: null, tapKey: keyB }).requestCode).toBe(a.requestCode);
    // Java's own "ludo:ABC".hashCode(), taken with jshell.
    expect(requestCodeOf('ludo:ABC')).toBe(-1324078180);
    // The absent path must not be written as null, which would fail this comparison. An undefined
    // entry would pass, since toEqual overlooks those.
    expect(b.extras).toEqual({ [LUDO_EXTRAS.id]: 'XYZ', [TAP_KEY_EXTRA]: keyB });

    const queue = new LudoTapQueue();
    // Reading a tap claims its key, so each plan's extras work once here. The exclamation mark
    // only satisfies the type checker; a null would still reach the queue.
    for (const plan of [a, b]) queue.push(ludoTapOf(plan.extras, issued)!);
    expect(ludoTapOf({ 'google.message_id': '1' }, issued)).toBeNull();
    // Taps leave in the order they arrived, and an empty queue gives null.
    expect([queue.take(), queue.take(), queue.take()]).toEqual([{ id: 'ABC', path: '#ludo/join/ABC' }, { id: 'XYZ', path: null }, null]);
    // The same intent handed again (the activity re-created after the process was killed): no second tap.
    expect(ludoTapOf(a.extras, IssuedTapKeys.parse(issued.serialize()))).toBeNull();
  });

  it.each([
    ['no key', {}],
    ['a key the app never issued', { [TAP_KEY_EXTRA]: 'ffffffffffffffffffffffffffffffff' }],
    ['a key cut short', { [TAP_KEY_EXTRA]: keyA.slice(0, 31) }],
    ['the key in upper case', { [TAP_KEY_EXTRA]: keyA.toUpperCase() }],
  ])('a tap with %s is an ordinary launch', (_name, key) => {
    const issued = IssuedTapKeys.parse(JSON.stringify([keyA]));
    // The id and route are valid in each row and the key alone is wrong, so the key decides. Keys
    // are compared exactly: 31 characters or upper case do not match.
    expect(ludoTapOf({ [LUDO_EXTRAS.id]: 'ABC', [LUDO_EXTRAS.path]: '#ludo/join/ABC', ...key }, issued)).toBeNull();
    // A failed attempt leaves the issued key in place, so the genuine notification can still be
    // tapped afterwards.
    expect(issued.size).toBe(1);
  });

  it('keeps the keys of the notifications the shade can hold, and nothing it cannot read', () => {
    const issued = new IssuedTapKeys();
    // Counting in hexadecimal, padded to 32 digits, gives distinct keys of the accepted form.
    // There are five more than the limit, so the first five must be dropped and keys[0] can no
    // longer be claimed.
    const keys = Array.from({ length: ISSUED_TAP_KEYS + 5 }, (_, i) => i.toString(16).padStart(32, '0'));
    for (const key of keys) issued.issue(key);
    const kept = IssuedTapKeys.parse(issued.serialize());
    expect(kept.size).toBe(ISSUED_TAP_KEYS);
    expect(kept.claim(keys[0]!)).toBe(false);
    expect(kept.claim(keys.at(-1)!)).toBe(true);
    // A malformed key throws when it is issued, whereas a malformed one in saved text is skipped
    // below: the first is a mistake in the calling code, the second only stale or damaged storage.
    expect(() => issued.issue('not a key')).toThrow();
    for (const text of [null, '', '[', '{"a":1}', '["short"]']) expect(IssuedTapKeys.parse(text).size).toBe(0);
  });

  it('holds the newest taps only, and says which one it dropped', () => {
    const queue = new LudoTapQueue();
    const dropped = [];
    for (let i = 0; i < 20_000; i++) {
      // push returns the tap it had to drop, or nothing while there is room. The oldest goes
      // first, so forged0 and forged1 head the list.
      const out = queue.push({ id: `forged${i}`, path: null });
      if (out) dropped.push(out.id);
    }
    queue.push({ id: 'real', path: '#ludo/join/REAL' });
    expect(dropped.slice(0, 2)).toEqual(['forged0', 'forged1']);
    const taken = [];
    // take removes what it returns, so this drains the queue and stops at the null that marks it
    // empty.
    for (let tap = queue.take(); tap; tap = queue.take()) taken.push(tap.id);
    expect(taken).toHaveLength(LUDO_TAP_QUEUE_SIZE);
    // However many taps came before, the latest one is kept, because a full queue drops from its
    // old end instead of refusing the newcomer.
    expect(taken.at(-1)).toBe('real');
  });
});

describe('the extras of an intent at the launcher', () => {
  it('reads only the known keys, each by its type, and an unreadable Bundle as no extras', () => {
    // One entry for each case: a text, an integer, a key outside the known list, and a number
    // stored where text is expected.
    const bundle: Record<string, unknown> = { [LUDO_EXTRAS.id]: 'ABC', [MATCH_ID_EXTRA]: 42, 'evil.key': 'x', [TAP_KEY_EXTRA]: 7 };
    const reader = {
      text: (key: string) => (typeof bundle[key] === 'string' ? (bundle[key] as string) : null),
      integer: (key: string) => (typeof bundle[key] === 'number' ? (bundle[key] as number) : null),
    };
    const read = readKnownExtras(reader, LAUNCH_EXTRAS);
    // The comparison is exact, so "evil.key" would fail it if it came through. The integer 42
    // arrives as the text "42", and the number under the text key reads as null.
    expect(read.values).toEqual({
      [LUDO_EXTRAS.id]: 'ABC',
      [LUDO_EXTRAS.path]: null,
      [TAP_KEY_EXTRA]: null,
      'google.message_id': null,
      [MATCH_ID_EXTRA]: '42',
    });
    // A value of the wrong type counts as absent, not as unreadable; that list is for reads that
    // throw.
    expect(read.unreadable).toEqual([]);

    // A Parcelable of a class the app lacks: Android throws on the first typed read.
    const hostile = {
      text: () => {
        throw new Error('android.os.BadParcelableException: ClassNotFoundException when unmarshalling: com.evil.Thing');
      },
      integer: () => null,
    };
    const none = readKnownExtras(hostile, LAUNCH_EXTRAS);
    expect(Object.values(none.values).every((value) => value === null)).toBe(true);
    // Each known key is listed, the match id included, although integer() does not throw here. The
    // failure is caught key by key, so one bad read does not end the loop.
    expect(none.unreadable).toHaveLength(Object.keys(LAUNCH_EXTRAS).length);
    expect(readKnownExtras(null, LAUNCH_EXTRAS).unreadable).toEqual([]);
  });
});

describe('Ludo matches handed over by another app', () => {
  it.each([
    [{ data: 'zuvia://ludo/play/42', matchExtra: null }, 42],
    [{ data: 'ZUVIA://LUDO/play/7?from=partner', matchExtra: null }, 7],
    [{ data: null, matchExtra: '42' }, 42],
    [{ data: null, matchExtra: 42 }, 42],
    [{ data: 'zuvia://ludo/play/0', matchExtra: null }, null],
    [{ data: 'zuvia://ludo/play/-3', matchExtra: null }, null],
    [{ data: 'zuvia://ludo/play/42abc', matchExtra: null }, null],
    [{ data: 'zuvia://evil/play/42', matchExtra: null }, null],
    [{ data: 'https://zuvia.test/#ludo/play/42', matchExtra: null }, null],
    [{ data: null, matchExtra: '1e3' }, null],
  ])('%j opens match %s', (intent, id) => {
    // The scheme and host ignore letter case and a query after the id is dropped. The id must be a
    // positive whole number in plain digits: "42abc" is refused instead of being cut to 42, and
    // "1e3" is refused although Number() would read it as 1000.
    expect(matchIdOf(intent)).toBe(id);
  });

  it('go to the screen while it listens, are held once for "ready" while it does not', async () => {
    const sent: number[] = [];
    let listening = false;
    const routing = new LudoJoinRouting(
      () => true,
      async (id) => {
        // The throw plays a channel nobody listens on yet. offer must catch it and answer "held"
        // instead of passing the error to its caller.
        if (!listening) throw new Error('MissingPluginException');
        sent.push(id);
        return true;
      },
    );
    expect(await routing.offer(5)).toBe('held');
    expect(await routing.offer(6)).toBe('held');
    // Only one match is held, so 6 has replaced 5. ready() hands it over and clears it, which
    // makes the second call null and keeps a match from opening twice.
    expect([routing.ready(), routing.ready()]).toEqual([6, null]);
    listening = true;
    expect(await routing.offer(7)).toBe('sent');
    expect(sent).toEqual([7]);
    // A match that was sent is not held as well, or the screen would open it again at its next
    // "ready".
    expect(routing.ready()).toBeNull();
  });

  it('reach the app through its manifest: the link filter and the extra the host reads', () => {
    const manifest = manifestText();
    expect(attributeValues(manifest, 'data', 'android:scheme')).toContain('zuvia');
    // The host and path prefix here must agree with what matchIdOf accepts; a link outside this
    // filter would not be delivered to the app at all.
    expect(manifest).toMatch(/<data android:scheme="zuvia" android:host="ludo" android:pathPrefix="\/play\/" \/>/);
    expect(MATCH_ID_EXTRA).toMatch(/^zuvia\./);
  });
});

describe('the push service in the manifest', () => {
  it("posts the system's push notifications on the channel the host creates", () => {
    // The id is taken from the code, so renaming the channel there without the manifest fails
    // here. Firebase falls back to a default channel of its own when the named one does not exist.
    expect(manifestText()).toContain(
      `<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${PUSH_CHANNEL.id}" />`,
    );
  });

  it('lets only the system push service send the receiver that records deliveries', () => {
    // The receiver has to be exported because the broadcast comes from another app, Google Play
    // services, and the permission then limits who may send it. The pattern expects the attributes
    // in this order.
    expect(manifestText()).toMatch(
      /<receiver\s+android:name="com\.zuvia\.app\.PushTapReceiver"\s+android:exported="true"\s+android:permission="com\.google\.android\.c2dm\.permission\.SEND">\s*<intent-filter>\s*<action android:name="com\.google\.android\.c2dm\.intent\.RECEIVE" \/>/,
    );
  });

  it('names the service class the host declares, listening for Firebase deliveries', () => {
    expect(manifestText()).toMatch(
      /<service android:name="com\.zuvia\.app\.PushMessagingService" android:exported="false">\s*<intent-filter>\s*<action android:name="com\.google\.firebase\.MESSAGING_EVENT" \/>/,
    );
  });
});
