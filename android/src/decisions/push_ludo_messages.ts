// Push messages and Ludo routing on the phone as plain rules: a Firebase message or the
// extras of a notification tap as the core's RemoteMessage, the notification permission's
// status, the native Ludo notifications and their taps, and Ludo matches handed to the app
// by an intent.
import type { AuthorizationStatus, RemoteMessage } from '../../../app/platform/push_messaging';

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

/** Extras the push service itself adds to the intent of a tapped system notification. */
const SERVICE_EXTRA = /^(google\.|gcm\.|from$|collapse_key$)/;

/**
 * The message behind a tap on a system notification that the push service posted: its
 * data keys come back as the launch intent's extras, with the message id. Null for an
 * intent that no push notification started (the launcher icon, a deep link).
 */
export function tappedMessageOf(extras: Readonly<Record<string, string | null>>): RemoteMessage | null {
  const messageId = extras['google.message_id'] ?? extras['gcm.message_id'] ?? null;
  if (messageId === null) return null;
  const data: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(extras)) if (!SERVICE_EXTRA.test(key) && !LUDO_EXTRA.test(key)) data[key] = value;
  // The system showed the notification, so its texts are not handed back with the tap.
  return { data: textValues(data), messageId, notification: null };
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

export const LUDO_CHANNEL = { id: 'ludo_invitations', name: 'Ludo invitations', description: 'Invitations to Ludo tables' } as const;
/** The notifications of the push service's own messages, when Firebase shows them. */
export const PUSH_CHANNEL = { id: 'push_messages', name: 'Messages', description: 'Messages from the site' } as const;

/** Extras of the intent a native Ludo notification starts the app with. */
export const LUDO_EXTRAS = { id: 'zuvia.ludo.id', path: 'zuvia.ludo.path' } as const;
const LUDO_EXTRA = /^zuvia\.ludo\./;

export interface LudoNotificationPlan {
  readonly channelId: string;
  /** NotificationManager's tag; with one numeric id, every text id gets its own notification. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly extras: Readonly<Record<string, string>>;
}

/** "show": a notification per id (a second one with the same id replaces it). */
export function ludoNotificationPlan(args: {
  readonly title: string;
  readonly body: string;
  readonly id: string;
  readonly path: string | null;
}): LudoNotificationPlan {
  const extras: Record<string, string> = { [LUDO_EXTRAS.id]: args.id };
  if (args.path !== null) extras[LUDO_EXTRAS.path] = args.path;
  return { channelId: LUDO_CHANNEL.id, tag: `ludo:${args.id}`, title: args.title, body: args.body, extras };
}

export interface LudoTap {
  readonly id: string;
  readonly path: string | null;
}

/** The tap behind an intent that a native Ludo notification started; null for any other intent. */
export function ludoTapOf(extras: Readonly<Record<string, string | null>>): LudoTap | null {
  const id = extras[LUDO_EXTRAS.id];
  if (typeof id !== 'string') return null;
  return { id, path: extras[LUDO_EXTRAS.path] ?? null };
}

/** Taps not yet taken by the app, handed out once each, oldest first. */
export class LudoTapQueue {
  private readonly taps: LudoTap[] = [];
  push(tap: LudoTap): void {
    this.taps.push(tap);
  }
  /** "takeTap": the oldest tap as {"path"}, or nothing. */
  take(): { readonly id: string; readonly path: string | null } | null {
    return this.taps.shift() ?? null;
  }
}

/** Link scheme and host of Ludo matches handed to the app, e.g. zuvia://ludo/play/42. */
export const LUDO_LINK = { scheme: 'zuvia', host: 'ludo', playPath: '/play/' } as const;
/** The extra another app may put a match id in instead of a link. */
export const MATCH_ID_EXTRA = 'zuvia.ludo.matchId';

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
