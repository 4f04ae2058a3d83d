// Downloaded APKs that wait to be installed: the host's background download, the pending
// update offered at start-up and on return, and the hand-off to the Android installer.
// The bookkeeping lives in the preferences store; every file a key names is deleted when
// the key goes, so nothing is left behind in the app's storage.
import { errorText, StateError } from '../base/errors';
import { LudoNotificationNavigation } from '../ludo_notification_navigation';
import { joinPath } from '../platform/files';
import type { Platform } from '../platform/platform';
import { CHECKSUM_MISMATCH, INSECURE_LINK, isSecureApkUrl, sha256Digest } from './apk_integrity';
import { MAX_VERSION_CODE } from './update_check';
import type { DialogSpec } from '../platform/ui';
import type { UpdateCheck } from './update_check';
import {
  BACKGROUND_CODE_KEY,
  BACKGROUND_ID_KEY,
  BACKGROUND_PATH_KEY,
  BACKGROUND_SHA256_KEY,
  isKnownBackgroundDownload,
  PENDING_CODE_KEY,
  PENDING_PATH_KEY,
  readBackgroundDownload,
  readPendingUpdate,
  removeBackgroundKeys,
  type PendingUpdate as PendingUpdateRecord,
  removePendingKeys,
} from './update_keys';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const BACKGROUND_STARTED_MS = 6_000;
const SNACK_BAR_MS = 4_000;
export const ALREADY_INSTALLED = 'Aapke phone mein latest update already installed hai.';
export const NOT_THIS_APP = 'Downloaded file is not a ZUVIA update.';
export const FOREIGN_SIGNER = 'Downloaded update is not signed by ZUVIA.';
export const OUT_OF_RANGE_BUILD = 'Downloaded update has a version code above 2147483647.';
export const NEWER_PENDING = 'A newer update is already downloaded and waits to be installed.';

/** A downloaded APK of this app that is not newer than the installed build. */
export class NotNewerError extends StateError {
  constructor() {
    super(ALREADY_INSTALLED);
  }
}

/** Who signed an APK and who signed the installed app, as the host reads them. */
export interface ApkSigner {
  readonly packageName: string | null;
  readonly certificate: string | null;
  readonly appPackageName: string | null;
  readonly appCertificate: string | null;
}

/** Why an APK is no update of this app, from its package and signer; undefined when they are the installed app's. */
export function apkSignerRefusal(signer: ApkSigner): string | undefined {
  if (signer.packageName === null || signer.packageName !== signer.appPackageName) return NOT_THIS_APP;
  if (signer.certificate === null || signer.certificate !== signer.appCertificate) return FOREIGN_SIGNER;
  return undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

type PendingChoice = 'later' | 'install';

async function fileSha256(platform: Platform, path: string): Promise<string> {
  const hash = sha256Digest(platform);
  for await (const chunk of platform.files.openRead(path)) hash.update(chunk);
  return hash.hex();
}

/** What the pending update needs of the screen: the host, its questions, and the installed build. */
export interface PendingUpdateContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly selfUpdate: { readonly check: Pick<UpdateCheck, '_installedVersionCode'> };
  _askQuestion<T>(definition: DialogSpec<T>): Promise<T | undefined>;
  log(line: string): void;
}

export class PendingUpdate {
  private installerPath: string | null = null;
  private records = 0;

  constructor(private readonly s: PendingUpdateContext) {}

  private get external() {
    return this.s.platform.channels.channel('fenzo/external_url');
  }

  private snackBar(message: string, durationMs = SNACK_BAR_MS): void {
    if (this.s.mounted) this.s.platform.ui.showSnackBar({ message, durationMs });
  }

  async _startBackgroundUpdateDownload(url: string, versionCode: number, sha256?: string): Promise<void> {
    const { preferences } = this.s.platform;
    try {
      if (!isSecureApkUrl(url)) throw new StateError(INSECURE_LINK);
      const reply = await this.external.invokeMethod('startBackgroundApkDownload', { url, fileName: `ZUVIA-${versionCode}.apk` });
      const map = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : undefined;
      const id = map?.['id'];
      const path = map?.['path'] === undefined || map['path'] === null ? '' : String(map['path']);
      if (typeof id !== 'number' || !Number.isFinite(id) || path === '') throw new StateError('Background download start nahi hua.');
      await preferences.setInt(BACKGROUND_ID_KEY, Math.trunc(id));
      await preferences.setString(BACKGROUND_PATH_KEY, path);
      await preferences.setInt(BACKGROUND_CODE_KEY, versionCode);
      if (sha256 !== undefined) await preferences.setString(BACKGROUND_SHA256_KEY, sha256);
      else await preferences.remove(BACKGROUND_SHA256_KEY);
      this.snackBar('Update background mein download ho raha hai. Notification mein progress dekhein.', BACKGROUND_STARTED_MS);
    } catch (error) {
      this.snackBar(`Background download start nahi hua: ${errorText(error)}`);
    }
  }

  /** True while the keys name a background download, not yet seen ending, of `versionCode` or newer. */
  async _backgroundDownloadRunsFor(versionCode: number): Promise<boolean> {
    const download = await readBackgroundDownload(this.s.platform.preferences);
    return isKnownBackgroundDownload(download) && download.code >= versionCode;
  }

  /** The host's finished file becomes the pending update only once it passes the download's checks. */
  private async acceptBackgroundDownload(path: string, sha256: string | undefined): Promise<void> {
    try {
      if (sha256 !== undefined && (await fileSha256(this.s.platform, path)) !== sha256) throw new StateError(CHECKSUM_MISMATCH);
      const code = await this._verifiedNewerBuild(path);
      await this._recordPendingUpdate(path, code);
    } catch (error) {
      await this.deleteFile(path);
      // An APK of a build already installed is simply of no use; anything else is told.
      if (!(error instanceof NotNewerError)) this.snackBar(`Background update download fail hua: ${errorText(error)}`);
    }
  }

  async _checkBackgroundUpdateDownload(): Promise<void> {
    const { preferences } = this.s.platform;
    const download = await readBackgroundDownload(preferences);
    if (!isKnownBackgroundDownload(download)) {
      // Keys left half written (a code that never got stored) name nothing the app can use.
      if (download.id !== null || download.path !== '' || download.code !== 0 || download.sha256 !== undefined) {
        await removeBackgroundKeys(preferences);
        if (download.path !== '') await this.deleteFile(download.path);
      }
      return;
    }
    try {
      const reply = await this.external.invokeMethod('backgroundApkDownloadStatus', { id: download.id });
      const status =
        typeof reply === 'object' &&
        reply !== null &&
        (reply as Record<string, unknown>)['status'] !== undefined &&
        (reply as Record<string, unknown>)['status'] !== null
          ? String((reply as Record<string, unknown>)['status'])
          : 'missing';
      if (status === 'complete') {
        // The keys go only once the file is judged: a process killed while it is checked
        // finds them again at the next start, and the check runs again.
        await this.acceptBackgroundDownload(download.path, download.sha256);
        await removeBackgroundKeys(preferences);
      } else if (status === 'failed' || status === 'missing') {
        await removeBackgroundKeys(preferences);
        // Whatever the host left at that path is of no use any more.
        await this.deleteFile(download.path);
        if (status === 'failed') this.snackBar('Background update download fail hua. Dobara try karein.');
      }
    } catch (error) {
      this.s.log(`BACKGROUND UPDATE STATUS ERROR: ${errorText(error)}`);
    }
  }

  /**
   * Records a downloaded APK as the pending update; a different file the old keys named goes.
   * A write that fails takes the keys and the new file with it, so no key names half a record.
   */
  async _recordPendingUpdate(path: string, versionCode: number): Promise<void> {
    const { preferences } = this.s.platform;
    this.records += 1;
    const previous = await readPendingUpdate(preferences);
    try {
      await preferences.setString(PENDING_PATH_KEY, path);
      await preferences.setInt(PENDING_CODE_KEY, versionCode);
    } catch (error) {
      if (path !== previous.path) await this.deleteFile(path);
      // The earlier record is put back whole; where even that fails, its file goes with its
      // keys, so no file is left that no key names and no key names a file that is gone.
      try {
        if (previous.path === '' || path === previous.path) throw error;
        await preferences.setString(PENDING_PATH_KEY, previous.path);
        await preferences.setInt(PENDING_CODE_KEY, previous.code);
      } catch {
        await removePendingKeys(preferences).catch(() => undefined);
        if (previous.path !== '') await this.deleteFile(previous.path);
      }
      throw error;
    }
    if (previous.path !== '' && previous.path !== path) await this.deleteFile(previous.path);
  }

  /**
   * Checks a fully downloaded APK and makes it the pending update: this app's package, signed by
   * the installed app's signer, and newer than the installed build. It goes in place as
   * "ZUVIA-<its build>.apk"; a pending file of that build already there is kept, not overwritten.
   * Whatever fails leaves the pending update as it was; the caller deletes `working`.
   */
  async _acceptDownloadedUpdate(working: string, folder: string): Promise<string> {
    const { files } = this.s.platform;
    const code = await this._verifiedNewerBuild(working);
    const finalPath = joinPath(folder, `ZUVIA-${code}.apk`);
    const pending = await readPendingUpdate(this.s.platform.preferences);
    // A pending update of a newer build stays: a download never takes its place with an older one.
    if (pending.path !== '' && pending.path !== finalPath && (await files.exists(pending.path))) {
      const pendingCode = await this.apkVersionCode(pending.path);
      if (pendingCode !== undefined && pendingCode > code) throw new StateError(NEWER_PENDING);
    }
    if (finalPath === this.installerFile && (await files.exists(finalPath))) {
      // The open installer reads that file: it is not replaced under it.
      await files.delete(working);
      if (pending.path !== finalPath || pending.code !== code) await this._recordPendingUpdate(finalPath, code);
      return finalPath;
    }
    // The file just downloaded and checked wins over an earlier copy of the same build.
    await files.rename(working, finalPath);
    await this._recordPendingUpdate(finalPath, code);
    return finalPath;
  }

  /** How many pending records this screen has started to write. */
  get recordsWritten(): number {
    return this.records;
  }

  /** The file handed to the installer, while its screen may still be up (until the app's next return). */
  get installerFile(): string | null {
    return this.installerPath;
  }

  /** The app is in front again: the installer's screen has gone. */
  _installerClosed(): void {
    this.installerPath = null;
  }

  /** The APK's build when it is this app's, from its signer, and newer than the installed one; else it throws. */
  async _verifiedNewerBuild(path: string): Promise<number> {
    const refusal = apkSignerRefusal(await this.apkSigner(path));
    if (refusal !== undefined) throw new StateError(refusal);
    const installed = await this.s.selfUpdate.check._installedVersionCode();
    const code = await this.apkVersionCode(path);
    if (code === undefined) throw new StateError(NOT_THIS_APP);
    if (code <= installed) throw new NotNewerError();
    // Kept with an int preference: a long version code (versionCodeMajor) would not survive it.
    if (code > MAX_VERSION_CODE) throw new StateError(OUT_OF_RANGE_BUILD);
    return code;
  }

  /** Forgets the pending update and deletes its file. */
  async _discardPendingUpdate(path: string): Promise<void> {
    await removePendingKeys(this.s.platform.preferences);
    await this.deleteFile(path);
  }

  async _showPendingDownloadedUpdate(): Promise<boolean> {
    const pending = await this._validPendingUpdate();
    if (pending === undefined) return false;
    await this._offerPendingUpdate(pending.path);
    return true;
  }

  /** The pending update when it is newer than the installed app; an invalid one is discarded. */
  async _validPendingUpdate(): Promise<PendingUpdateRecord | undefined> {
    const s = this.s;
    const { preferences, files } = s.platform;
    const pending = await readPendingUpdate(preferences);
    if (pending.path === '') return undefined;
    const installed = await s.selfUpdate.check._installedVersionCode();
    const apkCode = (await files.exists(pending.path)) ? await this.apkVersionCode(pending.path) : undefined;
    const valid = pending.code > installed && apkCode !== undefined && apkCode > installed;
    if (!valid) {
      await this._discardPendingUpdate(pending.path);
      return undefined;
    }
    return pending;
  }

  /** "Update ready to install"; "Install update" hands the file over before this ends. */
  async _offerPendingUpdate(path: string): Promise<void> {
    const s = this.s;
    // A Ludo route the person tapped to open the app comes first: this prompt, which returns
    // at every start, waits until the route is opened or dropped rather than cover it.
    await LudoNotificationNavigation.whenRouteDone(s.platform.clock);
    if (!s.mounted) return;
    // An install is a choice for the phone's owner: never answerable over the lock screen.
    const choice = s._askQuestion<PendingChoice>({
      title: 'Update ready to install',
      content: { kind: 'text', text: 'Update download complete hai. Ab install karein; aapka login aur data safe rahega.' },
      actions: [
        { label: 'Later', style: 'text', value: 'later' },
        { label: 'Install update', style: 'filled', value: 'install' },
      ],
      barrierDismissible: true,
      dismissibleByBack: true,
    });
    if ((await choice) !== 'install' || !s.mounted) return;
    // Awaited, so no other update decision starts until the installer is up; a failure here
    // has no one to tell.
    try {
      await this._openDownloadedUpdate(path);
    } catch (error) {
      s.log(`APK INSTALL ERROR: ${errorText(error)}`);
    }
  }

  /** Hands the APK to the installer when it is newer than the installed app; else discards it. */
  async _openDownloadedUpdate(file: string): Promise<void> {
    const s = this.s;
    const { permissions, fileOpener } = s.platform;
    const installed = await s.selfUpdate.check._installedVersionCode();
    const apkCode = await this.apkVersionCode(file);
    if (apkCode !== undefined && apkCode > installed) {
      if (!(await permissions.isInstallUnknownAppsGranted())) {
        await permissions.requestInstallUnknownApps();
        if (!(await permissions.isInstallUnknownAppsGranted())) return;
      }
      const result = await fileOpener.open(file, APK_MIME_TYPE);
      if (result.kind === 'done') this.installerPath = file;
      else this.snackBar(`Installer open nahi hua: ${result.message}`);
      return;
    }
    await this._discardPendingUpdate(file);
    this.snackBar(ALREADY_INSTALLED);
  }

  private async apkSigner(path: string): Promise<ApkSigner> {
    const reply = await this.external.invokeMethod('apkSigner', { path });
    const map = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    return {
      packageName: textOrNull(map['packageName']),
      certificate: textOrNull(map['certificate'])?.toLowerCase() ?? null,
      appPackageName: textOrNull(map['appPackageName']),
      appCertificate: textOrNull(map['appCertificate'])?.toLowerCase() ?? null,
    };
  }

  /** The build inside a whole, readable APK of this app at `path`, as the host reads it; undefined otherwise. */
  _readableAppBuild(path: string): Promise<number | undefined> {
    return this.apkVersionCode(path);
  }

  /** The build number inside the APK, read by the host; a failing call is not caught. */
  private async apkVersionCode(path: string): Promise<number | undefined> {
    const reply = await this.external.invokeMethod('apkVersionCode', { path });
    return typeof reply === 'number' && Number.isFinite(reply) ? Math.trunc(reply) : undefined;
  }

  private async deleteFile(path: string): Promise<void> {
    const { files } = this.s.platform;
    // The open installer reads it; the start-up sweep takes it once no key names it.
    if (path === this.installerPath) return;
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      this.s.log(`UPDATE FILE CLEANUP ERROR: ${errorText(error)}`);
    }
  }
}
