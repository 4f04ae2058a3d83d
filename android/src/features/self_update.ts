// Self-update on the phone: the installed version code (PackageInfo), the version code and
// signers inside a downloaded APK (getPackageArchiveInfo on the file I/O worker, this app's
// package only), background
// downloads through Android's download service (DownloadManager, with its notification, into
// the app's own external files folder), the file-opener port (ACTION_VIEW through the file
// provider, for the package installer) and the install-unknown-apps permission port.
import type { FileOpener, OpenFileResult } from '../../../app/platform/file_opener';
import type { PermissionRequester } from '../../../app/platform/permissions';
import { numberArg, textArg } from '../../../app/host/args';
import {
  DOWNLOAD_SUBFOLDER,
  apkSignerReply,
  apkVersionCodeReply,
  backgroundDownloadRequest,
  backgroundStatusReply,
  downloadIdArg,
  installPermissionGranted,
  longToNumber,
  openFileResult,
  type ApkFacts,
  type ApkSignerReply,
} from '../decisions/self_update_host';
import type { IoClient } from '../io/io_client';
import type { ApkInspection } from './apk_inspection';
import type { FeatureMethods } from './feature_methods';
import { appContext, appPackage, currentActivity, isJavaException, sdkInt, startForResult } from './host_support';
import { sharedUri } from './payments';

function installedVersionCode(): number | null {
  const info = appContext().getPackageManager().getPackageInfo(appPackage(), 0);
  return longToNumber(androidx.core.content.pm.PackageInfoCompat.getLongVersionCode(info));
}

/** The package manager's reading of an APK, done on the file I/O worker (apk_inspection). */
async function inspect(io: IoClient, path: string, signers: boolean): Promise<ApkInspection> {
  const facts = (await io.call('apk.inspect', { path, signers })) as ApkInspection | null;
  if (typeof facts !== 'object' || facts === null) throw new Error(`No reading of ${path}`);
  return facts;
}

function apkFacts(facts: ApkInspection): ApkFacts | null {
  return facts.isFile ? { packageName: facts.packageName, versionCode: facts.versionCode } : null;
}

/** Who signed the APK at `path` and the installed app, for the update's integrity check. */
export async function apkSigner(io: IoClient, path: string): Promise<ApkSignerReply> {
  const facts = await inspect(io, path, true);
  return apkSignerReply({
    apkPackage: facts.isFile ? facts.packageName : null,
    apkCertificates: facts.apkCertificates,
    appPackage: appPackage(),
    appCertificates: facts.appCertificates,
  });
}

function downloadManager(): android.app.DownloadManager {
  return appContext().getSystemService(android.content.Context.DOWNLOAD_SERVICE) as android.app.DownloadManager;
}

function startDownload(url: string, fileName: string): { id: number; path: string } {
  const request = backgroundDownloadRequest(url, fileName);
  const context = appContext();
  const folder = context.getExternalFilesDir(DOWNLOAD_SUBFOLDER);
  if (folder === null) throw new Error('The download folder is not available');
  const file = new java.io.File(folder, request.fileName);
  // A half file of an earlier attempt would make the service pick another name.
  if (file.exists()) file.delete();
  const download = new android.app.DownloadManager.Request(android.net.Uri.parse(request.url))
    .setTitle(request.title)
    .setMimeType(request.mimeType)
    .setNotificationVisibility(android.app.DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
    .setDestinationInExternalFilesDir(context, DOWNLOAD_SUBFOLDER, request.fileName);
  const id = longToNumber(downloadManager().enqueue(download));
  if (id === null) throw new Error('The download service gave no id');
  return { id, path: file.getAbsolutePath() };
}

function downloadStatus(id: number): { status: string } {
  const ids: androidNative.Array<number> = Array.create('long', 1);
  ids[0] = id;
  const cursor = downloadManager().query(new android.app.DownloadManager.Query().setFilterById(ids));
  if (cursor === null) return { status: backgroundStatusReply(null, false) };
  try {
    if (!cursor.moveToFirst()) return { status: backgroundStatusReply(null, false) };
    const status = cursor.getInt(cursor.getColumnIndexOrThrow(android.app.DownloadManager.COLUMN_STATUS));
    const local = cursor.getString(cursor.getColumnIndexOrThrow(android.app.DownloadManager.COLUMN_LOCAL_URI));
    const path = local === null ? null : android.net.Uri.parse(local).getPath();
    return { status: backgroundStatusReply(status, path !== null && new java.io.File(path).isFile()) };
  } finally {
    cursor.close();
  }
}

export class SelfUpdateHost {
  /** `io`: the file I/O worker, where archives are read. */
  constructor(private readonly io: IoClient) {}

  readonly methods: FeatureMethods<
    'fenzo/external_url',
    'installedVersionCode' | 'apkVersionCode' | 'apkSigner' | 'startBackgroundApkDownload' | 'backgroundApkDownloadStatus'
  > = {
    installedVersionCode: () => installedVersionCode(),
    apkVersionCode: async (args) => apkVersionCodeReply(apkFacts(await inspect(this.io, textArg(args, 'path'), false)), appPackage()),
    apkSigner: (args) => apkSigner(this.io, textArg(args, 'path')),
    startBackgroundApkDownload: (args) => startDownload(textArg(args, 'url'), textArg(args, 'fileName')),
    backgroundApkDownloadStatus: (args) => {
      const id = downloadIdArg(numberArg(args, 'id'));
      return id === null ? { status: 'missing' } : downloadStatus(id);
    },
  };
}

/** Opens a file with the system's handler for its type; for an APK, the package installer. */
export class AndroidFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    if (!new java.io.File(path).isFile()) return openFileResult(path, { kind: 'missing' });
    const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW);
    try {
      intent.setDataAndType(sharedUri(path), mimeType);
    } catch (error) {
      // The file lies outside every folder the file provider shares.
      return openFileResult(path, { kind: 'refused', message: String(error) });
    }
    intent.addFlags(android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION);
    if (intent.resolveActivity(appContext().getPackageManager()) === null) return openFileResult(path, { kind: 'noHandler' });
    try {
      currentActivity().startActivity(intent);
      return openFileResult(path, { kind: 'started' });
    } catch (error) {
      if (isJavaException(error, 'ActivityNotFoundException')) return openFileResult(path, { kind: 'noHandler' });
      if (isJavaException(error, 'SecurityException')) return openFileResult(path, { kind: 'refused', message: String(error) });
      return openFileResult(path, { kind: 'failed', message: String(error) });
    }
  }
}

/** "Install unknown apps" for this app (Android 8+): read it, and send the user to its switch. */
export class AndroidInstallPermission implements PermissionRequester {
  async isInstallUnknownAppsGranted(): Promise<boolean> {
    // Asked only from Android 8 on (API 26+), where the per-app permission exists.
    return installPermissionGranted(sdkInt(), () => appContext().getPackageManager().canRequestPackageInstalls());
  }

  async requestInstallUnknownApps(): Promise<boolean> {
    // Always granted below Android 8, so the settings screen below opens on Android 8 and later only.
    if (await this.isInstallUnknownAppsGranted()) return true;
    // The per-app permission's own settings screen (API 26+).
    const intent = new android.content.Intent(android.provider.Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, android.net.Uri.parse(`package:${appPackage()}`));
    // The settings screen answers nothing useful; coming back from it is the answer.
    await startForResult(intent);
    return this.isInstallUnknownAppsGranted();
  }
}
