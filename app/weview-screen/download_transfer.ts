// The HTTP side of one APK download: headers and bodies under time and size limits, and the
// byte ranges a large file is fetched in. A ranged answer must be exactly the range asked
// for, of the very file the probe saw.
import { BodyTooLargeError } from '../base/body_limit';
import { StateError, TimeoutError } from '../base/errors';
import { withTimeout, type Clock, type Timer } from '../platform/clock';
import type { HttpClient, HttpResponse } from '../platform/http_client';

export const PROBE_TIMEOUT_MS = 15_000;
export const HEADERS_TIMEOUT_MS = 20_000;
export const CHUNK_IDLE_TIMEOUT_MS = 30_000;
/** Files above this size on servers that take ranges are fetched in parts. */
export const RANGED_MIN_EXCLUSIVE = 4_194_304;
/** No APK of this app comes near this size: a bigger body is no update, only a full disk. */
export const MAX_APK_BYTES = 512 * 1_048_576;
export const PART_COUNT = 4;

export const TOO_LARGE = 'Update download is larger than expected. Please retry.';

/** The declared length, when the answer declares one. */
export function declaredLength(response: HttpResponse): number | undefined {
  const value = response.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

/** The inclusive byte range of part `index` for a file of `total` bytes. */
export function partRange(index: number, total: number): { readonly start: number; readonly end: number } {
  const start = Math.floor((index * total) / PART_COUNT);
  const end = index === PART_COUNT - 1 ? total - 1 : Math.floor(((index + 1) * total) / PART_COUNT) - 1;
  return { start, end };
}

/** True when a 206's Content-Range is exactly `start`-`end` of a file of `total` bytes. */
export function isExactContentRange(value: string | undefined, start: number, end: number, total: number): boolean {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/i.exec((value ?? '').trim());
  return match !== null && Number(match[1]) === start && Number(match[2]) === end && Number(match[3]) === total;
}

/** The response headers within `ms`; a late answer closes the client, which ends the request. */
export async function sendWithin(clock: Clock, client: HttpClient, request: Parameters<HttpClient['send']>[0], ms: number): Promise<HttpResponse> {
  try {
    return await withTimeout(clock, client.send(request), ms);
  } catch (error) {
    client.close();
    throw error;
  }
}

/**
 * Reads a body chunk by chunk; no chunk within `ms` of the previous one (or of the start) fails,
 * and so does a body that goes past `maxBytes` (nothing past it reaches `onChunk`).
 */
export async function readBody(
  clock: Clock,
  body: AsyncIterable<Uint8Array>,
  ms: number,
  maxBytes: number,
  onChunk: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  const chunks = body[Symbol.asyncIterator]();
  let read = 0;
  for (;;) {
    const next = await withTimeout(clock, chunks.next(), ms);
    if (next.done) return;
    read += next.value.byteLength;
    // The caller closes its client, which ends the transfer.
    if (read > maxBytes) throw new StateError(TOO_LARGE);
    await onChunk(next.value);
  }
}

/**
 * A body written into its file by the platform (`HttpResponse.saveTo`), so none of its bytes
 * pass through the app, under the same rules as `readBody`: no progress within `ms` of the
 * last (or of the start) closes the client and fails, and a body past `maxBytes` fails.
 * `onBytes` gets each newly written count.
 */
export async function saveBody(
  clock: Clock,
  client: HttpClient,
  response: HttpResponse,
  path: string,
  ms: number,
  maxBytes: number,
  onBytes: (count: number) => void,
): Promise<void> {
  let written = 0;
  let idle = false;
  const expire = () => {
    idle = true;
    client.close();
  };
  let timer: Timer = clock.startTimer(ms, expire);
  const count = (total: number) => {
    if (total > written) onBytes(total - written);
    written = Math.max(written, total);
  };
  try {
    const total = await response.saveTo!(path, {
      maxBytes,
      onProgress: (total) => {
        if (idle) return;
        timer.cancel();
        timer = clock.startTimer(ms, expire);
        count(total);
      },
    });
    count(total);
  } catch (error) {
    if (idle) throw new TimeoutError(`Future not completed after ${ms} ms`);
    if (error instanceof BodyTooLargeError) throw new StateError(TOO_LARGE);
    throw error;
  } finally {
    timer.cancel();
  }
}

/** The most a body may carry: its declared length, else what is known of the file, else the bound. */
export function bodyLimit(response: HttpResponse, known: number): number {
  const declared = declaredLength(response);
  if (declared !== undefined) return declared;
  return known > 0 ? known : MAX_APK_BYTES;
}

/** The probe's validator for If-Range: a strong ETag, else Last-Modified (a weak tag never matches). */
export function strongValidator(probe: HttpResponse): string | undefined {
  const etag = probe.headers['etag'];
  if (etag !== undefined && etag !== '' && !etag.startsWith('W/')) return etag;
  const modified = probe.headers['last-modified'];
  return modified !== undefined && modified !== '' ? modified : undefined;
}
