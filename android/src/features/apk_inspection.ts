// What Android's package manager reads from an APK file and from the installed app: the
// package, the version code and the signers' certificate digests. It runs on the file I/O
// worker: getPackageArchiveInfo parses the whole archive (and with the signer flags checks
// every signature over its tens of megabytes), far too long for the main thread. A
// PackageManager may be used from any thread; the runtime runs this worker's JavaScript on
// the worker's own thread.
// https://developer.android.com/reference/android/content/pm/PackageManager#getPackageArchiveInfo(java.lang.String,%20int)
import { currentSigners, hexOfBytes, longToNumber, signerFlags } from '../decisions/self_update_host';

/** The facts of one inspection, plain data for the main thread's decisions. */
export interface ApkInspection {
  readonly isFile: boolean;
  readonly packageName: string | null;
  readonly versionCode: number | null;
  /** The APK's signers' digests (asked only with `signers`); null when it names none. */
  readonly apkCertificates: readonly string[] | null;
  readonly appCertificates: readonly string[] | null;
}

function sdkInt(): number {
  return android.os.Build.VERSION.SDK_INT;
}

function packageManager(): android.content.pm.PackageManager {
  // The worker has no @nativescript/core Application; the runtime's application class has
  // the process's application from its creation on.
  return com.tns.NativeScriptApplication.getInstance().getPackageManager();
}

function versionCodeOf(info: android.content.pm.PackageInfo): number | null {
  return longToNumber(androidx.core.content.pm.PackageInfoCompat.getLongVersionCode(info));
}

/** SHA-256 of each current signing certificate of a package's info (the list `currentSigners` picks). */
function certificateDigests(info: android.content.pm.PackageInfo | null): string[] | null {
  if (info === null) return null;
  // (API 28+) signingInfo and its current signers, read only from Android 9 on.
  const fromSigningInfo = sdkInt() >= 28 && info.signingInfo !== null ? javaList(info.signingInfo.getApkContentsSigners()) : null;
  const signers = currentSigners(sdkInt(), fromSigningInfo, javaList(info.signatures));
  if (signers === null) return null;
  return signers.map((signature) => hexOfBytes(java.security.MessageDigest.getInstance('SHA-256').digest(signature.toByteArray())));
}

function javaList<T>(array: androidNative.Array<T> | null): T[] | null {
  if (array === null) return null;
  const out: T[] = [];
  for (let i = 0; i < array.length; i++) out.push(array[i]!);
  return out;
}

/** The APK at `path` (and, with `signers`, its signers and the installed app's, by `signerFlags`). */
export function inspectApk(path: string, signers: boolean): ApkInspection {
  if (!new java.io.File(path).isFile()) return { isFile: false, packageName: null, versionCode: null, apkCertificates: null, appCertificates: null };
  const manager = packageManager();
  const info = manager.getPackageArchiveInfo(path, signers ? signerFlags(sdkInt(), true) : 0);
  const app = signers ? manager.getPackageInfo(com.tns.NativeScriptApplication.getInstance().getPackageName(), signerFlags(sdkInt(), false)) : null;
  return {
    isFile: true,
    packageName: info === null ? null : info.packageName,
    versionCode: info === null ? null : versionCodeOf(info),
    apkCertificates: signers ? certificateDigests(info) : null,
    appCertificates: signers ? certificateDigests(app) : null,
  };
}
