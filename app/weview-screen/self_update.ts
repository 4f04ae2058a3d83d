// Self-update: the manifest check, the foreground download, the background download with
// the pending update, and the APK install and share flows, one module each. The screen's
// sequences call the entry operations here.
//
// One update decision at a time: start-up, resume and APK links all pass through here, so a
// prompt never opens above another, the pending file and the manifest are weighed before
// anything is offered, and no file is deleted while an open prompt or a running install names it.
import { ApkDownload, type ApkDownloadContext } from './apk_download';
import { ApkInstall, type ApkInstallContext, type InstallOptions } from './apk_install';
import { PendingUpdate, type PendingUpdateContext } from './pending_update';
import { UpdateCheck, type UpdateCheckContext } from './update_check';
import { errorText } from '../base/errors';
import { joinPath } from '../platform/files';
import { readPendingUpdate, takeResumeInstall } from './update_keys';

/** A download not yet checked, or a shared APK still arriving: named with the time it started. */
const WORKING_FILE = /^ZUVIA-.+\.apk\.download-(\d+)-\d+$/;
/** The ranged download's part files, in the temporary folder. */
const PART_FILE = /^update\.apk\.part\d+$/;
/** An update APK in the updates folder (the pending one is kept). */
const UPDATE_APK = /^ZUVIA-\d+\.apk$/;

/**
 * What self-update needs of the screen: everything its parts need (each names its own share),
 * this entry point among them, and the unlock the resumed install waits for.
 */
export interface SelfUpdateContext extends ApkDownloadContext, PendingUpdateContext, UpdateCheckContext, ApkInstallContext {
  readonly selfUpdate: SelfUpdate;
  _whenUnlocked(): Promise<void>;
}

export class SelfUpdate {
  readonly check: UpdateCheck;
  readonly download: ApkDownload;
  readonly pending: PendingUpdate;
  readonly install: ApkInstall;
  /** A start-up or resume decision runs, from its first host call until its prompt and hand-off end. */
  private deciding = false;
  /** The start-up sweep of leftover files; it never fails. */
  _sweep: Promise<void> = Promise.resolve();
  /** When this process's screen started: working files named before it are an earlier process's. */
  private readonly startedAt: number;

  constructor(private readonly s: SelfUpdateContext) {
    this.startedAt = Math.trunc(s.platform.clock.now());
    this.check = new UpdateCheck(s);
    this.download = new ApkDownload(s);
    this.pending = new PendingUpdate(s);
    this.install = new ApkInstall(s);
  }

  /** Something about updates is being decided or installed: a new decision waits for none of it. */
  get _updateDecisionBusy(): boolean {
    return this.deciding || this.install._apkInstallBusy || this.check._updateCheckBusy;
  }

  /**
   * After the first frame: the background download's status, then the pending file and the
   * manifest are both weighed; a newer build in the manifest is offered instead of the pending
   * one, otherwise a valid pending update is offered.
   */
  async _startupUpdateChecks(): Promise<void> {
    // Beside the decision, not before it: it waits on the disk, and each deletion makes sure
    // again that nothing of this process uses the file.
    this.s._runDetached('UPDATE FILE CLEANUP ERROR: ', () => (this._sweep = this._sweepWorkingFiles()));
    if (this._updateDecisionBusy) return;
    // An install cut off in the permission screen by the end of the process goes on first.
    const interrupted = await takeResumeInstall(this.s.platform.preferences, this.s.platform.clock.now());
    if (interrupted !== undefined) {
      this.s.log('🔁 Resuming the APK install after the permission screen');
      await this._resumeInstall(interrupted);
      return;
    }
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

  /**
   * Deletes what an earlier process left when it ended mid-way (a kill leaves no time to tidy
   * up): part files, files still being downloaded or shared, and update APKs no key names.
   * A file this process may be using is left: a working file named after this process's
   * start or later, and, while an install flow runs, the part files and update APKs.
   */
  async _sweepWorkingFiles(): Promise<void> {
    const s = this.s;
    const { directories, files, preferences } = s.platform;
    try {
      const temporary = await directories.temporaryDirectory();
      const updates = joinPath(await directories.supportDirectory(), 'updates');
      const found = [
        ...(await files.listFiles(temporary)).map((name) => ({ folder: temporary, name })),
        ...(await files.listFiles(updates)).map((name) => ({ folder: updates, name })),
      ];
      for (const { folder, name } of found) {
        const path = joinPath(folder, name);
        const working = WORKING_FILE.exec(name);
        if (working) {
          // Named with the time its download or share started.
          if (Number(working[1]) >= this.startedAt) continue;
        } else if (folder === temporary && PART_FILE.test(name)) {
          if (this.install._apkInstallBusy) continue;
        } else if (folder === updates && UPDATE_APK.test(name)) {
          if (this.install._apkInstallBusy) continue;
          const records = this.pending.recordsWritten;
          const pending = await readPendingUpdate(preferences);
          // A record written meanwhile may name this file: the read is stale, the file stays.
          if (this.install._apkInstallBusy || records !== this.pending.recordsWritten || path === pending.path || path === this.pending.installerFile) continue;
        } else continue;
        await files.delete(path);
        s.log(`🧹 Removed a leftover update file: ${name}`);
      }
    } catch (error) {
      s.log(`UPDATE FILE CLEANUP ERROR: ${errorText(error)}`);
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
    if (!(await this.s._pageActionAllowed('an APK link'))) return;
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
    // The same process came back: nothing is left to resume at a later start.
    await takeResumeInstall(this.s.platform.preferences, this.s.platform.clock.now());
    await this.s._whenUnlocked();
    if (!this.s.mounted || !(await this.s._pageActionAllowed('the resumed APK install'))) return;
    await this.install._installApkFromUrl(url);
  }

  async _shareAppApk(): Promise<void> {
    if (!(await this.s._pageActionAllowed('sharing the app APK'))) return;
    await this.install._shareAppApk();
  }
}
