// One APK into the app's storage behind a progress dialog: four parallel byte ranges into
// four part files joined in order for a large file on a server that takes ranges, one plain
// request otherwise. Bytes go to disk as they arrive. A ranged answer must be exactly the
// range asked for, of the very file the probe saw, so a file replaced on the server during
// the download can never be stitched into an APK that passes the checks.
import { StateError } from '../base/errors';
import { joinPath, type FileSink } from '../platform/files';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { DialogHandle } from '../platform/ui';
import type { Sha256Digest } from '../platform/hashing';
import { CHECKSUM_MISMATCH, INSECURE_LINK, isSecureApkUrl, readHead, sha256Digest, startsWithZipSignature } from './apk_integrity';
import { Attempt, DownloadCancelledError } from './download_attempt';
import {
  CHUNK_IDLE_TIMEOUT_MS,
  HEADERS_TIMEOUT_MS,
  MAX_APK_BYTES,
  PART_COUNT,
  PROBE_TIMEOUT_MS,
  RANGED_MIN_EXCLUSIVE,
  TOO_LARGE,
  bodyLimit,
  declaredLength,
  isExactContentRange,
  partRange,
  readBody,
  saveBody,
  sendWithin,
  strongValidator,
} from './download_transfer';
import { INCOMPLETE_PART, PartsHash } from './parts_hash';
import type { Platform } from '../platform/platform';

const FAST_UNAVAILABLE = 'Fast download is unavailable. Please retry.';
const INCOMPLETE_DOWNLOAD = 'Incomplete update download. Please retry.';
const INVALID_DOWNLOAD = 'Downloaded update is invalid. Please retry.';

/** A part came from another file than the probe saw: the download starts again as one plain transfer. */
const CHANGED = 'changed';

/** A ranged GET answered with the whole file: the download goes on as the plain transfer. */
interface WholeFileAnswer {
  readonly response: HttpResponse;
  readonly client: HttpClient;
}

/** What the ranged transfer works with: the file, the attempt, where the parts and the file go. */
interface RangedTransfer {
  readonly url: string;
  readonly attempt: Attempt;
  /** The folder the part files are written in. */
  readonly temporary: string;
  readonly finalPath: string;
  /** The probe's validator: every part must come from the file it names. */
  readonly validator: string;
  readonly hash: Sha256Digest | undefined;
}

/** One part of a ranged transfer: its index, its file and its own client. */
interface PartFetch {
  readonly url: string;
  readonly index: number;
  readonly attempt: Attempt;
  readonly path: string;
  readonly client: HttpClient;
  readonly validator: string;
  readonly hashing: PartsHash | undefined;
}

export interface DownloadExpectations {
  /** The manifest's SHA-256 of the file (hex); the download must match it when given. */
  readonly sha256?: string;
}

/** What the foreground download needs of the screen: the host, and the pending update that takes the finished file. */
export interface ApkDownloadContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly selfUpdate: { readonly pending: { _acceptDownloadedUpdate(working: string, folder: string): Promise<string> } };
}

let attemptCount = 0;

export class ApkDownload {
  constructor(private readonly s: ApkDownloadContext) {}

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
          const whole = await this.rangedTransfer({ url, attempt, temporary, finalPath: working, validator, hash });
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
  private async rangedTransfer(transfer: RangedTransfer): Promise<WholeFileAnswer | typeof CHANGED | undefined> {
    const { url, attempt, temporary, finalPath, validator, hash } = transfer;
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
          const answer = await this.fetchPart({ url, index, attempt, path: part, client: clients[index]!, validator, hashing });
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

  private async fetchPart(part: PartFetch): Promise<WholeFileAnswer | typeof CHANGED | undefined> {
    const { url, index, attempt, path, client, validator, hashing } = part;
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
