// What the main thread and an I/O worker say to each other. Workers exchange JSON, so
// bytes travel as Base64 text. Every request carries an id; every answer names it.

export type IoOp =
  | 'http.open'
  | 'stream.read'
  | 'stream.write'
  | 'stream.close'
  | 'file.exists'
  | 'file.length'
  | 'file.delete'
  | 'file.rename'
  | 'file.mkdirs'
  | 'file.writeBytes'
  | 'file.readBytes'
  | 'file.openRead'
  | 'file.openWrite'
  | 'file.append'
  | 'file.sha256'
  | 'stream.saveTo'
  | 'apk.inspect'
  | 'file.list';

export interface IoRequest {
  readonly id: number;
  readonly op: IoOp;
  readonly args: { readonly [key: string]: string | number | boolean | null | { readonly [key: string]: string } };
}

export type IoAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The head of an HTTP response, as the worker reads it. */
export interface HttpHead {
  readonly handle: number;
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: { readonly [name: string]: string };
}

/**
 * A word from the worker while a request runs (a body going to its file: the bytes written
 * so far). It settles nothing; the request's answer comes after its last one.
 */
export interface IoProgress {
  readonly id: number;
  readonly progress: number;
}

export function isIoProgress(value: unknown): value is IoProgress {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v['id'] === 'number' && typeof v['progress'] === 'number' && !('ok' in v);
}

/** The start of a worker's error text when a body went past its `maxBytes`; the limit follows. */
export const BODY_TOO_LARGE = 'Body too large: ';

export function isIoAnswer(value: unknown): value is IoAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v['id'] === 'number' && (v['ok'] === true || (v['ok'] === false && typeof v['error'] === 'string'));
}

/** One worker's end, as the main thread holds it. */
export interface IoTransport {
  post(request: IoRequest): void;
  /** Every answer the worker sends; one listener. */
  onAnswer(listener: (answer: unknown) => void): void;
  terminate(): void;
}

/** Response headers as the core reads them: names in lower case, repeats joined. */
export function normalizeHeaders(fields: readonly (readonly [string | null, string])[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of fields) {
    // The status line comes with no name.
    if (name === null || name === '') continue;
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

/** Chunk size of streamed reads. */
export const CHUNK_BYTES = 64 * 1024;

/**
 * A socket blocked in a read that no one waits for any more: past this it fails on the
 * worker, whose thread (and connection) is then free. It is longer than every wait the app
 * itself allows between two chunks (30 s), so the app's own limits always decide first.
 */
export const SOCKET_STALL_BACKSTOP_MS = 120_000;

/**
 * The worker's connect and read limits for a request with the port's `timeoutMs` (a limit
 * up to the response headers, none when undefined). The read limit is a socket option that
 * stays for every later read of the body, so it is never the request's own limit: a 5 s
 * manifest request must not fail a body whose chunks come 6 s apart. The main thread holds
 * the request to its limit and ends the worker past it.
 * (HttpURLConnection#setReadTimeout: "timeout ... when reading from Input stream".)
 * https://developer.android.com/reference/java/net/URLConnection#setReadTimeout(int)
 */
export function socketTimeouts(timeoutMs: number | undefined): { readonly connectTimeoutMs: number; readonly readTimeoutMs: number } {
  const limit = timeoutMs === undefined ? SOCKET_STALL_BACKSTOP_MS : Math.max(1, Math.min(timeoutMs, SOCKET_STALL_BACKSTOP_MS));
  return { connectTimeoutMs: limit, readTimeoutMs: Math.max(limit, SOCKET_STALL_BACKSTOP_MS) };
}
