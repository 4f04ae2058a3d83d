// Push messages and Ludo routing on the phone as plain rules: a Firebase message or the
// extras of a notification tap as the core's RemoteMessage, the notification permission's
// status, the native Ludo notifications and their taps, and Ludo matches handed to the app
// by an intent.
import type { AuthorizationStatus, RemoteMessage } from '../../../app/platform/push_messaging';
import { TAP_KEY_EXTRA, type ExtraKind, type IssuedTapKeys, type PushTapLedger } from './launch_intents';

/** What Firebase's RemoteMessage carries, read out by the host. */
export interface FirebaseMessageFacts {
  readonly data: Readonly<Record<string, string | null>>;
  readonly messageId: string | null;
  /** Absent when the message has no notification block. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export function remoteMessageOf(facts: FirebaseMessageFacts): RemoteMessage {
  return {
    data: textValues(facts.data),
    messageId: facts.messageId,
    notification: facts.notification ? { title: facts.notification.title, body: facts.notification.body } : null,
  };
}

/** Extras the push service itself adds to a delivery and to the intent of a tapped system notification. */
const SERVICE_EXTRA = /^(google\.|gcm\.|from$|collapse_key$|message_id$|message_type$)/;

/** The extra of a tap on a notification the push service posted: the message's id. */
export const PUSH_TAP_EXTRA = 'google.message_id';

/**
 * A delivery as the push broadcast carries it (the sender is the system's push service,
 * which alone holds the broadcast's permission): the message id and its data keys, without
 * the service's own. Recorded so that a later tap on its notification can be believed.
 */
export function receivedPushOf(extras: Readonly<Record<string, string | null>>): { readonly messageId: string | null; readonly data: Record<string, string> } {
  const messageId = extras[PUSH_TAP_EXTRA] ?? extras['message_id'] ?? null;
  const data: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(extras)) if (!SERVICE_EXTRA.test(key) && !LUDO_EXTRA.test(key)) data[key] = value;
  return { messageId, data: textValues(data) };
}

/**
 * The message behind a tap on a system notification that the push service posted. The
 * launch intent is open to every app, so its extras prove nothing: only the message id is
 * read from it, and the message is the one the app itself received under that id (once).
 * Null for an intent that no notification of the app's started (the launcher icon, a deep
 * link, another app's forgery).
 */
export function tappedMessageOf(messageId: string | null, ledger: PushTapLedger): RemoteMessage | null {
  const received = ledger.claim(messageId);
  if (!received) return null;
  // The system showed the notification, so its texts are not handed back with the tap.
  return { data: { ...received.data }, messageId: received.messageId, notification: null };
}

function textValues(map: Readonly<Record<string, string | null>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) if (typeof value === 'string') out[key] = value;
  return out;
}

/** The notification permission as the core's status. */
export function notificationAuthorization(facts: {
  readonly sdkInt: number;
  /** POST_NOTIFICATIONS granted (Android 13+); ignored below. */
  readonly runtimeGranted: boolean;
  /** NotificationManagerCompat.areNotificationsEnabled: the user's switch in Settings. */
  readonly enabled: boolean;
  /** The app has asked before (kept by the host, since Android does not say). */
  readonly asked: boolean;
}): AuthorizationStatus {
  if (facts.sdkInt < 33) return facts.enabled ? 'authorized' : 'denied';
  if (facts.runtimeGranted && facts.enabled) return 'authorized';
  return facts.asked || facts.runtimeGranted ? 'denied' : 'notDetermined';
}

/** Android 13 (API 33) asks the user before an app may post notifications. */
export function needsNotificationPrompt(sdkInt: number, runtimeGranted: boolean): boolean {
  return sdkInt >= 33 && !runtimeGranted;
}

/**
 * The notification prompt at most once: asked when Android needs it and the app has not
 * asked before, and counted as asked only once the person answered. A prompt that could not
 * be shown (no activity yet, a failure) is asked again at the next start.
 */
export async function askNotificationsOnce(steps: {
  readonly needsPrompt: () => boolean;
  readonly asked: () => boolean;
  readonly ask: () => Promise<unknown>;
  readonly markAsked: () => void;
}): Promise<void> {
  if (!steps.needsPrompt() || steps.asked()) return;
  await steps.ask();
  steps.markAsked();
}

export const LUDO_CHANNEL = { id: 'ludo_invitations', name: 'Ludo invitations', description: 'Invitations to Ludo tables' } as const;
/** The notifications of the push service's own messages, when Firebase shows them. */
export const PUSH_CHANNEL = { id: 'push_messages', name: 'Messages', description: 'Messages from the site' } as const;

/** Extras of the intent a native Ludo notification starts the app with. */
export const LUDO_EXTRAS = { id: 'zuvia.ludo.id', path: 'zuvia.ludo.path' } as const;
/** The extra another app may put a match id in instead of a link. */
export const MATCH_ID_EXTRA = 'zuvia.ludo.matchId';
/** The app's own extras, never part of a message's data. */
const LUDO_EXTRA = /^zuvia\./;

export interface LudoNotificationPlan {
  readonly channelId: string;
  /** NotificationManager's tag; with one numeric id, every text id gets its own notification. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly extras: Readonly<Record<string, string>>;
  /**
   * The PendingIntent's request code, from the tag. Android tells PendingIntents apart by it
   * (the extras do not count: PendingIntent reference, "two Intents that differ only in
   * their extras" give the same PendingIntent; see Intent.filterEquals), and FLAG_UPDATE_CURRENT replaces the extras of an equal one: a
   * count that starts again with the process would hand an older notification still in the
   * shade the newer one's route. The same tag replaces the notification anyway.
   */
  readonly requestCode: number;
}

/** A 32-bit hash of the text (Java's String.hashCode), as a request code. */
export function requestCodeOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** "show": a notification per id (a second one with the same id replaces it). */
export function ludoNotificationPlan(args: {
  readonly title: string;
  readonly body: string;
  readonly id: string;
  readonly path: string | null;
  /** The key the app issued for this notification, which its tap must bring back. */
  readonly tapKey: string;
}): LudoNotificationPlan {
  const extras: Record<string, string> = { [LUDO_EXTRAS.id]: args.id, [TAP_KEY_EXTRA]: args.tapKey };
  if (args.path !== null) extras[LUDO_EXTRAS.path] = args.path;
  const tag = `ludo:${args.id}`;
  return { channelId: LUDO_CHANNEL.id, tag, title: args.title, body: args.body, extras, requestCode: requestCodeOf(tag) };
}

export interface LudoTap {
  readonly id: string;
  readonly path: string | null;
}

/**
 * The tap behind an intent that a native Ludo notification of this app started, once (its
 * key is claimed); null for any other intent, and for one that names a Ludo tap without a
 * key the app issued (another app cannot read the key out of the app's PendingIntent, so it
 * cannot forge the tap), or with one already used (the same intent handed again).
 */
export function ludoTapOf(extras: Readonly<Record<string, string | null>>, issued: IssuedTapKeys): LudoTap | null {
  const id = extras[LUDO_EXTRAS.id];
  if (typeof id !== 'string') return null;
  if (!issued.claim(extras[TAP_KEY_EXTRA] ?? null)) return null;
  return { id, path: extras[LUDO_EXTRAS.path] ?? null };
}

/** The extras of the activity's intents the host reads; no other key is ever read. */
export const LAUNCH_EXTRAS: Readonly<Record<string, ExtraKind>> = {
  [LUDO_EXTRAS.id]: 'text',
  [LUDO_EXTRAS.path]: 'text',
  [TAP_KEY_EXTRA]: 'text',
  [PUSH_TAP_EXTRA]: 'text',
  // Another app's match id, as text or as a number (an int or a long extra).
  [MATCH_ID_EXTRA]: 'text-or-integer',
};

/**
 * How many taps wait for the app at most. The app takes one per poll, so a person who
 * tapped more than this before it took any wants the newest; the oldest are dropped.
 */
export const LUDO_TAP_QUEUE_SIZE = 8;

/** Taps not yet taken by the app, handed out once each, oldest first, at most LUDO_TAP_QUEUE_SIZE. */
export class LudoTapQueue {
  private readonly taps: LudoTap[] = [];
  /** Queues the tap; returns the oldest one it pushed out, if the queue was full. */
  push(tap: LudoTap): LudoTap | null {
    this.taps.push(tap);
    return this.taps.length > LUDO_TAP_QUEUE_SIZE ? this.taps.shift()! : null;
  }
  /** "takeTap": the oldest tap as {"path"}, or nothing. */
  take(): { readonly id: string; readonly path: string | null } | null {
    return this.taps.shift() ?? null;
  }
}

/** Link scheme and host of Ludo matches handed to the app, e.g. zuvia://ludo/play/42. */
export const LUDO_LINK = { scheme: 'zuvia', host: 'ludo', playPath: '/play/' } as const;

/**
 * The match an intent asks the app to open: a zuvia://ludo/play/<id> link or the match
 * extra. The app checks the id itself; here only a positive decimal integer passes, as a
 * number, so a foreign app cannot send anything else through.
 */
export function matchIdOf(intent: { readonly data: string | null; readonly matchExtra: unknown }): number | null {
  let text: string | null = null;
  if (typeof intent.matchExtra === 'number' || typeof intent.matchExtra === 'string') text = String(intent.matchExtra);
  else if (intent.data !== null) {
    const link = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)/i.exec(intent.data);
    if (link && link[1]!.toLowerCase() === LUDO_LINK.scheme && link[2]!.toLowerCase() === LUDO_LINK.host && link[3]!.startsWith(LUDO_LINK.playPath)) {
      text = link[3]!.slice(LUDO_LINK.playPath.length);
    }
  }
  if (text === null || !/^[0-9]{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/**
 * Where a match from an intent goes: straight to the screen through "openMatch" while the
 * screen listens on "zuvia/ludo_join", else held for its "ready" (a cold start). One match
 * is held at a time: the newest intent wins.
 */
export class LudoJoinRouting {
  private held: number | null = null;

  constructor(
    private readonly screenListening: () => boolean,
    private readonly openMatch: (matchId: number) => Promise<unknown>,
  ) {}

  /** An intent asked for a match; resolves once it was handed on or held. */
  async offer(matchId: number): Promise<'sent' | 'refused' | 'held'> {
    if (this.screenListening()) {
      try {
        return (await this.openMatch(matchId)) === true ? 'sent' : 'refused';
      } catch {
        // The screen went away between the check and the call: keep the match for "ready".
      }
    }
    this.held = matchId;
    return 'held';
  }

  /** "ready": the held match, handed out once. */
  ready(): number | null {
    const held = this.held;
    this.held = null;
    return held;
  }
}
