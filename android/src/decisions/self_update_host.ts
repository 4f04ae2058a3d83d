// The self-update side of the phone's host as plain rules: which APK counts as an update,
// how a background download is asked of Android's download service and read back, and how
// opening a file with the system's handler ends.
import type { OpenFileResult } from '../../../app/platform/file_opener';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** The folder, inside the app's own external files folder, where background downloads go. */
export const DOWNLOAD_SUBFOLDER = 'Download';

/** What Android's package manager read from an APK file (null when it is no APK). */
export interface ApkFacts {
  readonly packageName: string | null;
  readonly versionCode: number | null;
}

/** "apkVersionCode": the APK's version code, only for an APK of this app's own package. */
export function apkVersionCodeReply(facts: ApkFacts | null, appPackage: string): number | null {
  if (!facts || facts.packageName !== appPackage) return null;
  const code = facts.versionCode;
  return typeof code === 'number' && Number.isSafeInteger(code) && code > 0 ? code : null;
}

/**
 * A long version code as the runtime hands it over: a number, or an object whose text form
 * is the number when it does not fit a double exactly.
 */
export function longToNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : Number(String(value));
  return Number.isSafeInteger(number) ? number : null;
}

export interface BackgroundDownloadRequest {
  readonly url: string;
  /** The file's name inside DOWNLOAD_SUBFOLDER. */
  readonly fileName: string;
  /** The notification's title while it runs and when it ends. */
  readonly title: string;
  readonly mimeType: string;
}

const BARE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/;

/** Checks "startBackgroundApkDownload"'s arguments; throws with the reason the app logs. */
export function backgroundDownloadRequest(url: string, fileName: string): BackgroundDownloadRequest {
  // A bare name: the host picks the folder, and nothing may climb out of it.
  if (!BARE_FILE_NAME.test(fileName) || fileName.includes('..')) throw new Error(`Not a file name: ${fileName}`);
  if (!/^https:\/\/[^/?#\s]+/i.test(url)) throw new Error('Only HTTPS downloads are allowed');
  return { url, fileName, title: fileName, mimeType: APK_MIME_TYPE };
}

/** DownloadManager.STATUS_* values (android.app.DownloadManager). */
export const DOWNLOAD_STATUS = { pending: 1, running: 2, paused: 4, successful: 8, failed: 16 } as const;

export type BackgroundStatusReply = 'complete' | 'failed' | 'missing' | 'running' | 'paused' | 'pending';

/**
 * "backgroundApkDownloadStatus": Android's status of the download (null when the service
 * has no row for the id, for example after the user removed it), and whether the file is
 * there. A download the service calls successful whose file is gone is a failure, so the
 * app forgets it instead of offering a file that is not there.
 */
export function backgroundStatusReply(status: number | null, fileExists: boolean): BackgroundStatusReply {
  switch (status) {
    case null:
      return 'missing';
    case DOWNLOAD_STATUS.successful:
      return fileExists ? 'complete' : 'failed';
    case DOWNLOAD_STATUS.failed:
      return 'failed';
    case DOWNLOAD_STATUS.paused:
      return 'paused';
    case DOWNLOAD_STATUS.pending:
      return 'pending';
    default:
      return 'running';
  }
}

/** A download id as the app sends it back: the number the host answered at the start. */
export function downloadIdArg(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** What happened when the host tried to open a file. */
export type OpenAttempt =
  | { readonly kind: 'missing' }
  | { readonly kind: 'noHandler' }
  | { readonly kind: 'started' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/** The file opener's result for an attempt; the texts are the ones the app shows after "Installer open nahi hua: ". */
export function openFileResult(path: string, attempt: OpenAttempt): OpenFileResult {
  switch (attempt.kind) {
    case 'missing':
      return { kind: 'fileNotFound', message: `the ${path} file does not exists` };
    case 'noHandler':
      return { kind: 'noAppToOpen', message: 'No APP found to open this file' };
    case 'started':
      return { kind: 'done', message: 'done' };
    case 'refused':
      return { kind: 'permissionDenied', message: attempt.message || 'Permission denied' };
    case 'failed':
      return { kind: 'error', message: attempt.message || 'Could not open the file' };
  }
}

/**
 * Android 8 (API 26) made installing from unknown sources a per-app permission the user
 * grants in Settings; before it, the installer itself asks, so the app counts as allowed.
 */
export function installPermissionGranted(sdkInt: number, canRequestPackageInstalls: () => boolean): boolean {
  return sdkInt < 26 || canRequestPackageInstalls();
}

/** Who signed an APK and the installed app, for the update's integrity check. */
export interface ApkSignerReply {
  readonly packageName: string | null;
  /**
   * The APK's signer set as one text: the SHA-256 of its signing certificate (lower-case
   * hex), or for several signers their digests sorted and joined by ","; null when it has none.
   */
  readonly certificate: string | null;
  readonly appPackageName: string;
  readonly appCertificate: string | null;
}

/** PackageManager.GET_SIGNATURES and GET_SIGNING_CERTIFICATES (API 28). */
export const GET_SIGNATURES = 0x40;
export const GET_SIGNING_CERTIFICATES = 0x08000000;

/**
 * The flags that make the package manager collect signers. Before Android 9 only the old
 * signatures exist. From Android 9 the signing info (GET_SIGNING_CERTIFICATES) holds them,
 * but on Android 9 and 10 getPackageArchiveInfo collects an archive's certificates only when
 * GET_SIGNATURES is set as well (PackageParser.collectCertificates in the API 28 and 29
 * framework sources; Android 11 collects them for either flag): without it the signing info
 * of every downloaded update is null and the update counts as foreign. Both are passed for
 * archives; GET_SIGNATURES alone still fills the old `signatures` field, which is read when
 * the signing info stays empty.
 * https://developer.android.com/reference/android/content/pm/PackageManager#getPackageArchiveInfo(java.lang.String,%20int)
 */
export function signerFlags(sdkInt: number, archive: boolean): number {
  if (sdkInt < 28) return GET_SIGNATURES;
  return archive ? GET_SIGNING_CERTIFICATES | GET_SIGNATURES : GET_SIGNING_CERTIFICATES;
}

/**
 * Which of a package info's two signer lists counts: the signing info's current signers from
 * Android 9 on, else (before Android 9, or when the signing info came back empty) the old
 * `signatures`, which GET_SIGNATURES fills on every version.
 * https://developer.android.com/reference/android/content/pm/SigningInfo#getApkContentsSigners()
 */
export function currentSigners<T>(sdkInt: number, signingInfoSigners: readonly T[] | null, signatures: readonly T[] | null): readonly T[] | null {
  if (sdkInt >= 28 && signingInfoSigners !== null && signingInfoSigners.length > 0) return signingInfoSigners;
  return signatures !== null && signatures.length > 0 ? signatures : null;
}

/**
 * One text for a signer set. Android installs an update only when its signer set equals the
 * installed app's (every certificate, in any order; the signing-certificate docs and
 * PackageManagerService's signature comparison), so two sides with equal sets get equal
 * texts and any other pair differs: a subset or superset of the installed signers is no
 * match, as it is none for Android. Key rotation (a v3 lineage from the installed key to a
 * new one) is not followed: such an APK names its new key and is refused, which errs on the
 * side of installing nothing.
 */
export function signerSetText(digests: readonly string[] | null): string | null {
  if (digests === null || digests.length === 0) return null;
  return [...new Set(digests.map((d) => d.toLowerCase()))].sort().join(',');
}

/** The signer reply from the certificates' SHA-256 digests (null where the package manager had none). */
export function apkSignerReply(facts: {
  readonly apkPackage: string | null;
  readonly apkCertificates: readonly string[] | null;
  readonly appPackage: string;
  readonly appCertificates: readonly string[] | null;
}): ApkSignerReply {
  return {
    packageName: facts.apkPackage,
    certificate: signerSetText(facts.apkCertificates),
    appPackageName: facts.appPackage,
    appCertificate: signerSetText(facts.appCertificates),
  };
}

/** Lower-case hex of digest bytes as Java hands them over (signed bytes). */
export function hexOfBytes(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  return out;
}
