// One APK into the app's storage behind a progress dialog: four parallel byte ranges into
// four part files joined in order for a large file on a server that takes ranges, one plain
// request otherwise. Bytes go to disk as they arrive. A ranged answer must be exactly the
// range asked for, of the very file the probe saw, so a file replaced on the server during
// the download can never be stitched into an APK that passes the checks.
import { BodyTooLargeError } from '../base/body_limit';
import { StateError, TimeoutError } from '../base/errors';
import { withTimeout, type Clock, type Timer } from '../platform/clock';
import { joinPath, type FileSink, type FileSystem } from '../platform/files';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { DialogHandle } from '../platform/ui';
import { Sha256 } from '../base/sha256';
import type { Sha256Digest } from '../platform/hashing';
import type { Platform } from '../platform/platform';
import { DownloadProgress } from './download_progress';
import { isSecureApkUrl } from './pending_update';
import type { _WebViewAppState } from './webview_app';

export const PROBE_TIMEOUT_MS = 15_000;
export const HEADERS_TIMEOUT_MS = 20_000;
export const CHUNK_IDLE_TIMEOUT_MS = 30_000;
/** Files above this size on servers that take ranges are fetched in parts. */
export const RANGED_MIN_EXCLUSIVE = 4_194_304;
/** No APK of this app comes near this size: a bigger body is no update, only a full disk. */
export const MAX_APK_BYTES = 512 * 1_048_576;
const PART_COUNT = 4;
// The hash's catch-up reads a part back from its file. Each read is a fresh buffer left for
// the collector: on the simulator 1 MiB reads grew the process by 12 to 19 MiB, 128 KiB reads
// by 8 to 10 MiB, for some 0.05 s longer.
const CATCH_UP_CHUNK_BYTES = 128 * 1024;

const FAST_UNAVAILABLE = 'Fast download is unavailable. Please retry.';
const INCOMPLETE_PART = 'Incomplete update part. Please retry.';
const INCOMPLETE_DOWNLOAD = 'Incomplete update download. Please retry.';
const INVALID_DOWNLOAD = 'Downloaded update is invalid. Please retry.';
export const CHECKSUM_MISMATCH = 'Downloaded update does not match its checksum. Please retry.';
export const INSECURE_LINK = 'Update link must use HTTPS.';
export const TOO_LARGE = 'Update download is larger than expected. Please retry.';
export const DEADLINE_PASSED = 'Update download took too long. Please retry.';
/**
 * A download ends within this long whatever the server does (one chunk just inside the idle
 * limit, for ever, would otherwise hold the dialog and the install flow for good): two
 * minutes at least, and for a declared size the time it takes at 32 KiB/s, a slow mobile line.
 */
export const DOWNLOAD_DEADLINE_FLOOR_MS = 120_000;
export const DOWNLOAD_DEADLINE_BYTES_PER_S = 32 * 1024;

/** The overall time limit of a download whose size is declared as `total` bytes (0 or less: not declared). */
export function downloadDeadlineMs(total: number): number {
  return Math.max(DOWNLOAD_DEADLINE_FLOOR_MS, Math.ceil((Math.max(0, total) / DOWNLOAD_DEADLINE_BYTES_PER_S) * 1000));
}

/** The person chose "Cancel" in the progress dialog. */
export class DownloadCancelledError extends StateError {
  constructor() {
    super('Update download cancelled.');
  }
}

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

/** The first `count` bytes of a file, read without loading the rest. */
export async function readHead(files: FileSystem, path: string, count: number): Promise<Uint8Array> {
  const head = new Uint8Array(count);
  let filled = 0;
  for await (const chunk of files.openRead(path)) {
    const take = Math.min(count - filled, chunk.byteLength);
    head.set(chunk.subarray(0, take), filled);
    filled += take;
    if (filled === count) break;
  }
  return head.subarray(0, filled);
}

export function startsWithZipSignature(head: Uint8Array): boolean {
  return head.length >= 2 && head[0] === 80 && head[1] === 75;
}

/**
 * Hashes the four parts in file order while they download, so the joined file's hash is known
 * when the last byte arrives and the join only copies. The part at the head is hashed as its
 * chunks arrive; when a later part's turn comes it first catches up from its own file (its
 * chunks arriving meanwhile are held, overlaps skipped), then goes on live.
 */
class PartsHash {
  private head = 0;
  private hashed = 0;
  private catchingUp = false;
  private held: { readonly offset: number; readonly bytes: Uint8Array }[] = [];
  private readonly finished: boolean[];
  private readonly inFlight: (Promise<void> | undefined)[];
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly hash: Sha256Digest,
    private readonly files: FileSystem,
    private readonly parts: readonly string[],
    private readonly range: (index: number) => { readonly start: number; readonly end: number },
  ) {
    this.finished = parts.map(() => false);
    this.inFlight = parts.map(() => undefined);
  }

  /** A chunk of part `index` at `offset` in that part, before it is written. */
  chunk(index: number, offset: number, bytes: Uint8Array): void {
    if (index !== this.head) return;
    if (this.catchingUp) this.held.push({ offset, bytes });
    else {
      this.hash.update(bytes);
      this.hashed += bytes.byteLength;
    }
  }

  /** The write of part `index`'s latest chunk; a catch-up waits for it before it reads the file. */
  writing(index: number, write: Promise<void>): void {
    this.inFlight[index] = write.catch(() => undefined);
  }

  partDone(index: number): void {
    this.finished[index] = true;
    if (index === this.head && !this.catchingUp) this.advance();
  }

  /** Resolves once every part is hashed; only called after all four parts succeeded. */
  async done(): Promise<void> {
    for (;;) {
      const work = this.work;
      await work;
      if (work === this.work) break;
    }
    if (this.head !== this.parts.length) throw new StateError(INCOMPLETE_PART);
  }

  private advance(): void {
    while (this.head < this.parts.length && this.finished[this.head]) {
      const { start, end } = this.range(this.head);
      if (this.hashed !== end - start + 1) throw new StateError(INCOMPLETE_PART);
      this.head += 1;
      this.hashed = 0;
      if (this.head === this.parts.length) return;
      // Chunks of the new head arriving from now on are held until its file has been read.
      this.catchingUp = true;
      const index = this.head;
      this.work = this.work.then(() => this.catchUp(index));
      return;
    }
  }

  private async catchUp(index: number): Promise<void> {
    await this.inFlight[index];
    for await (const chunk of this.files.openRead(this.parts[index]!, { chunkBytes: CATCH_UP_CHUNK_BYTES })) {
      this.hash.update(chunk);
      this.hashed += chunk.byteLength;
    }
    for (const { offset, bytes } of this.held) {
      const end = offset + bytes.byteLength;
      if (end <= this.hashed) continue;
      // Every byte before a held chunk was written before the file was read.
      if (offset > this.hashed) throw new StateError(INCOMPLETE_PART);
      this.hash.update(bytes.subarray(this.hashed - offset));
      this.hashed = end;
    }
    this.held = [];
    this.catchingUp = false;
    if (this.finished[index]) this.advance();
  }
}

/** The platform's native SHA-256 when it has one, else the core's own. */
export function sha256Digest(platform: Platform): Sha256Digest {
  return platform.hashing?.sha256() ?? new Sha256();
}

/** A part came from another file than the probe saw: the download starts again as one plain transfer. */
const CHANGED = 'changed';

/** A ranged GET answered with the whole file: the download goes on as the plain transfer. */
interface WholeFileAnswer {
  readonly response: HttpResponse;
  readonly client: HttpClient;
}

class Attempt {
  received = 0;
  total: number;
  readonly progress: DownloadProgress;
  /** Why the attempt was stopped from outside its transfers (the deadline, "Cancel"). */
  stopped: Error | undefined;
  private readonly clients = new Set<HttpClient>();
  private deadline: Timer | undefined;
  private deadlineEnd = 0;

  constructor(
    total: number,
    private readonly http: Platform['http'],
    private readonly startedAt: number,
  ) {
    this.total = total;
    this.progress = new DownloadProgress(0, total, 'downloading');
  }

  /** A client of this attempt: stopping the attempt closes it, which ends its transfer. */
  client(): HttpClient {
    const client = this.http.create();
    this.clients.add(client);
    if (this.stopped) client.close();
    return client;
  }

  stop(reason: Error): void {
    this.stopped ??= reason;
    for (const client of this.clients) client.close();
  }

  /** Starts the overall deadline for `total` declared bytes, or moves it later for a larger size learnt since. */
  deadlineFor(total: number, clock: Clock): void {
    const end = this.startedAt + downloadDeadlineMs(total);
    if (this.deadline !== undefined && end <= this.deadlineEnd) return;
    this.deadline?.cancel();
    this.deadlineEnd = end;
    this.deadline = clock.startTimer(Math.max(0, end - clock.now()), () => this.stop(new StateError(DEADLINE_PASSED)));
  }

  endDeadline(): void {
    this.deadline?.cancel();
  }

  add(bytes: number): void {
    // Bytes that were already on their way when the attempt was stopped are no progress: the
    // transfer is being torn down, and the dialog must not move on after the deadline or Cancel.
    if (this.stopped) return;
    this.received += bytes;
    this.progress.set(this.received, this.total, 'downloading');
  }
}

export interface DownloadExpectations {
  /** The manifest's SHA-256 of the file (hex); the download must match it when given. */
  readonly sha256?: string;
}

let attemptCount = 0;

export class ApkDownload {
  constructor(private readonly s: _WebViewAppState) {}

  /**
   * Fetches the APK under a name of its own and puts it in place as the pending update only
   * once it is whole, valid, this app's own package from its own signer and newer than the
   * installed build; yields the path it was put at (named after its real build).
   */
  async _downloadUpdate(url: string, versionCode: number, expected: DownloadExpectations = {}): Promise<string> {
    const s = this.s;
    // Refused before any file is touched.
    if (!isSecureApkUrl(url)) throw new StateError(INSECURE_LINK);
    const { directories, files, http, clock } = s.platform;
    const temporary = await directories.temporaryDirectory();
    const support = await directories.supportDirectory();
    const updates = joinPath(support, 'updates');
    await files.createDirectory(updates);
    attemptCount += 1;
    // No key ever names this file, so no check can take it for a pending update while it grows.
    const working = joinPath(updates, `ZUVIA-${versionCode}.apk.download-${Math.trunc(clock.now())}-${attemptCount}`);

    const probeClient = http.create();
    let probe: HttpResponse;
    try {
      probe = await sendWithin(clock, probeClient, { method: 'HEAD', url }, PROBE_TIMEOUT_MS);
    } finally {
      probeClient.close();
    }
    // The length of an error answer (a 405 page) is not the file's length.
    const total = probe.status === 200 ? (declaredLength(probe) ?? 0) : 0;
    if (total > MAX_APK_BYTES) throw new StateError(TOO_LARGE);
    const validator = strongValidator(probe);
    // Without a validator a file replaced between two parts could be stitched unnoticed.
    const ranged =
      probe.status === 200 && total > RANGED_MIN_EXCLUSIVE && (probe.headers['accept-ranges'] ?? '').toLowerCase() === 'bytes' && validator !== undefined;

    const attempt = new Attempt(total, http, clock.now());
    // A platform that hashes whole files itself hashes the finished file; the bytes then need
    // not pass through the app's own digest as they arrive.
    const hashFile = expected.sha256 === undefined ? undefined : s.platform.hashing?.sha256File?.bind(s.platform.hashing);
    const newHash = () => (expected.sha256 === undefined || hashFile !== undefined ? undefined : sha256Digest(s.platform));
    let hash = newHash();
    let dialog: DialogHandle<'cancel'> | undefined;
    if (s.mounted) {
      dialog = s.platform.ui.showDialog<'cancel'>({
        title: 'Downloading update',
        content: attempt.progress.content(),
        actions: [{ label: 'Cancel', style: 'text', value: 'cancel' }],
        barrierDismissible: false,
        dismissibleByBack: false,
      });
      // Settles when the dialog goes, whichever way; only "Cancel" stops the attempt.
      void dialog.result.then(
        (choice) => choice === 'cancel' && attempt.stop(new DownloadCancelledError()),
        () => undefined,
      );
    }
    attempt.deadlineFor(total, clock);
    try {
      try {
        if (ranged && validator !== undefined) {
          const whole = await this.rangedTransfer(url, attempt, temporary, working, validator, hash);
          if (whole) {
            // The parts' bytes hashed so far are of no use: the whole file comes again.
            hash = newHash();
            await this.plainTransfer(url, attempt, working, hash, whole === CHANGED ? undefined : whole);
          }
        } else {
          await this.plainTransfer(url, attempt, working, hash);
        }
      } catch (error) {
        throw attempt.stopped ?? error;
      } finally {
        attempt.endDeadline();
        // Its own handle: a prompt opened above it meanwhile stays up.
        dialog?.close();
        attempt.progress.discard();
      }
      if (attempt.stopped) throw attempt.stopped;
      if (attempt.received < 4 || (attempt.total > 0 && attempt.received !== attempt.total)) throw new StateError(INCOMPLETE_DOWNLOAD);
      if (!startsWithZipSignature(await readHead(files, working, 2))) throw new StateError(INVALID_DOWNLOAD);
      if (expected.sha256 !== undefined) {
        const actual = hashFile !== undefined ? await hashFile(working) : hash!.hex();
        if (actual !== expected.sha256.toLowerCase()) throw new StateError(CHECKSUM_MISMATCH);
      }
      return await s.selfUpdate.pending._acceptDownloadedUpdate(working, updates);
    } catch (error) {
      // A failed attempt keeps nothing: no half file, no HTML page posing as an APK.
      await files.delete(working).catch(() => undefined);
      throw error;
    }
  }

  /** Fetches the four parts and joins them; yields a whole-file answer to go on with instead. */
  private async rangedTransfer(
    url: string,
    attempt: Attempt,
    temporary: string,
    finalPath: string,
    validator: string,
    hash: Sha256Digest | undefined,
  ): Promise<WholeFileAnswer | typeof CHANGED | undefined> {
    const { files } = this.s.platform;
    const parts = Array.from({ length: PART_COUNT }, (_, i) => joinPath(temporary, `update.apk.part${i}`));
    for (const part of parts) if (await files.exists(part)) await files.delete(part);
    const clients = parts.map(() => attempt.client());
    const failures: unknown[] = [];
    const hashing = hash === undefined ? undefined : new PartsHash(hash, files, parts, (i) => partRange(i, attempt.total));
    let whole: WholeFileAnswer | undefined;
    let changed = false;
    try {
      const fetches = parts.map(async (part, index) => {
        try {
          const answer = await this.fetchPart(url, index, attempt, part, clients[index]!, validator, hashing);
          if (answer === CHANGED) {
            changed = true;
            // Parts of two files would make one equal to neither: all of them stop.
            clients.forEach((client) => client.close());
          } else if (answer && !whole) {
            whole = answer;
            // The other parts are of no use now: end their connections.
            clients.forEach((client, i) => i !== index && client.close());
          } else if (answer) {
            answer.client.close();
          }
        } catch (error) {
          failures.push(error);
        }
      });
      await Promise.all(fetches);
      if (changed) {
        whole?.client.close();
        whole = undefined;
        attempt.received = 0;
        return CHANGED;
      }
      if (whole) {
        attempt.received = 0;
        return whole;
      }
      if (failures.length > 0) throw failures[0];
      attempt.progress.set(attempt.received, attempt.total, 'preparing');
      // The parts all end at about the same time, so most of the hashing is left for now: it
      // runs while the join copies (the copy waits on the disk, the hash on the processor).
      const joined = this.join(parts, finalPath);
      const hashed = hashing?.done();
      const [join, hash] = await Promise.allSettled([joined, hashed]);
      if (hash.status === 'rejected') throw hash.reason;
      if (join.status === 'rejected') throw join.reason;
      return undefined;
    } finally {
      for (const [i, client] of clients.entries()) if (client !== whole?.client) clients[i]!.close();
      for (const part of parts) await files.delete(part).catch(() => undefined);
    }
  }

  private async fetchPart(
    url: string,
    index: number,
    attempt: Attempt,
    path: string,
    client: HttpClient,
    validator: string,
    hashing: PartsHash | undefined,
  ): Promise<WholeFileAnswer | typeof CHANGED | undefined> {
    const { files, clock } = this.s.platform;
    const { start, end } = partRange(index, attempt.total);
    let sink: FileSink | undefined;
    let handedOn = false;
    try {
      const headers: Record<string, string> = { Range: `bytes=${start}-${end}`, 'If-Range': validator };
      const response = await sendWithin(clock, client, { method: 'GET', url, headers }, HEADERS_TIMEOUT_MS);
      if (response.status === 200) {
        handedOn = true;
        return { response, client };
      }
      if (response.status !== 206 || !isExactContentRange(response.headers['content-range'], start, end, attempt.total)) {
        throw new StateError(FAST_UNAVAILABLE);
      }
      // A server that ignores If-Range answers with whatever file it has now: its validator tells.
      if (strongValidator(response) !== validator) return CHANGED;
      if (response.saveTo !== undefined && hashing === undefined) {
        // Nothing to hash as it arrives: the platform writes the part itself.
        await saveBody(clock, client, response, path, CHUNK_IDLE_TIMEOUT_MS, end - start + 1, (count) => attempt.add(count));
      } else {
        const out = (sink = await files.openWrite(path));
        let offset = 0;
        await readBody(clock, response.body, CHUNK_IDLE_TIMEOUT_MS, end - start + 1, async (chunk) => {
          hashing?.chunk(index, offset, chunk);
          offset += chunk.byteLength;
          const written = out.write(chunk);
          hashing?.writing(index, written);
          await written;
          attempt.add(chunk.byteLength);
        });
        await out.close();
      }
      if ((await files.length(path)) !== end - start + 1) throw new StateError(INCOMPLETE_PART);
      hashing?.partDone(index);
      return undefined;
    } finally {
      await sink?.close();
      if (!handedOn) client.close();
    }
  }

  private async join(parts: readonly string[], finalPath: string): Promise<void> {
    const { files } = this.s.platform;
    // The first part becomes the head of the file where it lies: the same bytes, not copied.
    // Where it cannot be moved (another file system) it is copied like the rest.
    let rest = parts;
    try {
      await files.rename(parts[0]!, finalPath);
      rest = parts.slice(1);
    } catch {
      await files.writeBytes(finalPath, new Uint8Array(0));
    }
    // The platform copies file to file; no byte of the APK passes through the app.
    for (const part of rest) await files.appendFile(finalPath, part);
  }

  /** One GET for the whole file, or the whole-file answer a ranged GET already got. */
  private async plainTransfer(url: string, attempt: Attempt, finalPath: string, hash: Sha256Digest | undefined, whole?: WholeFileAnswer): Promise<void> {
    const { files, clock } = this.s.platform;
    let sink: FileSink | undefined;
    const client = whole?.client ?? attempt.client();
    try {
      const response = whole?.response ?? (await sendWithin(clock, client, { method: 'GET', url }, HEADERS_TIMEOUT_MS));
      if (response.status !== 200) throw new StateError(`Server error ${response.status}. Please retry.`);
      attempt.total = declaredLength(response) ?? attempt.total;
      if (attempt.total > MAX_APK_BYTES) throw new StateError(TOO_LARGE);
      // A size first declared here (a HEAD without one) gives the download its time.
      attempt.deadlineFor(attempt.total, clock);
      attempt.progress.set(attempt.received, attempt.total, 'downloading');
      const limit = bodyLimit(response, attempt.total);
      if (response.saveTo !== undefined && hash === undefined) {
        // Nothing to hash as it arrives: the platform writes the file itself.
        await saveBody(clock, client, response, finalPath, CHUNK_IDLE_TIMEOUT_MS, limit, (count) => attempt.add(count));
        return;
      }
      const out = (sink = await files.openWrite(finalPath));
      await readBody(clock, response.body, CHUNK_IDLE_TIMEOUT_MS, limit, async (chunk) => {
        hash?.update(chunk);
        await out.write(chunk);
        attempt.add(chunk.byteLength);
      });
    } finally {
      await sink?.close();
      client.close();
    }
  }
}

/** The probe's validator for If-Range: a strong ETag, else Last-Modified (a weak tag never matches). */
function strongValidator(probe: HttpResponse): string | undefined {
  const etag = probe.headers['etag'];
  if (etag !== undefined && etag !== '' && !etag.startsWith('W/')) return etag;
  const modified = probe.headers['last-modified'];
  return modified !== undefined && modified !== '' ? modified : undefined;
}
