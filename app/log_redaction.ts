// The device's credentials (its push token, its identity) never reach the log whole, from
// whatever source a line takes them: a server that echoes the token, an error that quotes
// it. Every line the app logs passes through `redactSecrets`.
import type { Log } from './platform/log';

/** Values shorter than this are no credential and would only mangle ordinary lines. */
const MIN_SECRET_CHARS = 16;
/** Each remembered credential with the pattern that finds it in any form a line may carry. */
const secrets = new Map<string, RegExp>();

const REGEX_SPECIAL = /[\\^$.*+?()[\]{}|/-]/g;

/**
 * A pattern for the credential as it stands, in either letter case (an identity printed in
 * upper case, a header value folded), and with any of its characters percent-encoded, in
 * either case of hex digits (a token in a query string or form body: ":" as "%3A" or "%3a").
 */
function secretPattern(value: string): RegExp {
  let source = '';
  for (const char of value) {
    const literal = char.replace(REGEX_SPECIAL, (c) => `\\${c}`);
    const encoded = utf8Bytes(char.codePointAt(0)!)
      .map((byte) => `%${byte.toString(16).padStart(2, '0')}`)
      .join('');
    source += `(?:${literal}|${encoded})`;
  }
  return new RegExp(source, 'gi');
}

/** The UTF-8 bytes of one code point, as percent-encoding writes them. */
function utf8Bytes(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
}

/** A credential for the log: its first six characters and its length. */
export function secretForLog(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  return `${value.slice(0, 6)}…${value.length}`;
}

/** From now on, `value` is written only in its short form. */
export function rememberSecret(value: string | null | undefined): void {
  if (typeof value === 'string' && value.length >= MIN_SECRET_CHARS && !secrets.has(value)) secrets.set(value, secretPattern(value));
}

/** The line with every remembered credential in its short form. */
export function redactSecrets(line: string): string {
  let text = line;
  for (const [secret, pattern] of secrets) text = text.replace(pattern, () => secretForLog(secret));
  return text;
}

/** Prints one line to the log port, redacted. */
export function printRedacted(log: Log, line: string): void {
  log.print(redactSecrets(line));
}
