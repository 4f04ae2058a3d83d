// The field checks a message from a page is made of: each takes the message's fields and the
// field's name, and yields the checked value or fails with a reason its sender hears.
import type { ComposedPushMessage, Modifiers, TouchPoint } from './protocol';

/**
 * Text limits are compared with a string's length, so they count UTF-16 units, not bytes. The
 * coordinate limit is also the default range of num, which makes it cover wheel deltas too.
 */
export const LIMITS = {
  /** Clipboard and typed text. */
  textChars: 100_000,
  keyChars: 64,
  urlChars: 8192,
  touchPoints: 10,
  /** Coordinates and deltas beyond this are nonsense for a phone screen. */
  coordinate: 100_000,
  /** A push message's data map and texts. */
  pushDataKeys: 64,
  pushText: 4096,
} as const;

export type Fields = Record<string, unknown>;
export type Check<T> = (m: Fields) => T;

/**
 * Marks a refusal whose text is meant for the sender: parseClientMessage passes it on word for
 * word, and replaces the text of other errors with a general one.
 */
export class Malformed extends Error {}

/**
 * The never return type lets the compiler narrow after a failed test, so callers can use the value
 * as a number or text without a cast.
 */
export function fail(message: string): never {
  throw new Malformed(message);
}

export function num(m: Fields, name: string, max: number = LIMITS.coordinate): number {
  const value = m[name];
  // The finiteness test matters even for parsed JSON: 1e999 is valid there and becomes Infinity.
  // Both limits themselves are accepted.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > max) fail(`"${name}" must be a number within ±${max}`);
  return value;
}

/**
 * Both ends of the range are included. Nothing is converted, so the text "5" is refused, while 5.0
 * is the same number as 5 and passes.
 */
export function int(m: Fields, name: string, min: number, max: number): number {
  const value = m[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) fail(`"${name}" must be an integer from ${min} to ${max}`);
  return value;
}

/**
 * An empty text passes; a caller that needs content has to test for it.
 */
export function str(m: Fields, name: string, maxChars: number): string {
  const value = m[name];
  if (typeof value !== 'string' || value.length > maxChars) fail(`"${name}" must be a text of at most ${maxChars} characters`);
  return value;
}

/**
 * The length limit applies to the text as sent, before parsing. The result is the parser's
 * normalised form, which may differ from the input, for instance in a scheme written in capitals.
 */
export function webUrl(m: Fields, name: string): string {
  const value = str(m, name, LIMITS.urlChars);
  let url: URL;
  try {
    // Without a base address a relative URL throws here, which is how "absolute" is enforced.
    url = new URL(value);
  } catch {
    fail(`"${name}" must be an absolute http or https URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`"${name}" must be an absolute http or https URL`);
  return url.href;
}

export function bool(m: Fields, name: string): boolean {
  const value = m[name];
  if (typeof value !== 'boolean') fail(`"${name}" must be true or false`);
  return value;
}

/**
 * The comparison is exact, including case. The const type parameter keeps the literal types of a
 * list written in the call, so the result is typed as one of those words.
 */
export function oneOf<const T extends string>(m: Fields, name: string, allowed: readonly T[]): T {
  const value = m[name];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) fail(`"${name}" must be one of ${allowed.join(', ')}`);
  return value as T;
}

export const modifiers = (m: Fields): Modifiers => (m['modifiers'] === undefined ? 0 : int(m, 'modifiers', 0, 15));
/**
 * Above this bound different whole numbers in JSON can be read as the same value, so one id could
 * be taken for another.
 */
export const id = (m: Fields): number => int(m, 'id', 0, Number.MAX_SAFE_INTEGER);

export function touchPoints(m: Fields): TouchPoint[] {
  const points = m['points'];
  // The count is tested before the points are looked at, so an overlong list is refused without
  // walking it. An empty list passes; the touch check decides when that is allowed.
  if (!Array.isArray(points) || points.length > LIMITS.touchPoints) fail(`"points" must be a list of at most ${LIMITS.touchPoints}`);
  return points.map((point: unknown) => {
    if (typeof point !== 'object' || point === null) fail('a touch point must be an object');
    const p = point as Fields;
    return { id: int(p, 'id', 0, 1_000_000), x: num(p, 'x'), y: num(p, 'y') };
  });
}

/**
 * Absent and null both give null, but an empty text stays an empty text.
 */
export function pushText(m: Fields, name: string): string | null {
  const value = m[name];
  if (value === undefined || value === null) return null;
  return str(m, name, LIMITS.pushText);
}

export function composedMessage(m: Fields): ComposedPushMessage {
  const message = m['message'];
  if (typeof message !== 'object' || message === null || Array.isArray(message)) fail('"message" must be an object');
  const fields = message as Fields;
  // Missing or null data counts as an empty map.
  const data = fields['data'] ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) fail('"message.data" must be an object of texts');
  const entries = Object.entries(data as Fields);
  if (entries.length > LIMITS.pushDataKeys) fail(`"message.data" may hold at most ${LIMITS.pushDataKeys} keys`);
  const checked: [string, string][] = [];
  for (const [key, value] of entries) {
    // One bad entry refuses the whole message. The key is cut to 40 characters in the reason, as
    // it may itself be far too long.
    if (key.length > 256 || typeof value !== 'string' || value.length > LIMITS.pushText)
      fail(`"message.data.${key.slice(0, 40)}" must be a text of at most ${LIMITS.pushText} characters`);
    checked.push([key, value]);
  }
  const block = fields['notification'];
  let notification: ComposedPushMessage['notification'] = null;
  if (block !== undefined && block !== null) {
    if (typeof block !== 'object' || Array.isArray(block)) fail('"message.notification" must be an object or null');
    // An empty block gives a notification with null title and body, which is not the same as no
    // notification at all.
    notification = { title: pushText(block as Fields, 'title'), body: pushText(block as Fields, 'body') };
  }
  // Made whole in one go: an assignment of a "__proto__" key would drop it without a word.
  return { data: Object.fromEntries(checked), notification, messageId: pushText(fields, 'messageId') };
}

/**
 * The value keeps its type, so 7 and "7" stay different ids. Fractions and an empty text pass;
 * null is left to callers that allow it.
 */
export function matchIdValue(m: Fields): number | string {
  const value = m['matchId'];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.length <= 64) return value;
  fail('"matchId" must be a number or a text of at most 64 characters');
}
