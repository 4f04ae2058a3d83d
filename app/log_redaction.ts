// The device's credentials (its push token, its identity) never reach the log whole, from
// whatever source a line takes them: a server that echoes the token, an error that quotes
// it. Every line the app logs passes through `redactSecrets`.
import type { Log } from './platform/log';

/** Values shorter than this are no credential and would only mangle ordinary lines. */
const MIN_SECRET_CHARS = 16;
const secrets = new Set<string>();

/** A credential for the log: its first six characters and its length. */
export function secretForLog(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  return `${value.slice(0, 6)}…${value.length}`;
}

/** From now on, `value` is written only in its short form. */
export function rememberSecret(value: string | null | undefined): void {
  if (typeof value === 'string' && value.length >= MIN_SECRET_CHARS) secrets.add(value);
}

/** The line with every remembered credential in its short form. */
export function redactSecrets(line: string): string {
  let text = line;
  for (const secret of secrets) if (text.includes(secret)) text = text.split(secret).join(secretForLog(secret));
  return text;
}

/** Prints one line to the log port, redacted. */
export function printRedacted(log: Log, line: string): void {
  log.print(redactSecrets(line));
}
