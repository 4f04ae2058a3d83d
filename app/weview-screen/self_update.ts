// Self-update: the manifest check, the foreground download, the background download with
// the pending update, and the APK install and share flows, one module each. The screen's
// sequences call the five entry operations here.
import { ApkDownload } from './apk_download';
import { ApkInstall, type InstallOptions } from './apk_install';
import { PendingUpdate } from './pending_update';
import { UpdateCheck } from './update_check';
import type { _WebViewAppState } from './webview_app';

export class SelfUpdate {
  readonly check: UpdateCheck;
  readonly download: ApkDownload;
  readonly pending: PendingUpdate;
  readonly install: ApkInstall;

  constructor(s: _WebViewAppState) {
    this.check = new UpdateCheck(s);
    this.download = new ApkDownload(s);
    this.pending = new PendingUpdate(s);
    this.install = new ApkInstall(s);
  }

  _checkBackgroundUpdateDownload(): Promise<void> {
    return this.pending._checkBackgroundUpdateDownload();
  }
  /** True when a downloaded update newer than the installed app was offered. */
  _showPendingDownloadedUpdate(): Promise<boolean> {
    return this.pending._showPendingDownloadedUpdate();
  }
  _checkForAppUpdate(): Promise<void> {
    return this.check._checkForAppUpdate();
  }
  _installApkFromUrl(url: string, options?: InstallOptions): Promise<void> {
    return this.install._installApkFromUrl(url, options);
  }
  _shareAppApk(): Promise<void> {
    return this.install._shareAppApk();
  }
}
