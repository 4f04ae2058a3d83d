/*
 * Checks how push messages, notification taps and match links from other apps are turned into the
 * values the app works with. Taps arrive as intent extras, and which keys are present decides
 * whether they are read as a push message or as a native Ludo tap. Ludo taps then wait in a queue,
 * while match ids go through a routing object that sends them or holds them. The last cases
 * compare the manifest's text with the names the code uses.
 */
import { describe, expect, it } from 'vitest';
import {
  LUDO_EXTRAS,
  LudoJoinRouting,
  LudoTapQueue,
  MATCH_ID_EXTRA,
  PUSH_CHANNEL,
  ludoNotificationPlan,
  ludoTapOf,
  matchIdOf,
  notificationAuthorization,
  remoteMessageOf,
  tappedMessageOf,
} from '../../android/src/decisions/push_ludo_messages';
import { attributeValues, manifestText } from './android_resources';

describe('push messages as the app sees them', () => {
  it('keeps the data and the notification block of a delivered message, dropping values that are no text', () => {
    // The two nulls are treated differently: a null data value loses its key, while a null body
    // stays in the notification block.
    expect(remoteMessageOf({ data: { path: '#ludo/join/ABC', tag: null }, messageId: '0:17', notification: { title: 'Table', body: null } })).toEqual({
      data: { path: '#ludo/join/ABC' },
      messageId: '0:17',
      notification: { title: 'Table', body: null },
    });
  });

  it("reads the message behind a notification tap from the launch intent's extras, without the service's own keys", () => {
    // The sender, the collapse key and the google. and gcm. entries must not reach the data, or
    // the app would take them for fields of the message. match_id stays the text '42'.
    const extras = {
      'google.message_id': '0:1766',
      'google.sent_time': '1766000000000',
      'gcm.n.analytics_data': 'x',
      from: '1234',
      collapse_key: 'com.zuvia.app',
      path: '#ludo/entry/quick',
      match_id: '42',
    };
    expect(tappedMessageOf(extras)).toEqual({ data: { path: '#ludo/entry/quick', match_id: '42' }, messageId: '0:1766', notification: null });
    // The launcher icon, a deep link or a native Ludo notification carry no push message.
    expect(tappedMessageOf({})).toBeNull();
    // These extras hold no google.message_id, so a native Ludo tap isn't also reported as a push
    // message.
    expect(tappedMessageOf({ [LUDO_EXTRAS.id]: 'ABC', [LUDO_EXTRAS.path]: '#ludo/join/ABC' })).toBeNull();
  });

  // Below API 33 there is no runtime permission, so "enabled" alone decides and runtimeGranted
  // false does no harm. From 33 on, a missing grant reads notDetermined until the user has been
  // asked, then denied.
  it.each([
    [{ sdkInt: 30, runtimeGranted: false, enabled: true, asked: false }, 'authorized'],
    [{ sdkInt: 30, runtimeGranted: false, enabled: false, asked: false }, 'denied'],
    [{ sdkInt: 33, runtimeGranted: false, enabled: false, asked: false }, 'notDetermined'],
    [{ sdkInt: 33, runtimeGranted: false, enabled: false, asked: true }, 'denied'],
    [{ sdkInt: 34, runtimeGranted: true, enabled: true, asked: true }, 'authorized'],
    // Granted, then switched off in Settings.
    [{ sdkInt: 34, runtimeGranted: true, enabled: false, asked: true }, 'denied'],
  ] as const)('notification permission %j reads %s', (facts, status) => {
    expect(notificationAuthorization(facts)).toBe(status);
  });
});

describe('native Ludo notifications', () => {
  it('give every invitation its own notification, whose tap carries its route back once', () => {
    const a = ludoNotificationPlan({ title: 'T', body: 'B', id: 'ABC', path: '#ludo/join/ABC' });
    const b = ludoNotificationPlan({ title: 'T', body: 'B', id: 'XYZ', path: null });
    // Android replaces a shown notification when a new one has the same tag and id, so a shared
    // tag could make one invitation hide another.
    expect(a.tag).not.toBe(b.tag);
    // A null path leaves its extra out altogether, and ludoTapOf turns the missing extra back into
    // null.
    expect(b.extras).toEqual({ [LUDO_EXTRAS.id]: 'XYZ' });

    const queue = new LudoTapQueue();
    for (const plan of [a, b]) queue.push(ludoTapOf(plan.extras)!);
    expect(ludoTapOf({ 'google.message_id': '1' })).toBeNull();
    // Taps come out in the order they went in, and the third take finds the queue empty.
    expect([queue.take(), queue.take(), queue.take()]).toEqual([{ id: 'ABC', path: '#ludo/join/ABC' }, { id: 'XYZ', path: null }, null]);
  });
});

describe('Ludo matches handed over by another app', () => {
  // The id may come from the link or from the extra, as text or as a number, and must be a
  // positive whole number in plain digits. '1e3' is refused although Number would read it as 1000.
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
    expect(matchIdOf(intent)).toBe(id);
  });

  it('go to the screen while it listens, are held once for "ready" while it does not', async () => {
    const sent: number[] = [];
    let listening = false;
    const routing = new LudoJoinRouting(
      () => true,
      async (id) => {
        // A send that throws means nobody listens yet, and offer answers 'held' instead of passing
        // the error on.
        if (!listening) throw new Error('MissingPluginException');
        sent.push(id);
        return true;
      },
    );
    expect(await routing.offer(5)).toBe('held');
    expect(await routing.offer(6)).toBe('held');
    // Only one id is held: 6 has replaced 5, and the first ready() empties the slot.
    expect([routing.ready(), routing.ready()]).toEqual([6, null]);
    listening = true;
    expect(await routing.offer(7)).toBe('sent');
    expect(sent).toEqual([7]);
    // An id that was sent must not be held as well, or the match would open twice.
    expect(routing.ready()).toBeNull();
  });

  it('reach the app through its manifest: the link filter and the extra the host reads', () => {
    const manifest = manifestText();
    expect(attributeValues(manifest, 'data', 'android:scheme')).toContain('zuvia');
    expect(manifest).toMatch(/<data android:scheme="zuvia" android:host="ludo" android:pathPrefix="\/play\/" \/>/);
    expect(MATCH_ID_EXTRA).toMatch(/^zuvia\./);
  });
});

describe('the push service in the manifest', () => {
  it("posts the system's push notifications on the channel the host creates", () => {
    // Firebase uses this channel for notifications that name none themselves, so the id has to
    // equal that of PUSH_CHANNEL.
    expect(manifestText()).toContain(
      `<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${PUSH_CHANNEL.id}" />`,
    );
  });

  it('names the service class the host declares, listening for Firebase deliveries', () => {
    expect(manifestText()).toMatch(
      /<service android:name="com\.zuvia\.app\.PushMessagingService" android:exported="false">\s*<intent-filter>\s*<action android:name="com\.google\.firebase\.MESSAGING_EVENT" \/>/,
    );
  });
});
