// The version manifest, read and chosen from by the app's own rules, and every APK it names:
// served over HTTPS with a length and byte ranges, and carrying the right package and build.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetchManifest, offeredVersionCode, type UpdateManifest } from '../../app/weview-screen/update_check';
import { APP_PACKAGE } from '../host/app_update';
import { readApkManifest } from '../host/apk_manifest';
import { screenOf, type DoctorContext } from './doctor';
import { send } from './http';
import { errorLine, fail, pass, seconds, type CheckResult } from './result';

type Seen = Pick<CheckResult, 'outcome' | 'evidence'>;

export interface ManifestSeen {
  readonly versionCode: number;
  /** Each APK URL the app would pick, with the phones that get it. */
  readonly apks: ReadonlyMap<string, readonly string[]>;
}

/** A processor no manifest names: the app falls back to "apk_url" for it. */
const UNLISTED_ABI = 'unlisted-abi';

/** Which URL the app picks on phones of each ABI the manifest names, and on any other. */
async function apkChoices(ctx: DoctorContext, manifest: UpdateManifest): Promise<Map<string, string[]>> {
  const s = screenOf(ctx);
  const info = ctx.device.sim.adapters.deviceInfo;
  const kept = info.supportedAbis;
  const byAbi = manifest['apk_urls'];
  const named = typeof byAbi === 'object' && byAbi !== null && !Array.isArray(byAbi) ? Object.keys(byAbi) : [];
  const choices = new Map<string, string[]>();
  try {
    for (const abi of [...named, UNLISTED_ABI]) {
      info.supportedAbis = [abi];
      const url = await s.selfUpdate.check._selectUpdateApkUrl(manifest);
      const phones = abi === UNLISTED_ABI ? 'other phones' : abi;
      choices.set(url, [...(choices.get(url) ?? []), phones]);
    }
  } finally {
    info.supportedAbis = kept;
  }
  return choices;
}

export async function checkManifest(ctx: DoctorContext): Promise<Seen> {
  const s = screenOf(ctx);
  const prefix = `${ctx.siteOrigin}/brimlet/app-version.json`;
  let manifest: unknown;
  try {
    manifest = await fetchManifest(s);
  } catch (error) {
    const exchange = ctx.traffic.last(prefix);
    const status = exchange?.status ? `answered ${exchange.status}, ` : '';
    return fail(`${prefix} ${status}not a manifest the app reads: ${errorLine(error)}`);
  }
  const exchange = ctx.traffic.last(prefix);
  const heard = exchange?.status ? `${exchange.status} in ${seconds(exchange.ms ?? 0)}` : (exchange?.error ?? 'no answer');
  if (manifest === undefined) return fail(`${prefix} answered ${heard}; the app reads it only from a 200`);
  const versionCode = offeredVersionCode(manifest);
  if (versionCode === undefined) return fail(`${prefix} (${heard}) has no numeric "version_code": ${JSON.stringify(manifest).slice(0, 120)}`);
  const choices = await apkChoices(ctx, manifest as UpdateManifest);
  const empty = choices.get('');
  choices.delete('');
  if (choices.size === 0) return fail(`version_code ${versionCode}, but no APK URL: neither "apk_url" nor "apk_urls" for the phone's processor`);
  ctx.manifest = { versionCode, apks: choices };
  const list = [...choices].map(([url, phones]) => `${phones.join(', ')} → ${url.slice(url.lastIndexOf('/') + 1)}`).join('; ');
  const gap = empty ? `; ${empty.join(', ')}: no APK (no "apk_url")` : '';
  return pass(`${heard}: version_code ${versionCode}; ${list}${gap}`);
}

type ApkSeen = { served: Seen; ranges: Seen & { required: boolean } };

const NOT_CHECKED: ApkSeen['ranges'] = { outcome: 'none', evidence: 'not checked: the APK is not served', required: false };

/** The APK as the app downloads it (required), and its byte ranges (the app can do without). */
async function checkOneApk(ctx: DoctorContext, url: string, versionCode: number): Promise<ApkSeen> {
  const failed = (evidence: string): ApkSeen => ({ served: fail(evidence), ranges: NOT_CHECKED });
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return failed(`${JSON.stringify(url)} is not a URL`);
  }
  if (parsed.protocol !== 'https:') return failed(`${url} is not HTTPS: the app downloads its updates over HTTPS only`);
  const head = await send(ctx, 'HEAD', url);
  if (head.status !== 200) return failed(`HEAD ${url} answered ${head.status}; the download first asks HEAD for the size and ranges`);
  const type = head.headers['content-type'] ?? '';
  if (type.startsWith('text/html')) return failed(`HEAD ${url} answered ${type}: a web page, not an APK`);
  const length = Number(head.headers['content-length'] ?? NaN);
  if (!Number.isSafeInteger(length) || length <= 0) return failed(`HEAD ${url} declares no Content-Length`);
  const whole = await send(ctx, 'GET', url);
  if (whole.status !== 200) return failed(`GET ${url} answered ${whole.status}`);
  if (whole.body.length !== length) return failed(`GET ${url} sent ${whole.body.length} bytes; HEAD declared ${length}`);
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-doctor-'));
  try {
    const file = join(folder, 'download.apk');
    await writeFile(file, whole.body);
    const apk = await readApkManifest(file);
    if (!apk || apk.packageName === null) return failed(`${url} (${length} bytes) is not an APK: no readable AndroidManifest.xml`);
    if (apk.packageName !== APP_PACKAGE) return failed(`${url} is package ${apk.packageName}; the app is ${APP_PACKAGE}`);
    if (apk.versionCode !== versionCode) return failed(`${url} carries version code ${apk.versionCode}; the manifest offers ${versionCode}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  const served = pass(`HEAD ${head.status} in ${seconds(head.ms)}, ${length} bytes; ${APP_PACKAGE} version code ${versionCode}`);
  return { served, ranges: await checkRanges(ctx, url, head.headers, length) };
}

async function checkRanges(ctx: DoctorContext, url: string, headers: Readonly<Record<string, string>>, length: number): Promise<ApkSeen['ranges']> {
  const optional = (seen: Seen) => ({ ...seen, required: false });
  const accept = headers['accept-ranges'];
  if (!/^\s*bytes\s*$/i.test(accept ?? '')) {
    return optional(fail(`HEAD has no "Accept-Ranges: bytes" (${accept ?? 'none'}): the app downloads it in one piece, without parallel parts`));
  }
  const etag = headers['etag'];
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

export async function checkApks(ctx: DoctorContext): Promise<CheckResult[]> {
  const manifest = ctx.manifest;
  if (!manifest) return [{ id: 'apk', title: 'APK served', required: true, outcome: 'none', evidence: 'not checked: no manifest the app reads' }];
  const results: CheckResult[] = [];
  for (const [url, phones] of manifest.apks) {
    let seen: ApkSeen;
    try {
      seen = await checkOneApk(ctx, url, manifest.versionCode);
    } catch (error) {
      seen = { served: fail(`${url}: ${errorLine(error)}`), ranges: NOT_CHECKED };
    }
    const name = manifest.apks.size === 1 && phones.length === 1 && phones[0] === 'other phones' ? 'APK' : `APK for ${phones.join(', ')}`;
    results.push({ id: 'apk', title: `${name} served`, required: true, ...seen.served });
    results.push({ id: 'apkRanges', title: `${name} byte ranges`, ...seen.ranges });
  }
  return results;
}
