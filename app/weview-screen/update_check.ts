// The version manifest next to the site, the installed build, the APK that suits the
// phone's processor, and the prompt that offers a newer build once per app start.
import { errorText, StateError } from '../base/errors';
import { siteOrigin, type AppConfig } from '../config';
import { LudoNotificationNavigation } from '../ludo_notification_navigation';
import { withTimeout } from '../platform/clock';
import type { Platform } from '../platform/platform';
import type { DialogSpec } from '../platform/ui';
import { isSecureApkUrl } from './apk_integrity';

export const MANIFEST_TIMEOUT_MS = 8_000;
// A manifest is a few hundred bytes; a body past this is no manifest, and is not read on.
export const MANIFEST_BODY_LIMIT = 256 * 1024;
const DEFAULT_UPDATE_MESSAGE = 'A new ZUVIA update is available.';
/** The ABIs looked up, in this order, whatever the phone's own order is. */
const ABI_ORDER = ['arm64-v8a', 'armeabi-v7a', 'x86_64'] as const;

export type UpdateManifest = Readonly<Record<string, unknown>>;
type PromptChoice = 'later' | 'background' | 'now';

/** Any JSON value as text, the way the manifest's text members are read. */
export function manifestText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** The largest version code Android takes: android:versionCode is a 32-bit integer. */
export const MAX_VERSION_CODE = 2_147_483_647;
/** An operator who wrote a hash wants it checked: one that cannot be read refuses the update. */
export const MALFORMED_SHA256 = "The manifest's SHA-256 for this update is not valid.";

/** The manifest's "version_code": absent (no number at all), a build number, or a number that is none. */
export type ManifestVersionCode =
  | { readonly kind: 'absent' }
  | { readonly kind: 'code'; readonly code: number }
  | { readonly kind: 'invalid'; readonly reason: string };

export function readManifestVersionCode(manifest: unknown): ManifestVersionCode {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return { kind: 'absent' };
  const code = (manifest as UpdateManifest)['version_code'];
  if (typeof code !== 'number') return { kind: 'absent' };
  // 45.9 is not 45: a build number with a fraction names no build at all.
  if (!Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    return { kind: 'invalid', reason: `version_code ${String(code)} is not a whole number from 1 to ${MAX_VERSION_CODE}` };
  }
  return { kind: 'code', code };
}

/** The offered build: a whole "version_code" in Android's range, else nothing. */
export function offeredVersionCode(manifest: unknown): number | undefined {
  const read = readManifestVersionCode(manifest);
  return read.kind === 'code' ? read.code : undefined;
}

/** The manifest's hash for one APK: none given, a SHA-256, or one written but unreadable. */
export type ManifestHash =
  | { readonly kind: 'none' }
  | { readonly kind: 'sha256'; readonly hex: string }
  | { readonly kind: 'malformed'; readonly reason: string };

const NO_HASH: ManifestHash = { kind: 'none' };

function hashOf(value: unknown, name: string): ManifestHash {
  if (typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value)) return { kind: 'sha256', hex: value.toLowerCase() };
  return { kind: 'malformed', reason: `${name} is not 64 hex digits: ${JSON.stringify(value)?.slice(0, 80)}` };
}

const isObject = (value: unknown): value is UpdateManifest => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The manifest's SHA-256 (hex) of the APK at `url`: "sha256" for "apk_url", and "sha256s"
 * by ABI for the "apk_urls" entries. A manifest without them checks nothing; one whose hash
 * is written but not 64 hex digits, or whose "sha256s" names other ABIs but not this one's,
 * is malformed, and never taken for no hash.
 */
export function manifestHashFor(manifest: unknown, url: string): ManifestHash {
  if (!isObject(manifest) || url === '') return NO_HASH;
  const byAbi = manifest['apk_urls'];
  const hashes = manifest['sha256s'];
  const given = (value: unknown) => value !== undefined && value !== null;
  if (given(hashes) && !isObject(hashes)) return { kind: 'malformed', reason: `"sha256s" is not an object: ${JSON.stringify(hashes)?.slice(0, 80)}` };
  let missing: string | undefined;
  if (isObject(byAbi) && isObject(hashes)) {
    for (const [abi, entry] of Object.entries(byAbi)) {
      if (entry === null || manifestText(entry) !== url) continue;
      if (given(hashes[abi])) return hashOf(hashes[abi], `"sha256s"."${abi}"`);
      missing ??= abi;
    }
  }
  if (manifestText(manifest['apk_url']) === url && given(manifest['sha256'])) return hashOf(manifest['sha256'], '"sha256"');
  if (missing !== undefined) return { kind: 'malformed', reason: `"sha256s" gives no hash for ${missing}, the ABI of ${url}` };
  return NO_HASH;
}

/** The hash to check the APK at `url` against; a malformed one fails with its own message. */
export function manifestSha256For(manifest: unknown, url: string): string | undefined {
  const hash = manifestHashFor(manifest, url);
  if (hash.kind === 'malformed') throw new StateError(MALFORMED_SHA256);
  return hash.kind === 'sha256' ? hash.hex : undefined;
}

/** What reading the manifest needs: the site it lives on and the host's clock and HTTP. */
export interface ManifestSource {
  readonly platform: Platform;
  readonly config: AppConfig;
}

/**
 * What the update check needs of the screen: the host, the install flow's busy flag (read
 * only), and the pending update and install flow it hands an offer to.
 */
export interface UpdateCheckContext extends ManifestSource {
  readonly mounted: boolean;
  readonly _apkInstallBusy: boolean;
  readonly selfUpdate: {
    readonly pending: {
      _backgroundDownloadRunsFor(versionCode: number): Promise<boolean>;
      _startBackgroundUpdateDownload(url: string, versionCode: number, sha256?: string): Promise<void>;
    };
    readonly install: { _installApkFromUrl(url: string, options?: { readonly versionCode?: number; readonly sha256?: string }): Promise<void> };
  };
  _askQuestion<T>(definition: DialogSpec<T>): Promise<T | undefined>;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

export function manifestUrl(s: ManifestSource): string {
  return `${siteOrigin(s.config)}/brimlet/app-version.json?t=${Math.trunc(s.platform.clock.now())}`;
}

/** GETs the manifest within the limit; nothing unless it answered 200. JSON errors are thrown. */
export async function fetchManifest(s: ManifestSource): Promise<unknown> {
  const client = s.platform.http.create();
  try {
    const exchange = (async () => {
      const response = await client.send({ method: 'GET', url: manifestUrl(s) });
      const body = await response.text(MANIFEST_BODY_LIMIT);
      return { status: response.status, body };
    })();
    const { status, body } = await withTimeout(s.platform.clock, exchange, MANIFEST_TIMEOUT_MS);
    if (status !== 200) return undefined;
    return JSON.parse(body) as unknown;
  } finally {
    client.close();
  }
}

export class UpdateCheck {
  /** The update check is running; only the check writes it, the screen shows it. */
  _updateCheckBusy = false;

  constructor(private readonly s: UpdateCheckContext) {}

  async _installedVersionCode(): Promise<number> {
    try {
      const reply = await this.s.platform.channels.channel('fenzo/external_url').invokeMethod('installedVersionCode');
      if (typeof reply === 'number' && Number.isFinite(reply) && Math.trunc(reply) > 0) return Math.trunc(reply);
    } catch {
      // The fallback below stands for any failure of the host.
    }
    return this.s.config.fallbackVersionCode;
  }

  async _selectUpdateApkUrl(manifest: UpdateManifest): Promise<string> {
    const fallback = manifestText(manifest['apk_url']);
    const byAbi = manifest['apk_urls'];
    if (typeof byAbi !== 'object' || byAbi === null || Array.isArray(byAbi)) return fallback;
    try {
      const info = await this.s.platform.deviceInfo.androidInfo();
      const supported = info.supportedAbis.map((abi) => abi.toLowerCase());
      const abi = ABI_ORDER.find((candidate) => supported.includes(candidate));
      if (abi === undefined) return fallback;
      const entry = (byAbi as UpdateManifest)[abi];
      return entry === undefined || entry === null ? fallback : manifestText(entry);
    } catch (error) {
      this.s.log(`APK ABI DETECTION ERROR: ${errorText(error)}`);
      return fallback;
    }
  }

  /**
   * Offers the manifest's build when it is newer than the installed one and than `above` (the
   * valid pending update's build); true when the prompt was shown.
   */
  async _checkForAppUpdate(options: { readonly above?: number } = {}): Promise<boolean> {
    const s = this.s;
    if (this._updateCheckBusy || s._apkInstallBusy) return false;
    this._updateCheckBusy = true;
    try {
      const manifest = await fetchManifest(s);
      if (!s.mounted) return false;
      const read = readManifestVersionCode(manifest);
      if (read.kind === 'absent') return false;
      const object = manifest as UpdateManifest;
      const installed = await this._installedVersionCode();
      const apkUrl = await this._selectUpdateApkUrl(object);
      if (read.kind === 'invalid') {
        s.log(`APP UPDATE CHECK ERROR: ${read.reason}; no update is offered`);
        return false;
      }
      const offered = read.code;
      if (offered <= installed || apkUrl === '') return false;
      // Offered only when it can be fetched: an update over plain HTTP would fail after the choice.
      if (!isSecureApkUrl(apkUrl)) {
        s.log(`APP UPDATE CHECK ERROR: the APK URL ${apkUrl.slice(0, 200)} is not HTTPS; no update is offered`);
        return false;
      }
      const hash = manifestHashFor(object, apkUrl);
      if (hash.kind === 'malformed') {
        s.log(`APP UPDATE CHECK ERROR: ${MALFORMED_SHA256} ${hash.reason}; no update is offered`);
        return false;
      }
      const sha256 = hash.kind === 'sha256' ? hash.hex : undefined;
      // The pending APK is offered instead unless this build is above it.
      if (options.above !== undefined && offered <= options.above) return false;
      // A download the host still runs for this build (or a newer one) would be fetched twice.
      if (await s.selfUpdate.pending._backgroundDownloadRunsFor(offered)) return false;
      const message = object['message'] === undefined || object['message'] === null ? DEFAULT_UPDATE_MESSAGE : manifestText(object['message']);
      if (!s.mounted) return false;
      const choice = await this.prompt(message);
      if (!s.mounted) return true;
      if (choice === 'background') {
        // The check ends here; the download reports for itself.
        s._runDetached('APP UPDATE CHECK ERROR: ', () => s.selfUpdate.pending._startBackgroundUpdateDownload(apkUrl, offered, sha256));
      } else if (choice === 'now') {
        s._runDetached('APK INSTALL ERROR: ', () => s.selfUpdate.install._installApkFromUrl(apkUrl, { versionCode: offered, sha256 }));
      }
      return true;
    } catch (error) {
      s.log(`APP UPDATE CHECK ERROR: ${errorText(error)}`);
      return false;
    } finally {
      this._updateCheckBusy = false;
    }
  }

  private async prompt(message: string): Promise<PromptChoice | undefined> {
    // A Ludo route the person tapped to open the app comes first, as for the pending update.
    await LudoNotificationNavigation.whenRouteDone(this.s.platform.clock);
    // The prompt opens on its own: never answerable over the lock.
    return this.s._askQuestion<PromptChoice>({
      title: 'App update available',
      content: { kind: 'text', text: message },
      actions: [
        { label: 'Later', style: 'text', value: 'later' },
        { label: 'Download in background', style: 'outlined', value: 'background' },
        { label: 'Update now', style: 'filled', value: 'now' },
      ],
      barrierDismissible: false,
      dismissibleByBack: true,
    });
  }
}
