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
