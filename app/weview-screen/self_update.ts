// Self-update: the manifest check, the foreground download, the background download with
// the pending update, and the APK install and share flows, one module each. The screen's
// sequences call the entry operations here.
//
// One update decision at a time: start-up, resume and APK links all pass through here, so a
// prompt never opens above another, the pending file and the manifest are weighed before
// anything is offered, and no file is deleted while an open prompt or a running install names it.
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
  /** A start-up or resume decision runs, from its first host call until its prompt and hand-off end. */
  private deciding = false;

  constructor(private readonly s: _WebViewAppState) {
    this.check = new UpdateCheck(s);
    this.download = new ApkDownload(s);
    this.pending = new PendingUpdate(s);
    this.install = new ApkInstall(s);
  }

  /** Something about updates is being decided or installed: a new decision waits for none of it. */
  get _updateDecisionBusy(): boolean {
    return this.deciding || this.s._apkInstallBusy || this.s._updateCheckBusy;
  }

  /**
   * After the first frame: the background download's status, then the pending file and the
   * manifest are both weighed; a newer build in the manifest is offered instead of the pending
   * one, otherwise a valid pending update is offered.
   */
  async _startupUpdateChecks(): Promise<void> {
    if (this._updateDecisionBusy) return;
    this.deciding = true;
    try {
      await this._checkBackgroundUpdateDownload();
      const pending = await this.pending._validPendingUpdate();
      const offered = await this.check._checkForAppUpdate({ above: pending?.code });
      if (!offered && pending !== undefined) await this.pending._offerPendingUpdate(pending.path);
    } finally {
      this.deciding = false;
    }
  }

  /**
   * On return to the app: the background status and the pending prompt, unless a decision
   * already runs (its prompt is the one on screen) or an install continues by itself.
   */
  async _resumeUpdateChecks(installResumes: boolean): Promise<void> {
    this.pending._installerClosed();
    if (this._updateDecisionBusy) return;
    this.deciding = true;
    try {
      await this._checkBackgroundUpdateDownload();
      if (!installResumes) await this._showPendingDownloadedUpdate();
    } finally {
      this.deciding = false;
    }
  }

  _checkBackgroundUpdateDownload(): Promise<void> {
    return this.pending._checkBackgroundUpdateDownload();
  }
  /** True when a downloaded update newer than the installed app was offered. */
  _showPendingDownloadedUpdate(): Promise<boolean> {
    return this.pending._showPendingDownloadedUpdate();
  }
  _checkForAppUpdate(): Promise<void> {
    return this.check._checkForAppUpdate().then(() => undefined);
  }

  /** An APK link in the page: refused while the lock is up, dropped while an update decision runs. */
  async _installApkFromUrl(url: string, options?: InstallOptions): Promise<void> {
    if (!this.s._pageActionAllowed('an APK link')) return;
    if (this.deciding) {
      this.s.log('APK LINK: dropped while an update prompt is being decided');
      return;
    }
    if (this.pending.installerFile !== null) {
      // Its download would replace or delete the file the installer's screen is reading.
      this.s.log('APK LINK: dropped while the installer is open');
      return;
    }
    await this.install._installApkFromUrl(url, options);
  }

  /** The install that waited for the permission screen goes on, once the owner has unlocked. */
  async _resumeInstall(url: string): Promise<void> {
    await this.s._whenUnlocked();
    if (!this.s.mounted || !this.s._pageActionAllowed('the resumed APK install')) return;
    await this.install._installApkFromUrl(url);
  }

  async _shareAppApk(): Promise<void> {
    if (!this.s._pageActionAllowed('sharing the app APK')) return;
    await this.install._shareAppApk();
  }
}
