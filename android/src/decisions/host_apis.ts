// Every channel method of the contract and every port of the core's Platform, with the
// Android API the phone's host answers it with, where that code lives (under android/src)
// and how its Android members are checked: by the typings generated from the real API, or
// declared by hand in android/types (the only unchecked calls). The types make the table
// complete; a test holds each entry to its file.
import type { ChannelName, MethodName } from '../../../app/host/contract';
import type { Platform } from '../../../app/platform/platform';

/**
 * How far the compiler vouches for the Android calls behind an entry. With "typings" a misspelt
 * member or a wrong argument type fails the build. With "hand-declared" the compiler knows only
 * what was written by hand, so a wrong declaration still compiles and shows up only when the call
 * runs on a phone. "no Android call" is for entries answered in TypeScript alone, such as the ludo
 * "ready" method or the clock port.
 */
export type MembersChecked = 'typings' | 'hand-declared' | 'typings and hand-declared' | 'no Android call';

/**
 * One row of the two tables below. It holds text and no reference to the implementation, so the
 * compiler cannot follow a rename or a move: when a class, a method key or a file changes its
 * name, the row has to be edited by hand. Only "members" is limited to fixed values; a typing
 * mistake in the other three fields still compiles.
 */
export interface AndroidApi {
  /**
   * Free text for a reader. It may name several calls, say which Android version each belongs to
   * (savePaymentQr uses MediaStore.Images from Android 10 and the pictures directory with
   * MediaScannerConnection before), or describe the source in words where no Android class is
   * involved. Texts that begin with "sent" mark messages that start on the Android side, as
   * paymentResult and openMatch do.
   */
  readonly api: string;
  /** The file that implements it, relative to android/src. */
  readonly file: string;
  /** A name the file must contain: the method's key, or the class serving the port. */
  readonly name: string;
  /**
   * One value covers the whole row. An entry that mixes both kinds, such as decodeQr or
   * pushMessaging, is marked "typings and hand-declared", which does not tell which of its calls
   * are the unchecked ones; for that, look in the file the row names. Update it when an
   * implementation gains its first hand-declared member or loses its last.
   */
  readonly members: MembersChecked;
}

/**
 * Keyed by channel, then by method. The mapped type asks for a row for each method of each
 * channel, so adding one to the contract stops the build here until its row exists, and a key the
 * contract does not have is refused too. A channel is not tied to one file: the rows of
 * fenzo/external_url point to four. The name is usually the method's key, but "read" is found by
 * SecureRandom, and paymentResult and openMatch carry their own single quotes inside the string,
 * so the text to find in platform.ts is the quoted literal, not the bare word.
 */
export const CHANNEL_APIS: { readonly [C in ChannelName]: { readonly [M in MethodName<C>]: AndroidApi } } = {
  'fenzo/external_url': {
    installedVersionCode: {
      api: 'PackageManager.getPackageInfo, PackageInfoCompat.getLongVersionCode',
      file: 'features/self_update.ts',
      name: 'installedVersionCode',
      members: 'typings',
    },
    apkVersionCode: {
      api: "PackageManager.getPackageArchiveInfo (this app's package only)",
      file: 'features/self_update.ts',
      name: 'apkVersionCode',
      members: 'typings',
    },
    apkSigner: {
      api: 'PackageManager.getPackageArchiveInfo and getPackageInfo with GET_SIGNING_CERTIFICATES (API 28+; GET_SIGNATURES before), SHA-256 of each certificate',
      file: 'features/self_update.ts',
      name: 'apkSigner',
      members: 'typings',
    },
    startBackgroundApkDownload: {
      api: 'DownloadManager.enqueue, Request.setDestinationInExternalFilesDir, VISIBILITY_VISIBLE_NOTIFY_COMPLETED',
      file: 'features/self_update.ts',
      name: 'startBackgroundApkDownload',
      members: 'typings',
    },
    backgroundApkDownloadStatus: {
      api: 'DownloadManager.query, COLUMN_STATUS, COLUMN_LOCAL_URI',
      file: 'features/self_update.ts',
      name: 'backgroundApkDownloadStatus',
      members: 'typings',
    },
    open: {
      api: 'Intent.ACTION_VIEW / Intent.parseUri, setPackage, resolveActivity, startActivity(ForResult)',
      file: 'features/payments.ts',
      name: 'open',
      members: 'typings',
    },
    decodeQr: {
      api: 'BitmapFactory, Canvas, Bitmap.getPixels on a runtime worker; ZXing RGBLuminanceSource, HybridBinarizer, QRCodeReader',
      file: 'features/payments.ts',
      name: 'decodeQr',
      members: 'typings and hand-declared',
    },
    savePaymentQr: {
      api: 'MediaStore.Images (RELATIVE_PATH, IS_PENDING) from Android 10; Environment.DIRECTORY_PICTURES, MediaScannerConnection before',
      file: 'features/payments.ts',
      name: 'savePaymentQr',
      members: 'typings',
    },
    openPhonePeHome: { api: 'PackageManager.getLaunchIntentForPackage', file: 'features/payments.ts', name: 'openPhonePeHome', members: 'typings' },
    shareQrImage: {
      api: 'Intent.ACTION_SEND, FileProvider.getUriForFile, setPackage, FLAG_GRANT_READ_URI_PERMISSION',
      file: 'features/payments.ts',
      name: 'shareQrImage',
      members: 'typings',
    },
    openWhatsApp: { api: 'Intent.ACTION_VIEW with setPackage, then the browser', file: 'host/external_url.ts', name: 'openWhatsApp', members: 'typings' },
    paymentResult: {
      api: 'sent when a UPI app answers startActivityForResult (onActivityResult)',
      file: 'platform.ts',
      name: "'paymentResult'",
      members: 'typings',
    },
  },
  'zuvia/ludo_join': {
    openMatch: {
      api: 'sent for a zuvia://ludo/play/<id> intent (activity created or onNewIntent)',
      file: 'platform.ts',
      name: "'openMatch'",
      members: 'typings',
    },
    ready: { api: 'the match held from such an intent', file: 'features/push_ludo.ts', name: 'ready', members: 'no Android call' },
  },
  'zuvia/ludo_notifications': {
    show: {
      api: 'NotificationChannelCompat, NotificationCompat.Builder, PendingIntent.getActivity (FLAG_IMMUTABLE), NotificationManagerCompat.notify',
      file: 'features/push_ludo.ts',
      name: 'show',
      members: 'typings',
    },
    takeTap: {
      api: "the tapped notification's intent extras with a key the app issued, handed out once",
      file: 'features/push_ludo.ts',
      name: 'takeTap',
      members: 'typings',
    },
  },
  'zuvia/ludo_auto_open_setup': {
    check: {
      api: 'NotificationManagerCompat.createNotificationChannel, areNotificationsEnabled',
      file: 'features/push_ludo.ts',
      name: 'check',
      members: 'typings',
    },
  },
  'zuvia/device_identity': {
    read: { api: 'SecureRandom, SharedPreferences (commit)', file: 'host/device_identity.ts', name: 'SecureRandom', members: 'typings' },
  },
  'fenzo/native_audio': {
    play: {
      api: 'SoundPool (AudioAttributes USAGE_ASSISTANCE_SONIFICATION) on WAV files the app writes',
      file: 'features/native_audio.ts',
      name: 'play',
      members: 'typings',
    },
  },
};

/**
 * Keyed by the property names of Platform, so a new required port needs a row before this
 * compiles. The mapped type keeps optional marks: a port declared optional in Platform could be
 * left out here without an error. The name is the class that serves the port, not the port's key.
 * Several ports can share a file, as shareSheet and urlLauncher do in features/payments.ts, so
 * moving such a file means changing more than one row, in CHANNEL_APIS as well. The biometric row
 * is the only one in either table that rests wholly on hand-written declarations.
 */
export const PORT_APIS: { readonly [P in keyof Platform]: AndroidApi } = {
  clock: { api: 'JavaScript timers on the main looper', file: 'ports/clock.ts', name: 'AndroidClock', members: 'no Android call' },
  log: { api: 'android.util.Log', file: 'ports/log.ts', name: 'AndroidLog', members: 'typings' },
  channels: { api: 'the host router over the feature hosts', file: 'host/router.ts', name: 'AndroidHostRouter', members: 'no Android call' },
  http: { api: 'HttpURLConnection on runtime workers', file: 'io/worker_http.ts', name: 'WorkerHttpClientFactory', members: 'typings' },
  clipboard: {
    api: 'ClipboardManager after ViewTreeObserver.OnWindowFocusChangeListener',
    file: 'ports/clipboard.ts',
    name: 'AndroidClipboard',
    members: 'typings',
  },
  lifecycle: {
    api: "NativeScript's Application resume, suspend and exit events",
    file: 'ports/app_lifecycle.ts',
    name: 'AndroidAppLifecycle',
    members: 'typings',
  },
  systemUi: { api: 'WindowCompat, WindowInsetsControllerCompat', file: 'ports/system_ui.ts', name: 'AndroidSystemUi', members: 'typings' },
  ui: { api: 'AlertDialog, Android views', file: 'ui/android_ui.ts', name: 'AndroidUi', members: 'typings' },
  assets: { api: "the app's bundled files", file: 'ports/assets.ts', name: 'AndroidAssets', members: 'typings' },
  connectivity: {
    api: 'ConnectivityManager.NetworkCallback, NetworkCapabilities',
    file: 'ports/connectivity.ts',
    name: 'AndroidConnectivity',
    members: 'typings',
  },
  biometric: {
    api: 'androidx.biometric BiometricManager.canAuthenticate(BIOMETRIC_WEAK), BiometricPrompt (biometrics only)',
    file: 'features/biometric.ts',
    name: 'AndroidBiometric',
    members: 'hand-declared',
  },
  preferences: { api: 'SharedPreferences', file: 'ports/preferences.ts', name: 'AndroidPreferences', members: 'typings' },
  directories: { api: 'Context.getCacheDir, getFilesDir', file: 'ports/files.ts', name: 'AndroidAppDirectories', members: 'typings' },
  files: { api: 'java.io streams on a runtime worker', file: 'io/worker_files.ts', name: 'WorkerFileSystem', members: 'typings' },
  shareSheet: {
    api: 'Intent.createChooser over ACTION_SEND / ACTION_SEND_MULTIPLE with FileProvider URIs',
    file: 'features/payments.ts',
    name: 'AndroidShareSheet',
    members: 'typings',
  },
  deviceInfo: { api: 'Build.MANUFACTURER, MODEL, SUPPORTED_ABIS', file: 'ports/device_info.ts', name: 'AndroidDeviceInfoPort', members: 'typings' },
  pushMessaging: {
    api: 'FirebaseApp, FirebaseMessaging.getToken, FirebaseMessagingService, a c2dm RECEIVE BroadcastReceiver, notification taps from intents, POST_NOTIFICATIONS',
    file: 'features/push_ludo.ts',
    name: 'AndroidPushMessaging',
    members: 'typings and hand-declared',
  },
  fileOpener: {
    api: 'Intent.ACTION_VIEW with a FileProvider URI, FLAG_GRANT_READ_URI_PERMISSION',
    file: 'features/self_update.ts',
    name: 'AndroidFileOpener',
    members: 'typings',
  },
  permissions: {
    api: 'PackageManager.canRequestPackageInstalls, Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES',
    file: 'features/self_update.ts',
    name: 'AndroidInstallPermission',
    members: 'typings',
  },
  urlLauncher: { api: 'Intent.ACTION_VIEW, resolveActivity, startActivity', file: 'features/payments.ts', name: 'AndroidUrlLauncher', members: 'typings' },
  hashing: { api: 'MessageDigest over whole files on the file I/O worker', file: 'io/worker_hashing.ts', name: 'WorkerHashing', members: 'typings' },
};
