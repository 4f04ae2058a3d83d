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

async function checkOneApk(ctx: DoctorContext, url: string, versionCode: number): Promise<Seen> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail(`${JSON.stringify(url)} is not a URL`);
  }
  if (parsed.protocol !== 'https:') return fail(`${url} is not HTTPS: the app downloads its updates over HTTPS only`);
  const head = await send(ctx, 'HEAD', url);
  if (head.status !== 200) return fail(`HEAD ${url} answered ${head.status}; the download first asks HEAD for the size and ranges`);
  const type = head.headers['content-type'] ?? '';
  if (type.startsWith('text/html')) return fail(`HEAD ${url} answered ${type}: a web page, not an APK`);
  const length = Number(head.headers['content-length'] ?? NaN);
  if (!Number.isSafeInteger(length) || length <= 0) return fail(`HEAD ${url} declares no Content-Length`);
  if (!/^\s*bytes\s*$/i.test(head.headers['accept-ranges'] ?? '')) {
    return fail(`HEAD ${url} has no "Accept-Ranges: bytes" (${head.headers['accept-ranges'] ?? 'none'}): no parallel or resumed download`);
  }
  const ranged = await send(ctx, 'GET', url, { Range: 'bytes=0-1' });
  const range = ranged.headers['content-range'] ?? '';
  if (ranged.status !== 206 || range !== `bytes 0-1/${length}`) {
    return fail(`GET ${url} with "Range: bytes=0-1" answered ${ranged.status}${range ? ` (${range})` : ''}, not 206 with bytes 0-1/${length}`);
  }
  const whole = await send(ctx, 'GET', url);
  if (whole.status !== 200) return fail(`GET ${url} answered ${whole.status}`);
  if (whole.body.length !== length) return fail(`GET ${url} sent ${whole.body.length} bytes; HEAD declared ${length}`);
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-doctor-'));
  try {
    const file = join(folder, 'download.apk');
    await writeFile(file, whole.body);
    const apk = await readApkManifest(file);
    if (!apk || apk.packageName === null) return fail(`${url} (${length} bytes) is not an APK: no readable AndroidManifest.xml`);
    if (apk.packageName !== APP_PACKAGE) return fail(`${url} is package ${apk.packageName}; the app is ${APP_PACKAGE}`);
    if (apk.versionCode !== versionCode) return fail(`${url} carries version code ${apk.versionCode}; the manifest offers ${versionCode}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  const etag = head.headers['etag'] ? `, ETag ${head.headers['etag']}` : ', no ETag (a resumed download starts over)';
  return pass(`HEAD ${head.status} in ${seconds(head.ms)}: ${length} bytes, byte ranges${etag}; ${APP_PACKAGE} version code ${versionCode}`);
}

export async function checkApks(ctx: DoctorContext): Promise<CheckResult[]> {
  const manifest = ctx.manifest;
  if (!manifest) return [{ id: 'apk', title: 'APK download', required: true, outcome: 'none', evidence: 'not checked: no manifest the app reads' }];
  const results: CheckResult[] = [];
  for (const [url, phones] of manifest.apks) {
    let seen: Seen;
    try {
      seen = await checkOneApk(ctx, url, manifest.versionCode);
    } catch (error) {
      seen = fail(`${url}: ${errorLine(error)}`);
    }
    const title = manifest.apks.size === 1 && phones.length === 1 && phones[0] === 'other phones' ? 'APK download' : `APK for ${phones.join(', ')}`;
    results.push({ id: 'apk', title, required: true, ...seen });
  }
  return results;
}
