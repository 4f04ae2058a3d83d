// What makes a downloaded file an update the app may take: an HTTPS link, the ZIP signature
// at its head, the manifest's checksum. Both the download and the pending update apply them.
import { parseUri } from '../base/uri';
import { Sha256 } from '../base/sha256';
import type { FileSystem } from '../platform/files';
import type { Sha256Digest } from '../platform/hashing';
import type { Platform } from '../platform/platform';

export const CHECKSUM_MISMATCH = 'Downloaded update does not match its checksum. Please retry.';
export const INSECURE_LINK = 'Update link must use HTTPS.';

/** An ".apk" URL the app may fetch: HTTPS only, so no one on the path can swap the file. */
export function isSecureApkUrl(url: string): boolean {
  const parsed = parseUri(url);
  return parsed !== null && parsed.scheme === 'https' && parsed.host !== '';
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

/** The platform's native SHA-256 when it has one, else the core's own. */
export function sha256Digest(platform: Platform): Sha256Digest {
  return platform.hashing?.sha256() ?? new Sha256();
}
