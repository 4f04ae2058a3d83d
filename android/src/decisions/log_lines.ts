// What the app's log lines become in the system log. The core already shortens push
// tokens; the host also masks anything that looks like a device identity or a push token
// that reached a line some other way (an error text quoting a request), because the
// system log is readable by tools outside the app. Long lines are split: the system log
// cuts an entry at about 4 KB.

const IDENTITY = /\b[a-f0-9]{64}\b/g;
/** A push registration token: an instance id, a colon, and the long APA91 part. */
const PUSH_TOKEN = /\b[A-Za-z0-9_-]{8,}:APA91[A-Za-z0-9_-]{20,}/g;
export const MAX_ENTRY_CHARS = 1000;

export function redactLine(line: string): string {
  return line.replace(PUSH_TOKEN, (token) => `${token.slice(0, 6)}…${token.length}`).replace(IDENTITY, (id) => `${id.slice(0, 6)}…${id.length}`);
}

/** The entries one line is written as, each at most `max` characters, split at code-point boundaries. */
export function logEntries(line: string, max = MAX_ENTRY_CHARS): string[] {
  const text = redactLine(line);
  if (text.length <= max) return [text];
  const entries: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + max);
    // Never split a surrogate pair (an emoji at the edge).
    if (end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1]!)) end--;
    entries.push(text.slice(start, end));
    start = end;
  }
  return entries;
}
