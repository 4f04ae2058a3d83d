// One short line per channel call for the device page's traffic view. Values are
// summarised: long texts are cut, byte arrays show only their length (QR screenshots
// are hundreds of kilobytes).
import { errorText } from '../../app/base/errors';
import type { LogRecord } from '../device-page/state';

export type TrafficDirection = 'app→host' | 'host→app';

export interface TrafficEntry {
  readonly direction: TrafficDirection;
  readonly channel: string;
  readonly method: string;
  readonly ok: boolean;
  /** e.g. `app→host fenzo/external_url.openWhatsApp({url: "https://wa.me/1"}) → true` */
  readonly line: string;
}

const MAX_TEXT = 40;
const MAX_ITEMS = 6;
const MAX_DEPTH = 2;
const MAX_OUTCOME = 160;

// Replies that identify the device to the site's API: the log says that one came and how
// long it was, never what it was, since the log is shown and kept.
const CREDENTIAL_REPLIES: ReadonlySet<string> = new Set(['zuvia/device_identity.read']);

export function summarize(value: unknown, depth = 0): string {
  if (value === undefined) return 'undefined';
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (typeof value === 'string') {
    if (value.length <= MAX_TEXT) return JSON.stringify(value);
    return `${JSON.stringify(value.slice(0, MAX_TEXT))}… (${value.length} chars)`;
  }
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) return `[…${value.length}]`;
    const items = value.slice(0, MAX_ITEMS).map((item) => summarize(item, depth + 1));
    if (value.length > MAX_ITEMS) items.push(`…+${value.length - MAX_ITEMS}`);
    return `[${items.join(', ')}]`;
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    if (depth >= MAX_DEPTH) return `{…${entries.length}}`;
    const items = entries.slice(0, MAX_ITEMS).map(([key, item]) => `${key}: ${summarize(item, depth + 1)}`);
    if (entries.length > MAX_ITEMS) items.push(`…+${entries.length - MAX_ITEMS}`);
    return `{${items.join(', ')}}`;
  }
  return typeof value;
}

export function trafficLine(
  direction: TrafficDirection,
  channel: string,
  method: string,
  args: unknown,
  outcome: { readonly ok: true; readonly reply: unknown } | { readonly ok: false; readonly error: unknown },
): string {
  const given = args === undefined || args === null ? '' : summarize(args);
  const reply = (value: unknown): string =>
    CREDENTIAL_REPLIES.has(`${channel}.${method}`) && typeof value === 'string' ? `<hidden, ${value.length} chars>` : summarize(value);
  const result = outcome.ok ? `→ ${reply(outcome.reply)}` : `✗ ${cut(errorText(outcome.error))}`;
  return `${direction} ${channel}.${method}(${given}) ${result}`;
}

function cut(text: string): string {
  const oneLine = text.replace(/\s+/g, ' ');
  return oneLine.length <= MAX_OUTCOME ? oneLine : `${oneLine.slice(0, MAX_OUTCOME)}…`;
}

/** The call as an entry of the phone's log stream. */
export function trafficRecord(entry: TrafficEntry): LogRecord {
  const { direction, channel, method, ok, line } = entry;
  return { kind: 'channel', direction, channel, method, ok, text: line };
}
