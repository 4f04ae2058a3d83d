// Verifies an APK's signatures as the phone's package manager does before it trusts a
// byte of it: v1 JAR signatures, APK Signature Scheme v2 and v3 (with a v3 signer's
// proof-of-rotation lineage), with the rules that apply to an app whose minSdkVersion is
// 24. The work is Android's own verifier, the build tools' `apksigner`; results are kept
// by the file's SHA-256, so an APK read again (signer answer, then installer) costs no
// second Java start-up, and an unchanged file is not even hashed again.
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { open, stat } from 'node:fs/promises';

/** The app's minSdkVersion: which schemes and digests count is decided for it. */
export const APP_MIN_SDK = 24;
const VERIFY_LIMIT_MS = 60_000;
const MAX_CACHED = 64;
const HASH_BUFFER_BYTES = 1 << 20;

export interface ApkVerification {
  /** Every signature the platform checks holds, and the archive is whole. */
  readonly verified: boolean;
  /** SHA-256 of each current signer's certificate (DER), lower-case hex; empty unless verified. */
  readonly signers: readonly string[];
  /** A v3 signer's lineage, oldest certificate first and the current one last; empty without a rotation. */
  readonly lineage: readonly string[];
  /** The verifier's first complaint when not verified. */
  readonly problem: string | null;
}

/** Lower-case hex SHA-256 of a certificate's DER bytes. */
export function certificateDigest(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex');
}

function apksignerCommand(): string {
  return process.env['ZUVIA_APKSIGNER'] || 'apksigner';
}

/** The verifier itself could not run: a broken set-up, never a verdict on the APK. */
export class VerifierUnavailableError extends Error {}

function run(args: readonly string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    execFile(apksignerCommand(), args, { timeout: VERIFY_LIMIT_MS, maxBuffer: 4 << 20 }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') {
        reject(new VerifierUnavailableError(`apksigner could not run (${error.message}); scripts/setup.sh installs it`));
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, out: `${stdout}\n${stderr}` });
    });
  });
}

/** The file's SHA-256, read through one buffer: an APK of many megabytes leaves no garbage behind. */
async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(HASH_BUFFER_BYTES);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

function digestsIn(out: string, pattern: RegExp): string[] {
  return [...out.matchAll(pattern)].map((match) => match[1]!.toLowerCase());
}

async function verifyNow(path: string): Promise<ApkVerification> {
  const { code, out } = await run(['verify', '--min-sdk-version', String(APP_MIN_SDK), '--print-certs', '-v', path]);
  if (code !== 0 || !/^Verifies$/m.test(out)) {
    const problem = /^ERROR: (.*)$/m.exec(out)?.[1] ?? (out.trim().split('\n')[0] || `apksigner exited with ${code}`);
    return { verified: false, signers: [], lineage: [], problem };
  }
  const signers = digestsIn(out, /^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gim);
  let lineage: string[] = [];
  if (/^Verified using v3 scheme \(APK Signature Scheme v3\): true$/m.test(out)) {
    // An APK signed without a rotation has no lineage to print: that is no failure.
    const listed = await run(['lineage', '--in', path, '--print-certs']);
    if (listed.code === 0) lineage = digestsIn(listed.out, /^Signer #\d+ in lineage certificate SHA-256 digest: ([0-9a-f]{64})$/gim);
  }
  return { verified: signers.length > 0, signers, lineage, problem: signers.length > 0 ? null : 'no signer' };
}

const cache = new Map<string, ApkVerification>();
/** The SHA-256 last taken of the file at a path, with the file's identity, size and times then. */
const hashed = new Map<string, { readonly stamp: string; readonly digest: string }>();

/** What changes whenever the file's bytes do: its inode, size and change times (in nanoseconds). */
async function stampOf(path: string): Promise<string> {
  const s = await stat(path, { bigint: true });
  return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (map.size >= MAX_CACHED) map.delete(map.keys().next().value!);
  map.set(key, value);
}

/**
 * The APK at `path` verified as the phone would. An unchanged file verified before costs
 * nothing; a new one is hashed while the verifier reads it. A file that changes while it is
 * read is not verified (and not remembered); a file that cannot be read is not verified.
 */
export async function verifyApk(path: string): Promise<ApkVerification> {
  const unread = (problem: string): ApkVerification => ({ verified: false, signers: [], lineage: [], problem });
  let before: string;
  try {
    before = await stampOf(path);
  } catch (error) {
    return unread(`unreadable: ${(error as Error).message}`);
  }
  const seen = hashed.get(path);
  const known = seen?.stamp === before ? cache.get(seen.digest) : undefined;
  if (known) return known;
  let digest: string;
  let result: ApkVerification;
  try {
    [digest, result] = await Promise.all([fileDigest(path), verifyNow(path)]);
  } catch (error) {
    // A missing verifier is told as such, so a broken set-up never looks like a bad APK.
    if (error instanceof VerifierUnavailableError) throw error;
    return unread(`unreadable: ${(error as Error).message}`);
  }
  if ((await stampOf(path).catch(() => null)) !== before) return unread('the file changed while it was verified');
  remember(hashed, path, { stamp: before, digest });
  remember(cache, digest, result);
  return result;
}

/** The one signer's certificate digest of a verified APK; null when unverified or signed by several. */
export async function readApkSigner(path: string): Promise<string | null> {
  const verification = await verifyApk(path);
  return verification.verified && verification.signers.length === 1 ? verification.signers[0]! : null;
}

/**
 * Why the package installer refuses `update` over an app signed by `installed` (certificate
 * digests), or null when it accepts: the signer sets must be equal, or the update's v3
 * lineage must reach back to the installed app's one signer (a key rotation).
 */
export function signerMismatch(update: ApkVerification, installed: readonly string[]): string | null {
  if (!update.verified) return `INSTALL_PARSE_FAILED_NO_CERTIFICATES: ${update.problem ?? 'not verified'}`;
  const same = update.signers.length === installed.length && update.signers.every((digest) => installed.includes(digest));
  if (same) return null;
  const rotated =
    installed.length === 1 && update.signers.length === 1 && update.lineage.includes(installed[0]!) && update.lineage.at(-1) === update.signers[0];
  return rotated ? null : 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: the update is signed by another key than the installed app';
}
