/*
 * Gathers the platform interfaces into one type through type-only imports, so it pulls in no
 * implementation at run time. Code holding the bundle picks out the members it needs, as the APK
 * download does with `files`, `http` and `clock`. The references are read-only, and `hashing`
 * alone may be absent, so its callers need a fallback.
 */
import type { HostChannels } from '../host/channel';
import type { AppLifecycle } from './app_lifecycle';
import type { Assets } from './assets';
import type { BiometricAuthenticator } from './biometric';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceInfo } from './device_info';
import type { FileOpener } from './file_opener';
import type { Hashing } from './hashing';
import type { AppDirectories, FileSystem } from './files';
import type { HttpClientFactory } from './http_client';
import type { Log } from './log';
import type { PermissionRequester } from './permissions';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { ShareSheet } from './share_sheet';
import type { SystemUi } from './system_ui';
import type { Ui } from './ui';
import type { UrlLauncher } from './url_launcher';

/** Every facility the core uses, as one bundle handed in by the runtime. */
export interface Platform {
  readonly clock: Clock;
  readonly log: Log;
  readonly channels: HostChannels;
  /**
   * A factory rather than a shared client: each ranged APK part gets its own, so closing one
   * leaves the other transfers running.
   */
  readonly http: HttpClientFactory;
  readonly clipboard: Clipboard;
  readonly lifecycle: AppLifecycle;
  readonly systemUi: SystemUi;
  readonly ui: Ui;
  readonly assets: Assets;
  readonly connectivity: Connectivity;
  readonly biometric: BiometricAuthenticator;
  readonly preferences: Preferences;
  /**
   * Yields folder paths only; `files` does the reading and writing under them.
   */
  readonly directories: AppDirectories;
  readonly files: FileSystem;
  readonly shareSheet: ShareSheet;
  readonly deviceInfo: DeviceInfo;
  readonly pushMessaging: PushMessaging;
  readonly fileOpener: FileOpener;
  readonly permissions: PermissionRequester;
  readonly urlLauncher: UrlLauncher;
  /** Native digests; without them the core hashes with its own, slower SHA-256. */
  readonly hashing?: Hashing;
}
