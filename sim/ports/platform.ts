// The simulated phone's whole platform, assembled once. The app gets the `Platform`;
// the simulator keeps the concrete adapters, which are its extended controls.
import { DisposableStore } from '../../app/base/disposable';
import type { Clock } from '../../app/platform/clock';
import type { Platform } from '../../app/platform/platform';
import type { SimDataDir } from '../data_dir';
import { SimPushService } from '../host/push_service';
import { SimHost } from '../host/sim_host';
import { trafficRecord } from '../host/traffic';
import { SimAppLifecycle } from './app_lifecycle';
import { SimAssets } from './assets';
import { SimBiometric } from './biometric';
import { SimClipboard } from './clipboard';
import { SystemClock } from './clock';
import { SimConnectivity } from './connectivity';
import { SimDeviceInfo } from './device_info';
import { SimFileOpener } from './file_opener';
import { SimHashing } from './hashing';
import { SimAppDirectories, SimFileSystem } from './files';
import { UndiciHttpClientFactory, type DemoRoute } from './http_client';
import { SimLog, type SimLogOptions } from './log';
import { SimPermissions } from './permissions';
import { SimPreferences } from './preferences';
import { SimPushMessaging } from './push_messaging';
import { SimShareSheet } from './share_sheet';
import { SimSystemUi, type SimSystemUiOptions } from './system_ui';
import { SimUi } from './ui';
import { SimUrlLauncher } from './url_launcher';

export interface SimPlatformOptions {
  readonly dataDir: SimDataDir;
  /** Real time unless given (tests of the simulator may pass their own). */
  readonly clock?: Clock;
  /** Demo host names → loopback HTTPS port, and the certificate they present. */
  readonly routes?: Readonly<Record<string, DemoRoute>>;
  readonly certificatePem?: string;
  /** Host names that do not exist, for the app's requests and the host's alike. */
  readonly unresolvedHosts?: readonly string[];
  /** Folder holding images/ and assets/; the repository by default. */
  readonly assetsRoot?: string;
  readonly log?: SimLogOptions;
  readonly systemUi?: SimSystemUiOptions;
}

export interface SimAdapters {
  readonly clock: Clock;
  readonly log: SimLog;
  readonly host: SimHost;
  readonly http: UndiciHttpClientFactory;
  readonly clipboard: SimClipboard;
  readonly lifecycle: SimAppLifecycle;
  readonly systemUi: SimSystemUi;
  readonly ui: SimUi;
  readonly assets: SimAssets;
  readonly connectivity: SimConnectivity;
  readonly biometric: SimBiometric;
  readonly preferences: SimPreferences;
  readonly directories: SimAppDirectories;
  readonly files: SimFileSystem;
  readonly shareSheet: SimShareSheet;
  readonly deviceInfo: SimDeviceInfo;
  readonly pushMessaging: SimPushMessaging;
  readonly fileOpener: SimFileOpener;
  readonly permissions: SimPermissions;
  readonly urlLauncher: SimUrlLauncher;
}

export interface SimPlatform {
  readonly platform: Platform;
  readonly adapters: SimAdapters;
  /** Releases what the adapters hold: HTTP clients, overlay timers, host features, own timers. */
  dispose(): void;
}

export function createSimPlatform(options: SimPlatformOptions): SimPlatform {
  const ownClock = options.clock ? null : new SystemClock();
  const clock = options.clock ?? ownClock!;
  const connectivity = new SimConnectivity();
  // The phone's network switch also cuts the app's own requests.
  const http = new UndiciHttpClientFactory({
    routes: options.routes,
    certificatePem: options.certificatePem,
    unresolvedHosts: options.unresolvedHosts,
    online: () => connectivity.online,
  });
  const lifecycle = new SimAppLifecycle();
  const log = new SimLog({ now: () => clock.now(), ...options.log });
  // The host's downloads have clients of their own: they outlive the app's process, its requests do not.
  const hostHttp = new UndiciHttpClientFactory({
    routes: options.routes,
    certificatePem: options.certificatePem,
    unresolvedHosts: options.unresolvedHosts,
    online: () => connectivity.online,
  });
  const host = new SimHost({ dataDir: options.dataDir, now: () => clock.now(), http: hostHttp });
  const push = new SimPushService(
    options.dataDir,
    host.shade,
    log,
    () => clock.now(),
    () => host.presence,
  );
  host.notificationsAllowed = () => push.permission === 'authorized' || push.permission === 'provisional';
  const adapters: SimAdapters = {
    clock,
    log,
    host,
    http,
    clipboard: new SimClipboard(),
    lifecycle,
    systemUi: new SimSystemUi(options.systemUi),
    ui: new SimUi({ clock }),
    assets: new SimAssets(options.assetsRoot),
    connectivity,
    biometric: new SimBiometric({ lifecycle, now: () => clock.now() }),
    preferences: new SimPreferences(options.dataDir),
    // The app's private storage lives in the data folder, so a reset is a fresh install.
    directories: new SimAppDirectories(options.dataDir.path('app')),
    files: new SimFileSystem(options.dataDir.path('app')),
    shareSheet: new SimShareSheet(),
    deviceInfo: new SimDeviceInfo(),
    pushMessaging: new SimPushMessaging(push),
    fileOpener: new SimFileOpener({
      lifecycle,
      readApk: (path) => host.appUpdate.readApk(path),
      installedVersionCode: () => host.appUpdate.installedVersionCode,
      installRefusal: (path) => host.appUpdate.installRefusal(path),
    }),
    permissions: new SimPermissions(lifecycle),
    urlLauncher: new SimUrlLauncher(host.installedApps),
  };
  // The log listens from the start, so the first launch's traffic and steps are in it too.
  const recording = new DisposableStore();
  recording.add(adapters.host.onTraffic((entry) => adapters.log.record(trafficRecord(entry))));
  recording.add(
    adapters.lifecycle.addObserver({ didChangeAppLifecycleState: (state) => adapters.log.record({ kind: 'lifecycle', text: `App lifecycle: ${state}` }) }),
  );
  const platform: Platform = {
    clock: adapters.clock,
    log: adapters.log,
    channels: adapters.host,
    http: adapters.http,
    clipboard: adapters.clipboard,
    lifecycle: adapters.lifecycle,
    systemUi: adapters.systemUi,
    ui: adapters.ui,
    assets: adapters.assets,
    connectivity: adapters.connectivity,
    biometric: adapters.biometric,
    preferences: adapters.preferences,
    directories: adapters.directories,
    files: adapters.files,
    shareSheet: adapters.shareSheet,
    deviceInfo: adapters.deviceInfo,
    pushMessaging: adapters.pushMessaging,
    fileOpener: adapters.fileOpener,
    permissions: adapters.permissions,
    urlLauncher: adapters.urlLauncher,
    hashing: new SimHashing(),
  };
  return {
    platform,
    adapters,
    dispose() {
      recording.dispose();
      adapters.http.closeAll();
      hostHttp.closeAll();
      adapters.ui.dispose();
      adapters.shareSheet.dispose();
      adapters.host.dispose();
      adapters.biometric.dispose();
      adapters.pushMessaging.service.dispose();
      ownClock?.dispose();
    },
  };
}
