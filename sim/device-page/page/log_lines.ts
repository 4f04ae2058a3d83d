// What the log pane draws of the stream, as plain functions: the time of day of an entry,
// runs of the same entry folded into one line, and an entry's fields for its details.
import type { LogEntry } from '../state';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local time of day with milliseconds: entries of one burst stay apart. */
export function timeOfDay(time: number): string {
  const at = new Date(time);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}

/** The same entry repeated in a row, drawn once. */
export interface LogGroup {
  readonly first: LogEntry;
  readonly last: LogEntry;
  readonly count: number;
}

const sameKeys = new WeakMap<LogEntry, string>();

/** Everything an entry says except its place and time. */
function sameKey(entry: LogEntry): string {
  let key = sameKeys.get(entry);
  if (key === undefined) {
    const { seq: _seq, time: _time, ...rest } = entry;
    key = JSON.stringify(rest);
    sameKeys.set(entry, key);
  }
  return key;
}

/** Folds runs of entries that differ only in their place and time into one group each. */
export function groupRepeats(entries: readonly LogEntry[]): LogGroup[] {
  const groups: LogGroup[] = [];
  for (const entry of entries) {
    const previous = groups.at(-1);
    if (previous && sameKey(previous.last) === sameKey(entry)) groups[groups.length - 1] = { ...previous, last: entry, count: previous.count + 1 };
    else groups.push({ first: entry, last: entry, count: 1 });
  }
  return groups;
}

/** A channel entry's line split into its call's arguments and its outcome ("→ reply" or "✗ error"). */
export function channelParts(entry: Extract<LogEntry, { kind: 'channel' }>): { readonly args: string; readonly outcome: string } | null {
  const head = `${entry.direction} ${entry.channel}.${entry.method}(`;
  if (!entry.text.startsWith(head)) return null;
  // The arguments end at the parenthesis that closes the call, outside any quoted text.
  let depth = 0;
  let quoted = false;
  for (let i = head.length; i < entry.text.length; i++) {
    const c = entry.text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') depth--;
    else if (c === ')') {
      if (depth === 0) return { args: entry.text.slice(head.length, i), outcome: entry.text.slice(i + 1).trim() };
      depth--;
    }
  }
  return null;
}

/** The fields of an entry as label and value, for its details. */
export function entryFields(group: LogGroup): [string, string][] {
  const { first, last, count } = group;
  const fields: [string, string][] = [
    ['kind', first.kind],
    ['seq', count > 1 ? `${first.seq} … ${last.seq}` : String(first.seq)],
    ['time', count > 1 ? `${timeOfDay(first.time)} … ${timeOfDay(last.time)} (${count} times)` : timeOfDay(first.time)],
  ];
  switch (first.kind) {
    case 'channel': {
      fields.push(['direction', first.direction], ['channel', first.channel], ['method', first.method], ['ok', String(first.ok)]);
      const parts = channelParts(first);
      if (parts) fields.push(['arguments', parts.args === '' ? '(none)' : parts.args], [first.ok ? 'reply' : 'error', parts.outcome.replace(/^[→✗]\s*/, '')]);
      break;
    }
    case 'console':
      fields.push(['level', first.level], ['location', first.location ?? '(unknown)']);
      break;
    case 'network':
      fields.push(
        ['method', first.method],
        ['url', first.url],
        ['status', first.status === null ? '(no response)' : String(first.status)],
        ['failure', first.failure ?? '(none)'],
        ['resource type', first.resourceType],
        ['device id header', first.deviceIdHeader ? 'sent' : 'not sent'],
      );
      break;
    default:
      break;
  }
  fields.push(['text', first.text]);
  return fields;
}

/**
 * The Ludo poll that found no tap: the app asks once a second while it runs, and an empty
 * answer says nothing happened. The pane hides these unless asked; the stream keeps them.
 */
export function isEmptyTapPoll(entry: LogEntry): boolean {
  return (
    entry.kind === 'channel' &&
    entry.direction === 'app→host' &&
    entry.channel === 'zuvia/ludo_notifications' &&
    entry.method === 'takeTap' &&
    entry.ok &&
    entry.text.endsWith(') → null')
  );
}

/**
 * Why an entry that reads like a failure is what should happen, or null. Such a line is drawn
 * in a neutral colour with this note; its text stays as the app or the page wrote it.
 */
export function expectedOutcome(entry: LogEntry): string | null {
  switch (entry.kind) {
    case 'app':
      // The push token goes to the site only for a signed-in user.
      if (entry.text.includes('Skipped: _userId is NULL')) return 'expected before a sign-in: the token is sent once a user signs in';
      return null;
    case 'network':
      // The app took this navigation itself (a hand-off to another app, a refused link): the
      // WebView stops it, so the page never loads it.
      if (entry.resourceType === 'document' && entry.failure?.includes('ERR_ABORTED'))
        return 'expected: the app handled this navigation itself, so the WebView did not load it';
      return null;
    default:
      return null;
  }
}
