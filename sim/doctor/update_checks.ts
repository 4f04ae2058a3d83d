// The version manifest, read and chosen from by the app's own rules, and every APK it names:
// served over HTTPS with a length and byte ranges, carrying the right package and build, the
// manifest's SHA-256 when it gives one, and the signer of the app it updates.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHECKSUM_MISMATCH, sha256Digest } from '../../app/weview-screen/apk_integrity';
import { apkSignerRefusal } from '../../app/weview-screen/pending_update';
import { fetchManifest, manifestHashFor, readManifestVersionCode, type ManifestHash, type UpdateManifest } from '../../app/weview-screen/update_check';
import { readApkManifest } from '../host/apk_manifest';
import { readApkSigner } from '../host/apk_signer';
import { screenOf, type DoctorContext, type SignerReference } from './context';
import { send } from './http';
import { errorLine, fail, none, pass, seconds, type CheckResult } from './result';

/**
 * A verdict without its id, title and required flag; checkApks adds those when it turns the
 * verdict into a result row.
 */
type Seen = Pick<CheckResult, 'outcome' | 'evidence'>;

/**
 * What checkManifest leaves in ctx.manifest for checkApks: the version code that each APK has to
 * carry, and the URLs to fetch, with equal URLs already merged.
 */
export interface ManifestSeen {
  readonly versionCode: number;
  readonly manifest: UpdateManifest;
  /** Each APK URL the app would pick, with the phones that get it. */
  readonly apks: ReadonlyMap<string, readonly string[]>;
}

/** A processor no manifest names: the app falls back to "apk_url" for it. */
const UNLISTED_ABI = 'unlisted-abi';

/** Which URL the app picks on phones of each ABI the manifest names, and on any other. */
async function apkChoices(ctx: DoctorContext, manifest: UpdateManifest): Promise<Map<string, string[]>> {
  const s = screenOf(ctx);
  const info = ctx.device.sim.adapters.deviceInfo;
  // The ABI list belongs to the simulated device, which outlives this function, so it is kept here
  // and put back in the finally block.
  const kept = info.supportedAbis;
  const byAbi = manifest['apk_urls'];
  // An array also has type "object", and its keys "0", "1" would pass for ABI names, so it counts
  // as naming none.
  const named = typeof byAbi === 'object' && byAbi !== null && !Array.isArray(byAbi) ? Object.keys(byAbi) : [];
  const choices = new Map<string, string[]>();
  try {
    // One ABI at a time, each awaited: the choice depends on the shared supportedAbis, so parallel
    // rounds would overwrite each other's phone.
    for (const abi of [...named, UNLISTED_ABI]) {
      info.supportedAbis = [abi];
      const url = await s.selfUpdate.check._selectUpdateApkUrl(manifest);
      const phones = abi === UNLISTED_ABI ? 'other phones' : abi;
      // ABIs that get the same URL share one entry, so the file is downloaded once. With arm64-v8a
      // and armeabi-v7a both at A and "apk_url" at B, the map is A → [arm64-v8a, armeabi-v7a], B →
      // [other phones].
      choices.set(url, [...(choices.get(url) ?? []), phones]);
    }
  } finally {
    info.supportedAbis = kept;
  }
  return choices;
}

/**
 * Has to run before checkApks, which reads ctx.manifest. That field is set only near the end, once
 * there is a version code and at least one APK URL; an earlier return leaves it as it was.
 */
export async function checkManifest(ctx: DoctorContext): Promise<Seen> {
  const s = screenOf(ctx);
  const prefix = `${ctx.siteOrigin}/brimlet/app-version.json`;
  let manifest: unknown;
  try {
    manifest = await fetchManifest(s);
  } catch (error) {
    // The app made the request itself, so its status comes from the recorded traffic. The lookup
    // goes by prefix and still matches if the URL carries a query.
    const exchange = ctx.traffic.last(prefix);
    const status = exchange?.status ? `answered ${exchange.status}, ` : '';
    return fail(`${prefix} ${status}not a manifest the app reads: ${errorLine(error)}`);
  }
  const exchange = ctx.traffic.last(prefix);
  // Without a status this falls back to the recorded error, then to "no answer" when no exchange
  // was recorded or it has neither.
  const heard = exchange?.status ? `${exchange.status} in ${seconds(exchange.ms ?? 0)}` : (exchange?.error ?? 'no answer');
  if (manifest === undefined) return fail(`${prefix} answered ${heard}; the app reads it only from a 200`);
  const read = readManifestVersionCode(manifest);
  if (read.kind === 'absent') return fail(`${prefix} (${heard}) has no numeric "version_code": ${JSON.stringify(manifest).slice(0, 120)}`);
  if (read.kind === 'invalid') return fail(`${prefix} (${heard}): ${read.reason}, so the app offers no update`);
  const versionCode = read.code;
  const choices = await apkChoices(ctx, manifest as UpdateManifest);
  // Phones for which the app finds no APK are taken out before the map is counted and stored, so
  // checkApks tries no download for them. If other phones do have one, the check still passes and
  // names these in the evidence.
  const empty = choices.get('');
  choices.delete('');
  if (choices.size === 0) return fail(`version_code ${versionCode}, but no APK URL: neither "apk_url" nor "apk_urls" for the phone's processor`);
  ctx.manifest = { versionCode, manifest: manifest as UpdateManifest, apks: choices };
  // Shows just the file name: ".../files/app.apk" becomes "app.apk". A URL without a slash is
  // shown whole, because lastIndexOf gives -1 and the slice starts at 0.
  const list = [...choices].map(([url, phones]) => `${phones.join(', ')} → ${url.slice(url.lastIndexOf('/') + 1)}`).join('; ');
  const gap = empty ? `; ${empty.join(', ')}: no APK (no "apk_url")` : '';
  return pass(`${heard}: version_code ${versionCode}; ${list}${gap}`);
}

/**
 * The required flag travels with the verdict because the same check can be binding or not,
 * depending on what it finds.
 */
type Graded = Seen & { required: boolean };
type ApkSeen = { served: Seen; sha256: Graded; signer: Graded; ranges: Graded };

/**
 * Not required, so an APK that is not served counts as one required failure and not as four.
 */
const NOT_CHECKED: Graded = { outcome: 'none', evidence: 'not checked: the APK is not served', required: false };
const unserved = (evidence: string): ApkSeen => ({ served: fail(evidence), sha256: NOT_CHECKED, signer: NOT_CHECKED, ranges: NOT_CHECKED });

/** The APK as the app downloads it (required), its hash and signer as the app checks them, and its byte ranges (the app can do without). */
async function checkOneApk(ctx: DoctorContext, url: string, seen: ManifestSeen): Promise<ApkSeen> {
  const { versionCode } = seen;
  let parsed: URL;
  try {
    // The URL constructor throws on a relative or malformed address, which becomes a verdict here.
    parsed = new URL(url);
  } catch {
    return unserved(`${JSON.stringify(url)} is not a URL`);
  }
  if (parsed.protocol !== 'https:') return unserved(`${url} is not HTTPS: the app downloads its updates over HTTPS only`);
  const head = await send(ctx, 'HEAD', url);
  if (head.status !== 200) return unserved(`HEAD ${url} answered ${head.status}; the download first asks HEAD for the size and ranges`);
  const type = head.headers['content-type'] ?? '';
  if (type.startsWith('text/html')) return unserved(`HEAD ${url} answered ${type}: a web page, not an APK`);
  // A missing header becomes NaN and an empty one 0; both are refused below, as are fractions and
  // negative numbers.
  const length = Number(head.headers['content-length'] ?? NaN);
  if (!Number.isSafeInteger(length) || length <= 0) return unserved(`HEAD ${url} declares no Content-Length`);
  const whole = await send(ctx, 'GET', url);
  if (whole.status !== 200) return unserved(`GET ${url} answered ${whole.status}`);
  // Catches a transfer cut short, or a file replaced between the two requests.
  if (whole.body.length !== length) return unserved(`GET ${url} sent ${whole.body.length} bytes; HEAD declared ${length}`);
  // The manifest and signer readers take a path, so the body goes into a fresh temporary folder of
  // its own.
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-doctor-'));
  let signer: Graded;
  try {
    const file = join(folder, 'download.apk');
    await writeFile(file, whole.body);
    const apk = await readApkManifest(file);
    if (!apk || apk.packageName === null) return unserved(`${url} (${length} bytes) is not an APK: no readable AndroidManifest.xml`);
    if (apk.packageName !== ctx.packageName) return unserved(`${url} is package ${apk.packageName}; the app is ${ctx.packageName}`);
    // A version code that could not be read is null, which also differs from the manifest's number
    // and ends here.
    if (apk.versionCode !== versionCode) return unserved(`${url} carries version code ${apk.versionCode}; the manifest offers ${versionCode}`);
    // The await has to stay inside the try block: the finally below deletes the file, and the
    // verifier must be done with it by then.
    signer = checkSigner(await readApkSigner(file), ctx.signerReference, ctx.packageName);
  } finally {
    // Runs on the early returns above and on a throw too, so no download is left on disk.
    await rm(folder, { recursive: true, force: true });
  }
  const served = pass(`HEAD ${head.status} in ${seconds(head.ms)}, ${length} bytes; ${ctx.packageName} version code ${versionCode}`);
  const sha256 = checkSha256(ctx, whole.body, manifestHashFor(seen.manifest, url));
  // The hash and the range check work from the body in memory and from the server, so they don't
  // need the deleted file.
  return { served, sha256, signer, ranges: await checkRanges(ctx, url, head.headers, length) };
}

/** The file's SHA-256 by the app's own digest, against the one the app takes from the manifest for this URL. */
function checkSha256(ctx: DoctorContext, body: Uint8Array, given: ManifestHash): Graded {
  const hash = sha256Digest(screenOf(ctx).platform);
  hash.update(body);
  const actual = hash.hex();
  // A hash that is given but unreadable is a required failure, unlike a hash that is absent, which
  // is merely reported below.
  if (given.kind === 'malformed')
    return { ...fail(`${given.reason}: the app refuses the update rather than skip the check (the file's is ${actual})`), required: true };
  const expected = given.kind === 'sha256' ? given.hex : undefined;
  if (expected === undefined) return { ...none(`no "sha256" for it in the manifest, so the app checks no hash (the file's is ${actual})`), required: false };
  if (actual === expected) return { ...pass(`${actual}, as the manifest gives`), required: true };
  return { ...fail(`the file's is ${actual}, the manifest gives ${expected}: the app deletes the download ("${CHECKSUM_MISMATCH}")`), required: true };
}

/**
 * The signer by the app's own rule. The installed app's certificate is known for the demo
 * site (the simulated app's) or when the operator names theirs; without it only an APK with
 * no signer at all is sure to be refused, and the certificate seen is shown to compare.
 */
function checkSigner(certificate: string | null, reference: SignerReference | null, packageName: string): Graded {
  // The same package name goes in on both sides because checkOneApk has already turned away an APK
  // of another package.
  const refusal = apkSignerRefusal({ packageName, certificate, appPackageName: packageName, appCertificate: reference?.certificate ?? null });
  // Tested before the missing reference, so this fails even when there is no certificate to
  // compare with. The reader gives null for an APK that does not verify and also for one with
  // several signers.
  if (certificate === null) return { ...fail(`no signer the installer can read: the app refuses it ("${refusal}")`), required: true };
  if (reference === null) {
    return {
      ...none(`certificate SHA-256 ${certificate}; compare it with your release key's (or give --signer): the simulated phone's app is not signed by yours`),
      required: false,
    };
  }
  if (refusal === undefined) return { ...pass(`certificate SHA-256 ${certificate}, ${reference.name}`), required: true };
  return { ...fail(`certificate SHA-256 ${certificate}, not ${reference.name} (${reference.certificate}): the app refuses it ("${refusal}")`), required: true };
}

async function checkRanges(ctx: DoctorContext, url: string, headers: Readonly<Record<string, string>>, length: number): Promise<ApkSeen['ranges']> {
  const optional = (seen: Seen) => ({ ...seen, required: false });
  const accept = headers['accept-ranges'];
  // Accepts any letter case and surrounding spaces, so " Bytes " passes, while "none" or a missing
  // header does not.
  if (!/^\s*bytes\s*$/i.test(accept ?? '')) {
    return optional(fail(`HEAD has no "Accept-Ranges: bytes" (${accept ?? 'none'}): the app downloads it in one piece, without parallel parts`));
  }
  const etag = headers['etag'];
  // Both ends of a range count, so 0-1 asks for two bytes. If-Range makes the server send the part
  // only while the file still has the ETag that HEAD reported; otherwise it answers 200 with the
  // whole file.
  const ranged = await send(ctx, 'GET', url, { Range: 'bytes=0-1', ...(etag ? { 'If-Range': etag } : {}) });
  const range = ranged.headers['content-range'] ?? '';
  if (ranged.status === 200) return optional(fail(`ranges announced, but "Range: bytes=0-1" answers the whole file (200): the app falls back to one piece`));
  // Above 4 MiB the app relies on ranges once announced: anything but an exact part fails the update.
  const broken = (evidence: string) => ({ ...fail(`${evidence}: an update above 4 MiB fails ("Fast download is unavailable")`), required: true });
  if (ranged.status !== 206 || range !== `bytes 0-1/${length}`)
    return broken(`"Range: bytes=0-1" answered ${ranged.status}${range ? ` (${range})` : ''}, not 206 with bytes 0-1/${length}`);
  if (ranged.body.length !== 2) return broken(`"Range: bytes=0-1" answered 206 with ${ranged.body.length} of its 2 bytes`);
  return optional(pass(`206 for "Range: bytes=0-1"${etag ? ` with If-Range ${etag}` : ', no ETag (a replaced file cannot be told apart)'}`));
}

/**
 * Gives four rows per distinct URL, in the order of the map, or a single unchecked row when
 * checkManifest stored nothing.
 */
export async function checkApks(ctx: DoctorContext): Promise<CheckResult[]> {
  const manifest = ctx.manifest;
  if (!manifest) return [{ id: 'apk', title: 'APK served', required: true, outcome: 'none', evidence: 'not checked: no manifest the app reads' }];
  const results: CheckResult[] = [];
  for (const [url, phones] of manifest.apks) {
    let seen: ApkSeen;
    try {
      seen = await checkOneApk(ctx, url, manifest);
    } catch (error) {
      // A network or file error becomes this URL's verdict, so the remaining APKs are still
      // checked.
      seen = unserved(`${url}: ${errorLine(error)}`);
    }
    // A manifest with one APK for everyone gives plain "APK"; otherwise the phones are named, as
    // in "APK for arm64-v8a, armeabi-v7a".
    const name = manifest.apks.size === 1 && phones.length === 1 && phones[0] === 'other phones' ? 'APK' : `APK for ${phones.join(', ')}`;
    // The served verdict has no required flag of its own, so it is set here; the three rows below
    // bring theirs in the spread.
    results.push({ id: 'apk', title: `${name} served`, required: true, ...seen.served });
    results.push({ id: 'apkSha256', title: `${name} SHA-256`, ...seen.sha256 });
    results.push({ id: 'apkSigner', title: `${name} signer`, ...seen.signer });
    results.push({ id: 'apkRanges', title: `${name} byte ranges`, ...seen.ranges });
  }
  return results;
}
