// The site's side of the self-update contract, as knobs tests turn in process (and the
// device page turns through the simulator): the manifest's contents and the APK server's
// faults.
import type { KeyObject } from 'node:crypto';
import type { SignatureScheme } from './apk_writer';

export interface ApkRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly range: string | null;
  readonly ifRange: string | null;
}

export interface AppUpdateSettings {
  /** The JSON of "/brimlet/app-version.json"; undefined answers 404. */
  manifest: unknown;
  /** The manifest answers only after this long. */
  manifestDelayMs: number;
  /** Extra stored bytes in every generated APK, to give it a size. */
  apkPaddingBytes: number;
  /** The "Accept-Ranges" header of APK answers; null sends none. */
  acceptRanges: string | null;
  /** Whether Range requests are served as 206 (false: the whole file with 200). */
  ranges: boolean;
  /** Whether If-Range is compared; false serves the range of whatever file is there now. */
  honourIfRange: boolean;
  /** Status of HEAD answers: 200, or e.g. 405 with a short error page. */
  headStatus: number;
  /** Whether HEAD answers declare Content-Length. */
  headDeclaresLength: boolean;
  /** Whether GET answers declare Content-Length (without it the body is chunked). */
  getDeclaresLength: boolean;
  /** Each ranged answer sends this many bytes fewer than its range, then ends. */
  shortPartBytes: number;
  /** A plain answer ends after this many body bytes (cleanly when chunked, else by closing); null sends all. */
  truncateAfterBytes: number | null;
  /** Every APK URL answers 404. */
  apkMissing: boolean;
  /** Every APK URL answers an HTML page with 200. */
  htmlPage: boolean;
  /** After each HEAD the file on the server is replaced by another build of the same size. */
  replaceAfterProbe: boolean;
  /** After this many ranged answers of a path its file is replaced by another build of it (the later parts are of the new one); null never. */
  replaceAfterRangedAnswers: number | null;
  /** A replaced file is this many bytes longer than the one it replaced. */
  replacementGrowthBytes: number;
  /** Bytes per second per connection; null for no cap. */
  bytesPerSecond: number | null;
  /** Each body stops after this many bytes and keeps the connection open without sending (a stall). */
  stallAfterBytes: number | null;
  /** Called before each body chunk with its offset in the file; a test holds the body here (a stall). */
  beforeChunk: ((offset: number) => Promise<void>) | null;
  /** Which validators APK answers carry: a strong ETag and Last-Modified, one of them, a weak ETag only, or none. */
  validators: 'both' | 'etag' | 'last-modified' | 'weak-etag' | 'none';
  /** Answers without a declared length (chunked) carry this many bytes past the file's end. */
  overlongBodyBytes: number;
  /** Who signs the APKs: the simulated app's own signer, a foreign one, or nobody. */
  signer: 'app' | 'foreign' | 'none';
  /** Which signatures the signer writes: APK Signature Scheme v2, v1 JAR signature files, or both. */
  signatureScheme: SignatureScheme;
  /** The installed app's signing certificate (DER); the simulator hands over its own. Unsigned while it or its key is null. */
  appCertificate: Buffer | null;
  /** The private key of `appCertificate`. */
  appSigningKey: KeyObject | null;
  /** Another publisher's certificate (DER); the site's own TLS certificate by default. */
  foreignCertificate: Buffer | null;
  /** The private key of `foreignCertificate` (the site's TLS key by default). */
  foreignSigningKey: KeyObject | null;
  /** The manifest's "sha256" of its "apk_url": the file's, a wrong one, or none. */
  manifestSha256: 'right' | 'wrong' | 'none';
  /** HEAD requests get no answer at all (until the client gives up). */
  holdHead: boolean;
  /** GET requests get no response headers at all (until the client gives up). */
  holdGet: boolean;
  /** Ranged answers name a range starting this many bytes later than the one they carry. */
  contentRangeShift: number;
  /** Every GET of an APK is answered with this status (and the whole file); null for the usual answer. */
  getStatus: number | null;
  /** A Range request from byte 0 is answered 200 with the whole file; the other ranges as usual. */
  wholeForFirstRange: boolean;
  /** Body bytes written for APK answers since the last reset. */
  bytesServed: number;
  /** The query text of each manifest request, oldest first. */
  readonly manifestQueries: string[];
  /** Body chunk size. */
  chunkBytes: number;
  /** How many times the manifest was asked for. */
  manifestRequests: number;
  /** The newest APK requests (`MAX_RECORDS` of them), oldest first. */
  readonly requests: ApkRequestRecord[];
}

export function defaultAppUpdateSettings(): AppUpdateSettings {
  return {
    manifest: {
      version_code: 44,
      apk_url: 'https://zuvia.test/brimlet/downloads/ZUVIA-44.apk',
      message: 'A new ZUVIA update is available.',
    },
    manifestDelayMs: 0,
    apkPaddingBytes: 64 * 1024,
    acceptRanges: 'bytes',
    ranges: true,
    honourIfRange: true,
    headStatus: 200,
    headDeclaresLength: true,
    getDeclaresLength: true,
    shortPartBytes: 0,
    truncateAfterBytes: null,
    apkMissing: false,
    htmlPage: false,
    replaceAfterProbe: false,
    replaceAfterRangedAnswers: null,
    replacementGrowthBytes: 0,
    bytesPerSecond: null,
    stallAfterBytes: null,
    beforeChunk: null,
    validators: 'both',
    signer: 'app',
    signatureScheme: 'v2',
    appCertificate: null,
    appSigningKey: null,
    foreignCertificate: null,
    foreignSigningKey: null,
    manifestSha256: 'right',
    holdHead: false,
    holdGet: false,
    contentRangeShift: 0,
    getStatus: null,
    wholeForFirstRange: false,
    bytesServed: 0,
    manifestQueries: [],
    overlongBodyBytes: 0,
    chunkBytes: 64 * 1024,
    manifestRequests: 0,
    requests: [],
  };
}

/** A manifest that offers `versionCode` from the site's downloads. */
export function manifestOffering(versionCode: number, message?: string): Record<string, unknown> {
  return {
    version_code: versionCode,
    apk_url: `https://zuvia.test/brimlet/downloads/ZUVIA-${versionCode}.apk`,
    ...(message === undefined ? {} : { message }),
  };
}

// A download a person can watch: the app fetches an APK above 4 MiB in four ranged parts, and
// loopback would finish even that at once. 16 MiB at 512 KiB/s per connection takes some 8 s.
export const LARGE_APK_PADDING_BYTES = 16 * 1_048_576;
export const SLOW_LINK_BYTES_PER_SECOND = 512 * 1024;

/** The demo's download switches as the settings hold them. */
export function demoDownloadOf(settings: AppUpdateSettings): { readonly large: boolean; readonly slow: boolean } {
  return { large: settings.apkPaddingBytes >= LARGE_APK_PADDING_BYTES, slow: settings.bytesPerSecond !== null };
}

/** A large APK (or the usual small one), a slow link per connection (or none); a switch left out stays. */
export function setDemoDownload(settings: AppUpdateSettings, { large, slow }: { readonly large?: boolean; readonly slow?: boolean }): void {
  if (large !== undefined) settings.apkPaddingBytes = large ? LARGE_APK_PADDING_BYTES : defaultAppUpdateSettings().apkPaddingBytes;
  if (slow !== undefined) settings.bytesPerSecond = slow ? SLOW_LINK_BYTES_PER_SECOND : null;
}
