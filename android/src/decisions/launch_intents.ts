// What the app believes of an intent that reaches its activity. The activity is exported
// (the launcher and the zuvia:// links need it), so any app on the phone can start it with
// any extras. Only known keys are read, each with its type, and a read that throws (an
// extra holding a class this app does not have) counts as absent. A notification tap
// counts only when it proves it came from the app's own notification, and only once: a
// Ludo tap carries a random key the app issued for that notification inside its
// PendingIntent (another app cannot read a PendingIntent's extras), and a push tap names a
// message the app itself received. Anything else at the launcher is an ordinary launch.

/** How a known extra is read: as text, or as a whole number (an int or a long). */
export type ExtraKind = 'text' | 'text-or-integer';

/**
 * The Bundle as the decisions see it. Each call may throw: Android unparcels the whole
 * Bundle on the first typed read, and an unknown Parcelable inside it throws there.
 */
export interface ExtrasReader {
  text(key: string): string | null;
  integer(key: string): number | null;
}

export interface KnownExtras {
  readonly values: Readonly<Record<string, string | null>>;
  /** Keys whose read threw, for one log line. */
  readonly unreadable: readonly string[];
}

/** Reads only `known`, each by its kind; a read that throws leaves that key absent. */
export function readKnownExtras(reader: ExtrasReader | null, known: Readonly<Record<string, ExtraKind>>): KnownExtras {
  const values: Record<string, string | null> = {};
  const unreadable: string[] = [];
  for (const [key, kind] of Object.entries(known)) {
    values[key] = null;
    if (!reader) continue;
    try {
      const text = reader.text(key);
      if (typeof text === 'string') values[key] = text;
      else if (kind === 'text-or-integer') {
        const number = reader.integer(key);
        if (typeof number === 'number' && Number.isSafeInteger(number)) values[key] = String(number);
      }
    } catch {
      unreadable.push(key);
    }
  }
  return { values, unreadable };
}

/**
 * Whether an activity's intent is news. An activity the system re-creates with its saved
 * state, or one started again from the recent apps, carries the intent it was first started
 * with, which was handled then: a tap or link in it would act twice (Intent reference,
 * FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: "usually set by the system when the activity is
 * launched from the recent list"; Activity.onCreate's savedInstanceState is non-null on a
 * re-creation). (NativeScript hands no
 * saved state on when the process itself was killed meanwhile; for that case the taps are
 * one-shot by their own records: a claimed key or message id is gone.)
 */
export function isFreshIntent(facts: { readonly restoredState: boolean; readonly launchedFromHistory: boolean }): boolean {
  return !facts.restoredState && !facts.launchedFromHistory;
}

/** The extra of the app's own notification taps that holds the key issued for that notification. */
export const TAP_KEY_EXTRA = 'zuvia.tap.key';
/** 128 bits, as 32 lower-case hex digits. */
export const TAP_KEY_BYTES = 16;
/**
 * Keys of notifications that may still be in the shade: Android keeps about 50 of an app's
 * (NotificationManagerService's MAX_PACKAGE_NOTIFICATIONS, 50 in AOSP; an app posting more
 * has the newest dropped, so keeping the last 50 keys covers every notification shown).
 */
export const ISSUED_TAP_KEYS = 50;

/** A tap key from random bytes (SecureRandom on the phone). */
export function tapKeyFromBytes(bytes: ArrayLike<number>): string {
  if (bytes.length !== TAP_KEY_BYTES) throw new Error(`A tap key needs ${TAP_KEY_BYTES} random bytes`);
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  return hex;
}

export function isTapKey(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{32}$/.test(text);
}

/** The tap carries this key; compared in constant time. */
export function tapKeyMatches(given: string | null, secret: string): boolean {
  if (!isTapKey(secret) || typeof given !== 'string' || given.length !== secret.length) return false;
  let difference = 0;
  for (let i = 0; i < secret.length; i++) difference |= given.charCodeAt(i) ^ secret.charCodeAt(i);
  return difference === 0;
}

/**
 * The keys the app put in its own notifications, newest last, at most ISSUED_TAP_KEYS. A
 * tap claims its key once. Kept as JSON text in the app's private preferences, since a tap
 * may come after the process was killed.
 */
export class IssuedTapKeys {
  private keys: string[] = [];

  static parse(text: string | null): IssuedTapKeys {
    const issued = new IssuedTapKeys();
    if (typeof text !== 'string' || text.length > ISSUED_TAP_KEYS * 40) return issued;
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) for (const key of parsed) if (isTapKey(key)) issued.issue(key);
    } catch {
      // A torn or foreign value: no tap is believed.
    }
    return issued;
  }

  issue(key: string): void {
    if (!isTapKey(key)) throw new Error('A tap key is 32 lower-case hex digits');
    this.keys.push(key);
    if (this.keys.length > ISSUED_TAP_KEYS) this.keys.splice(0, this.keys.length - ISSUED_TAP_KEYS);
  }

  /** True once for a key the app issued; every key is compared, in constant time each. */
  claim(given: string | null): boolean {
    let found = -1;
    for (let i = 0; i < this.keys.length; i++) if (tapKeyMatches(given, this.keys[i]!)) found = i;
    if (found < 0) return false;
    this.keys.splice(found, 1);
    return true;
  }

  get size(): number {
    return this.keys.length;
  }

  serialize(): string {
    return JSON.stringify(this.keys);
  }
}

/** The push messages the app received, kept so that a tap on one can be believed. */
export interface ReceivedPush {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
}

/** How many received messages are kept: the notification shade rarely holds more of one app's. */
export const PUSH_LEDGER_SIZE = 20;
/** A message's data past this many characters (keys and values) is not kept; FCM's payload limit is 4 KB. */
export const PUSH_DATA_MAX_CHARS = 4096;
const MESSAGE_ID_MAX_CHARS = 200;

/**
 * The received push messages, newest last, at most PUSH_LEDGER_SIZE (the oldest goes). A tap
 * claims its message once; a message id the app never received is no tap. Kept as JSON
 * text in the app's private preferences, since a tap may come after the process was killed.
 */
export class PushTapLedger {
  private entries: ReceivedPush[] = [];

  /** The ledger from its saved text; anything malformed counts as an empty ledger. */
  static parse(text: string | null): PushTapLedger {
    const ledger = new PushTapLedger();
    if (typeof text !== 'string' || text.length > PUSH_LEDGER_SIZE * (PUSH_DATA_MAX_CHARS + MESSAGE_ID_MAX_CHARS) * 2) return ledger;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return ledger;
      for (const item of parsed) {
        const entry = receivedPushOf(item);
        if (entry) ledger.record(entry);
      }
    } catch {
      // A torn or foreign value: nothing is believed.
    }
    return ledger;
  }

  /** A message the push service delivered; false when it is not kept (no id, too large). */
  record(message: { readonly messageId: string | null; readonly data: Readonly<Record<string, string | null>> }): boolean {
    const entry = receivedPushOf(message);
    if (!entry) return false;
    this.entries = this.entries.filter((known) => known.messageId !== entry.messageId);
    this.entries.push(entry);
    if (this.entries.length > PUSH_LEDGER_SIZE) this.entries.splice(0, this.entries.length - PUSH_LEDGER_SIZE);
    return true;
  }

  /** The message a tap names, handed out once; null for an id the app did not receive. */
  claim(messageId: string | null): ReceivedPush | null {
    if (typeof messageId !== 'string') return null;
    const index = this.entries.findIndex((entry) => entry.messageId === messageId);
    if (index < 0) return null;
    return this.entries.splice(index, 1)[0]!;
  }

  get size(): number {
    return this.entries.length;
  }

  serialize(): string {
    return JSON.stringify(this.entries);
  }
}

function receivedPushOf(value: unknown): ReceivedPush | null {
  if (typeof value !== 'object' || value === null) return null;
  const { messageId, data } = value as { messageId?: unknown; data?: unknown };
  if (typeof messageId !== 'string' || messageId === '' || messageId.length > MESSAGE_ID_MAX_CHARS) return null;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const kept: Record<string, string> = {};
  let chars = 0;
  for (const [key, text] of Object.entries(data as Record<string, unknown>)) {
    if (typeof text !== 'string') continue;
    chars += key.length + text.length;
    if (chars > PUSH_DATA_MAX_CHARS) return null;
    kept[key] = text;
  }
  return { messageId, data: kept };
}
