// Downloaded APKs that wait to be installed: the host's background download, the pending
// update offered at start-up and on return, and the hand-off to the Android installer.
// The bookkeeping lives in the preferences store; every file a key names is deleted when
// the key goes, so nothing is left behind in the app's storage.
import { errorText, StateError } from '../base/errors';
import { parseUri } from '../base/uri';
import type { _WebViewAppState } from './webview_app';
import {
  BACKGROUND_CODE_KEY,
  BACKGROUND_ID_KEY,
  BACKGROUND_PATH_KEY,
  isKnownBackgroundDownload,
  PENDING_CODE_KEY,
  PENDING_PATH_KEY,
  readBackgroundDownload,
  readPendingUpdate,
  removeBackgroundKeys,
  removePendingKeys,
} from './update_keys';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const BACKGROUND_STARTED_MS = 6_000;
const SNACK_BAR_MS = 4_000;
export const ALREADY_INSTALLED = 'Aapke phone mein latest update already installed hai.';

type PendingChoice = 'later' | 'install';

/** An ".apk" URL the app may fetch: HTTPS only, so no one on the path can swap the file. */
export function isSecureApkUrl(url: string): boolean {
  const parsed = parseUri(url);
  return parsed !== null && parsed.scheme === 'https' && parsed.host !== '';
}

export class PendingUpdate {
  constructor(private readonly s: _WebViewAppState) {}

  private get external() {
    return this.s.platform.channels.channel('fenzo/external_url');
  }

  private snackBar(message: string, durationMs = SNACK_BAR_MS): void {
    if (this.s.mounted) this.s.platform.ui.showSnackBar({ message, durationMs });
  }

  async _startBackgroundUpdateDownload(url: string, versionCode: number): Promise<void> {
    const { preferences } = this.s.platform;
    try {
      if (!isSecureApkUrl(url)) throw new StateError('Update link must use HTTPS.');
      const reply = await this.external.invokeMethod('startBackgroundApkDownload', { url, fileName: `ZUVIA-${versionCode}.apk` });
      const map = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : undefined;
      const id = map?.['id'];
      const path = map?.['path'] === undefined || map['path'] === null ? '' : String(map['path']);
      if (typeof id !== 'number' || !Number.isFinite(id) || path === '') throw new StateError('Background download start nahi hua.');
      await preferences.setInt(BACKGROUND_ID_KEY, Math.trunc(id));
      await preferences.setString(BACKGROUND_PATH_KEY, path);
      await preferences.setInt(BACKGROUND_CODE_KEY, versionCode);
      this.snackBar('Update background mein download ho raha hai. Notification mein progress dekhein.', BACKGROUND_STARTED_MS);
    } catch (error) {
      this.snackBar(`Background download start nahi hua: ${errorText(error)}`);
    }
  }

  /** True while the keys name a background download whose end has not been seen yet. */
  async _backgroundDownloadKnown(): Promise<boolean> {
    return isKnownBackgroundDownload(await readBackgroundDownload(this.s.platform.preferences));
  }

  async _checkBackgroundUpdateDownload(): Promise<void> {
    const { preferences } = this.s.platform;
    const download = await readBackgroundDownload(preferences);
    if (!isKnownBackgroundDownload(download)) return;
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
        await this._recordPendingUpdate(download.path, download.code);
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

  /** Records a downloaded APK as the pending update; a different file the old keys named goes. */
  async _recordPendingUpdate(path: string, versionCode: number): Promise<void> {
    const { preferences } = this.s.platform;
    const previous = await readPendingUpdate(preferences);
    await preferences.setString(PENDING_PATH_KEY, path);
    await preferences.setInt(PENDING_CODE_KEY, versionCode);
    if (previous.path !== '' && previous.path !== path) await this.deleteFile(previous.path);
  }

  /** Forgets the pending update and deletes its file. */
  async _discardPendingUpdate(path: string): Promise<void> {
    await removePendingKeys(this.s.platform.preferences);
    await this.deleteFile(path);
  }

  async _showPendingDownloadedUpdate(): Promise<boolean> {
    const s = this.s;
    const { preferences, files } = s.platform;
    const pending = await readPendingUpdate(preferences);
    if (pending.path === '') return false;
    const installed = await s.selfUpdate.check._installedVersionCode();
    const apkCode = (await files.exists(pending.path)) ? await this.apkVersionCode(pending.path) : undefined;
    const valid = pending.code > installed && apkCode !== undefined && apkCode > installed;
    if (!valid) {
      await this._discardPendingUpdate(pending.path);
      return false;
    }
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
    if ((await choice) === 'install') {
      // The prompt is done once the installer is asked for; a failure here has no one to tell.
      s._runDetached('APK INSTALL ERROR: ', () => this._openDownloadedUpdate(pending.path));
    }
    return true;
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
      if (result.kind !== 'done') this.snackBar(`Installer open nahi hua: ${result.message}`);
      return;
    }
    await this._discardPendingUpdate(file);
    this.snackBar(ALREADY_INSTALLED);
  }

  /** The build number inside the APK, read by the host; a failing call is not caught. */
  private async apkVersionCode(path: string): Promise<number | undefined> {
    const reply = await this.external.invokeMethod('apkVersionCode', { path });
    return typeof reply === 'number' && Number.isFinite(reply) ? Math.trunc(reply) : undefined;
  }

  private async deleteFile(path: string): Promise<void> {
    const { files } = this.s.platform;
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      this.s.log(`UPDATE FILE CLEANUP ERROR: ${errorText(error)}`);
    }
  }
}
