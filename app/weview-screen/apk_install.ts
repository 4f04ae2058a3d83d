// APK files the site drives: links to ".apk" met in the WebView and "Update now" install a
// new build of the app (after the install permission, with the progress dialog); the site
// can also share the app's own APK through the share sheet.
import { errorText, StateError } from '../base/errors';
import { siteOrigin } from '../config';
import { joinPath } from '../platform/files';
import { SHARED_APK_PATH } from '../site_contract';
import { INSECURE_LINK, isSecureApkUrl, readHead, startsWithZipSignature } from './apk_integrity';
import { DownloadCancelledError } from './download_attempt';
import { bodyLimit, CHUNK_IDLE_TIMEOUT_MS, declaredLength, HEADERS_TIMEOUT_MS, readBody, sendWithin } from './download_transfer';
import { ALREADY_INSTALLED, APK_MIME_TYPE, NotNewerError } from './pending_update';
import { fetchManifest, MALFORMED_SHA256, manifestHashFor, offeredVersionCode, type ManifestHash } from './update_check';
import { rememberResumeInstall } from './update_keys';
import type { ApkDownload } from './apk_download';
import type { PendingUpdate } from './pending_update';
import type { UpdateCheck, ManifestSource } from './update_check';
import type { DialogSpec } from '../platform/ui';

const UPDATE_FAILED_MS = 12_000;
const SNACK_BAR_MS = 4_000;
/** A cached copy at most this large is fetched again. */
export const SHARED_APK_MIN_EXCLUSIVE = 5_242_880;

export interface InstallOptions {
  /** The build number already known from the manifest. */
  readonly versionCode?: number;
  /** The manifest's SHA-256 of the file, when it gives one. */
  readonly sha256?: string;
}

/**
 * What the install flow needs of the screen: the host, its gate and questions, its own busy
 * flag and resume URL, and the update parts it drives.
 */
export interface ApkInstallContext extends ManifestSource {
  readonly mounted: boolean;
  readonly _appVersion: string;
  _resumeInstallUrl: string | undefined;
  readonly selfUpdate: {
    readonly check: Pick<UpdateCheck, '_installedVersionCode'>;
    readonly download: Pick<ApkDownload, '_downloadUpdate'>;
    readonly pending: Pick<PendingUpdate, '_openDownloadedUpdate' | '_readableAppBuild'>;
  };
  _pageActionAllowed(what: string): Promise<boolean>;
  _askQuestion<T>(definition: DialogSpec<T>): Promise<T | undefined>;
  log(line: string): void;
}

let shareCount = 0;

export class ApkInstall {
  /** A direct APK link is being downloaded or installed; only this flow writes it, the screen shows it. */
  _apkInstallBusy = false;
  private sharing = false;

  constructor(private readonly s: ApkInstallContext) {}

  async _installApkFromUrl(url: string, options: InstallOptions = {}): Promise<void> {
    const s = this.s;
    if (this._apkInstallBusy || !s.mounted) return;
    this._apkInstallBusy = true;
    try {
      // Refused before the permission is asked for or any file is touched.
      if (!isSecureApkUrl(url)) throw new StateError(INSECURE_LINK);
      const installed = await s.selfUpdate.check._installedVersionCode();
      let versionCode = options.versionCode;
      let sha256 = options.sha256;
      if (versionCode === undefined) {
        let offered: number | undefined;
        let hash: ManifestHash = { kind: 'none' };
        try {
          const manifest = await fetchManifest(s);
          offered = offeredVersionCode(manifest);
          hash = manifestHashFor(manifest, url);
        } catch {
          // Without the manifest the file is named by guess; its real build is checked later.
        }
        // A hash the operator wrote is checked or the update refused, never skipped.
        if (hash.kind === 'malformed' && sha256 === undefined) throw new StateError(MALFORMED_SHA256);
        if (hash.kind === 'sha256') sha256 ??= hash.hex;
        if (offered !== undefined && offered <= installed) {
          if (s.mounted) s.platform.ui.showSnackBar({ message: ALREADY_INSTALLED, durationMs: SNACK_BAR_MS });
          return;
        }
        versionCode = offered;
      }
      if (!(await s.platform.permissions.isInstallUnknownAppsGranted())) {
        // The screen may have gone (a reset) or locked while the checks above ran.
        if (!s.mounted || !(await s._pageActionAllowed('the install permission dialog'))) return;
        const open = await this.permissionDialog();
        if (!open || !(await s._pageActionAllowed('the install permission screen'))) return;
        s._resumeInstallUrl = url;
        // Kept on disk too: granting the permission may end the process (see RESUME_INSTALL_KEY).
        await rememberResumeInstall(s.platform.preferences, url, s.platform.clock.now());
        // The install starts again from the top on the return to the app.
        await s.platform.permissions.requestInstallUnknownApps();
        return;
      }
      if (!s.mounted || !(await s._pageActionAllowed('the APK download'))) return;
      s.log('⬇️ Downloading APK...');
      const file = await s.selfUpdate.download._downloadUpdate(url, versionCode ?? installed + 1, { sha256 });
      s.log('📦 APK downloaded, opening installer');
      // The file stays recorded as the pending update for a later prompt.
      if (!s.mounted || !(await s._pageActionAllowed('the installer'))) return;
      await s.selfUpdate.pending._openDownloadedUpdate(file);
    } catch (error) {
      if (error instanceof DownloadCancelledError) {
        // The person's own choice: nothing failed, and nothing of the attempt is left.
        s.log('⏹️ APK download cancelled');
        return;
      }
      if (error instanceof NotNewerError) {
        if (s.mounted) s.platform.ui.showSnackBar({ message: ALREADY_INSTALLED, durationMs: SNACK_BAR_MS });
        return;
      }
      s.log(`❌ APK INSTALL ERROR: ${errorText(error)}`);
      if (s.mounted) {
        // A new snack bar replaces the one shown, as the failure must be read now.
        s.platform.ui.showSnackBar({ message: `Update failed: ${errorText(error)}`, durationMs: UPDATE_FAILED_MS });
      }
    } finally {
      this._apkInstallBusy = false;
    }
  }

  private async permissionDialog(): Promise<boolean> {
    // One of the app's questions: closed when the lock rises, asked again after unlock.
    const answer = await this.s._askQuestion<boolean>({
      title: 'Allow app updates',
      content: { kind: 'text', text: 'Next screen par ZUVIA ke liye Allow from this source ON karein. Wapas aane par update continue hoga.' },
      actions: [
        { label: 'Later', style: 'text', value: false },
        { label: 'Open settings', style: 'filled', value: true },
      ],
      barrierDismissible: true,
      dismissibleByBack: true,
    });
    return answer === true;
  }

  async _shareAppApk(): Promise<void> {
    const s = this.s;
    const { directories, files, http, clock } = s.platform;
    // One share at a time: a second one would write the same cache file beside the first.
    if (this.sharing) {
      s.log('APK SHARE: already sharing');
      return;
    }
    this.sharing = true;
    try {
      const temporary = await directories.temporaryDirectory();
      const cache = joinPath(temporary, `ZUVIA-${s._appVersion}.apk`);
      const reusable = (await files.exists(cache)) && (await files.length(cache)) > SHARED_APK_MIN_EXCLUSIVE;
      if (!reusable) {
        // Written under another name and put in place only once it is known to be whole.
        shareCount += 1;
        const partial = `${cache}.download-${Math.trunc(clock.now())}-${shareCount}`;
        const client = http.create();
        let received = 0;
        let declared: number | undefined;
        try {
          const response = await sendWithin(clock, client, { method: 'GET', url: `${siteOrigin(s.config)}${SHARED_APK_PATH}` }, HEADERS_TIMEOUT_MS);
          if (response.status !== 200) return;
          declared = declaredLength(response);
          const sink = await files.openWrite(partial);
          try {
            await readBody(clock, response.body, CHUNK_IDLE_TIMEOUT_MS, bodyLimit(response, 0), async (chunk) => {
              await sink.write(chunk);
              received += chunk.byteLength;
            });
          } finally {
            await sink.close();
          }
          if (declared !== undefined && received !== declared) throw new StateError('Shared APK download is incomplete.');
          if (!startsWithZipSignature(await readHead(files, partial, 2))) throw new StateError('Shared APK download is not an APK.');
          // Without a declared length only the archive itself tells a whole file from a cut one.
          if ((await s.selfUpdate.pending._readableAppBuild(partial)) === undefined)
            throw new StateError('Shared APK download is not a whole APK of this app.');
          await files.rename(partial, cache);
        } finally {
          client.close();
          await files.delete(partial).catch(() => undefined);
        }
      }
      // The download may have taken long: the share sheet opens only if the gate still allows it.
      if (!(await s._pageActionAllowed('sharing the app APK'))) return;
      await s.platform.shareSheet.shareFiles([{ path: cache, mimeType: APK_MIME_TYPE }], 'ZUVIA Android App');
    } catch (error) {
      s.log(`APK SHARE ERROR: ${errorText(error)}`);
    } finally {
      this.sharing = false;
    }
  }
}
