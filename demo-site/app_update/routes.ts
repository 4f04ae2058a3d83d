// The version manifest and the APK downloads: real APKs for any version code, byte ranges
// with ETag and If-Range, and the faults and bandwidth cap the settings ask for.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { SHARED_APK_PATH } from '../../app/site_contract';
import { sendHtml, sendJson, sendText, type DemoRequest } from '../http_util';
import { cutText, keepNewest, MAX_RECORDED_HEADER } from '../records';
import type { SigningIdentity } from './apk_signing';
import { buildApk } from './apk_writer';
import type { AppUpdateSettings } from './settings';

export const OWN_PACKAGE = 'com.zuvia.app';
export const PARTNER_PACKAGE = 'com.partner.games';
export { SHARED_APK_PATH };
/** The build the shared APK carries (the app as installed first). */
const SHARED_APK_CODE = 44;
const LAST_MODIFIED = 'Fri, 18 Dec 2026 10:00:00 GMT';
const HTML_PAGE = '<!doctype html><html><head><title>Maintenance</title></head><body><h1>Site under maintenance</h1></body></html>\n';

interface ApkTarget {
  readonly packageName: string;
  readonly versionCode: number;
}

function targetOf(path: string): ApkTarget | undefined {
  if (path === SHARED_APK_PATH) return { packageName: OWN_PACKAGE, versionCode: SHARED_APK_CODE };
  let match = /^\/brimlet\/downloads\/ZUVIA-(\d{1,9})\.apk$/.exec(path);
  if (match) return { packageName: OWN_PACKAGE, versionCode: Number(match[1]) };
  match = /^\/brimlet\/downloads\/partner-games-(\d{1,9})\.apk$/.exec(path);
  if (match) return { packageName: PARTNER_PACKAGE, versionCode: Number(match[1]) };
  return undefined;
}

// Builds per path and generation; a replaced file is a new generation of the same size.
const generations = new Map<string, number>();
const rangedAnswers = new Map<string, number>();
const built = new Map<string, Buffer>();
const MAX_BUILT = 8;

/** Who signs the site's APKs now: the app's key, another publisher's, or nobody. */
function signingIdentity(settings: AppUpdateSettings): SigningIdentity | null {
  const [certificate, key] =
    settings.signer === 'app'
      ? [settings.appCertificate, settings.appSigningKey]
      : settings.signer === 'foreign'
        ? [settings.foreignCertificate, settings.foreignSigningKey]
        : [null, null];
  return certificate && key ? { certificate, key } : null;
}

function apkBytes(path: string, target: ApkTarget, settings: AppUpdateSettings): { bytes: Buffer; etag: string } {
  const generation = generations.get(path) ?? 0;
  const padding = settings.apkPaddingBytes + generation * settings.replacementGrowthBytes;
  const identity = signingIdentity(settings);
  const signer = identity ? { identity, scheme: settings.signatureScheme } : undefined;
  const key = `${path}|${generation}|${padding}|${identity ? `${settings.signatureScheme}:${createHash('sha256').update(identity.certificate).digest('hex')}` : 'unsigned'}`;
  let bytes = built.get(key);
  if (!bytes) {
    bytes = buildApk({ ...target, paddingBytes: padding, fillerSeed: generation, signer });
    if (built.size >= MAX_BUILT) built.delete(built.keys().next().value!);
    built.set(key, bytes);
  }
  return { bytes, etag: `"apk-${target.versionCode}-${bytes.length}-g${generation}"` };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes `body` in chunks, with the per-connection cap and the test's hold before each chunk. */
async function stream(res: ServerResponse, body: Buffer, fileOffset: number, settings: AppUpdateSettings, stopAfter: number | null): Promise<boolean> {
  const started = Date.now();
  const limit = stopAfter === null ? body.length : Math.min(stopAfter, body.length);
  let sent = 0;
  while (sent < limit) {
    if (res.destroyed) return false;
    if (settings.stallAfterBytes !== null && sent >= settings.stallAfterBytes) {
      // Nothing more until the client gives up and closes the connection.
      await new Promise<void>((resolve) => (res.destroyed ? resolve() : res.once('close', () => resolve())));
      return false;
    }
    await settings.beforeChunk?.(fileOffset + sent);
    const size = Math.min(settings.chunkBytes, limit - sent);
    const chunk = body.subarray(sent, sent + size);
    const drained = res.write(chunk);
    sent += size;
    settings.bytesServed += size;
    if (!drained)
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.once('drain', done);
        res.once('close', done);
      });
    const cap = settings.bytesPerSecond;
    if (cap !== null && cap > 0) {
      const due = started + (sent / cap) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await delay(wait);
    }
  }
  return true;
}

async function serveApk(request: DemoRequest, target: ApkTarget): Promise<void> {
  const { req, res, url } = request;
  const settings = request.settings.appUpdate;
  const method = req.method ?? 'GET';
  const rangeHeader = typeof req.headers.range === 'string' ? req.headers.range : null;
  const ifRange = typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : null;
  keepNewest(settings.requests, {
    method,
    path: url.pathname,
    range: cutText(rangeHeader, MAX_RECORDED_HEADER),
    ifRange: cutText(ifRange, MAX_RECORDED_HEADER),
  });

  if (settings.apkMissing) return sendText(res, 404, 'No such download\n');
  if ((method === 'HEAD' && settings.holdHead) || (method === 'GET' && settings.holdGet)) {
    await new Promise<void>((resolve) => (res.destroyed ? resolve() : res.once('close', () => resolve())));
    return;
  }
  if (settings.htmlPage) return sendHtml(res, 200, HTML_PAGE);
  if (method === 'HEAD' && settings.headStatus !== 200) {
    // An error page; its own length must not be taken for the file's.
    const page = `HEAD is not allowed here (${settings.headStatus})\n`;
    res.writeHead(settings.headStatus, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(page.length), Allow: 'GET' });
    res.end();
    return;
  }
  const { bytes, etag } = apkBytes(url.pathname, target, settings);
  const headers: Record<string, string> = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Cache-Control': 'no-store',
  };
  if (settings.validators === 'both' || settings.validators === 'etag') headers['ETag'] = etag;
  if (settings.validators === 'weak-etag') headers['ETag'] = `W/${etag}`;
  if (settings.validators === 'both' || settings.validators === 'last-modified') headers['Last-Modified'] = LAST_MODIFIED;
  if (settings.acceptRanges !== null) headers['Accept-Ranges'] = settings.acceptRanges;

  if (method === 'HEAD') {
    if (settings.headDeclaresLength) headers['Content-Length'] = String(bytes.length);
    res.writeHead(200, headers);
    res.end();
    if (settings.replaceAfterProbe) generations.set(url.pathname, (generations.get(url.pathname) ?? 0) + 1);
    return;
  }

  if (method === 'GET' && settings.getStatus !== null) {
    headers['Content-Length'] = String(bytes.length);
    res.writeHead(settings.getStatus, headers);
    await stream(res, bytes, 0, settings, null);
    res.end();
    return;
  }
  const range = rangeHeader === null ? null : /^bytes=(\d+)-(\d+)$/.exec(rangeHeader.trim());
  const sameFile = ifRange === null || !settings.honourIfRange || ifRange === etag || ifRange === LAST_MODIFIED;
  const wholeInstead = settings.wholeForFirstRange && range !== null && Number(range[1]) === 0;
  if (range && settings.ranges && sameFile && !wholeInstead) {
    const start = Number(range[1]);
    const end = Math.min(Number(range[2]), bytes.length - 1);
    if (start > end || start >= bytes.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}`, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const answered = (rangedAnswers.get(url.pathname) ?? 0) + 1;
    rangedAnswers.set(url.pathname, answered);
    // This answer is of the file as it was; the ones after it get the replacement.
    if (answered === settings.replaceAfterRangedAnswers) generations.set(url.pathname, (generations.get(url.pathname) ?? 0) + 1);
    headers['Content-Range'] = `bytes ${start + settings.contentRangeShift}-${end}/${bytes.length}`;
    const short = settings.shortPartBytes > 0;
    // A short part ends cleanly without a declared length, as a server that lost the rest would;
    // an overlong one, without a length too, carries more than its range.
    const overlong = short ? 0 : settings.overlongBodyBytes;
    if (!short && overlong === 0) headers['Content-Length'] = String(end - start + 1);
    res.writeHead(206, headers);
    const part = Buffer.concat([bytes.subarray(start, end + 1), Buffer.alloc(overlong)]);
    await stream(res, part, start, settings, short ? Math.max(0, part.length - settings.shortPartBytes) : null);
    res.end();
    return;
  }

  if (settings.getDeclaresLength) headers['Content-Length'] = String(bytes.length);
  res.writeHead(200, headers);
  const body = settings.getDeclaresLength || settings.overlongBodyBytes === 0 ? bytes : Buffer.concat([bytes, Buffer.alloc(settings.overlongBodyBytes)]);
  const whole = await stream(res, body, 0, settings, settings.truncateAfterBytes);
  if (whole && settings.truncateAfterBytes !== null && settings.getDeclaresLength) {
    // The connection drops before the declared length has arrived.
    res.destroy();
    return;
  }
  res.end();
}

/** Forgets replaced files: every APK is its first build again. */
export function resetApkGenerations(): void {
  generations.clear();
  rangedAnswers.clear();
}

/** The bytes the site serves now for `path`, for checking what a client received. */
export function servedApk(path: string, settings: AppUpdateSettings): Buffer | undefined {
  const target = targetOf(path);
  return target ? apkBytes(path, target, settings).bytes : undefined;
}

/** The manifest with the "sha256" of the APK its "apk_url" names on this site, as the setting asks. */
function withSha256(manifest: unknown, settings: AppUpdateSettings): unknown {
  if (settings.manifestSha256 === 'none' || typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return manifest;
  const object = manifest as Record<string, unknown>;
  if (object['sha256'] !== undefined || typeof object['apk_url'] !== 'string') return manifest;
  let path: string;
  try {
    path = new URL(object['apk_url']).pathname;
  } catch {
    return manifest;
  }
  const bytes = servedApk(path, settings);
  if (!bytes) return manifest;
  const digest = createHash('sha256').update(bytes).digest('hex');
  // A wrong hash differs in its first digit only: it looks as real as any.
  const sha256 = settings.manifestSha256 === 'right' ? digest : `${digest[0] === '0' ? '1' : '0'}${digest.slice(1)}`;
  return { ...object, sha256 };
}

/** Answers the self-update paths of the site; false for every other path. */
export async function handleAppUpdateRequest(request: DemoRequest): Promise<boolean> {
  const path = request.url.pathname;
  const settings = request.settings.appUpdate;
  if (path === '/brimlet/app-version.json') {
    settings.manifestRequests += 1;
    settings.manifestQueries.push(request.url.search);
    if (settings.manifestDelayMs > 0) await delay(settings.manifestDelayMs);
    if (settings.manifest === undefined) sendText(request.res, 404, 'No manifest\n');
    else sendJson(request.res, 200, withSha256(settings.manifest, settings));
    return true;
  }
  const target = targetOf(path);
  if (!target) return false;
  await serveApk(request, target);
  return true;
}
