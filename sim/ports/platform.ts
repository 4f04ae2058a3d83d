// The simulated phone's whole platform, assembled once. The app gets the `Platform`;
// the simulator keeps the concrete adapters, which are its extended controls.
import type { Clock } from '../../app/platform/clock';
import type { Platform } from '../../app/platform/platform';
import type { SimDataDir } from '../data_dir';
import { SimHost } from '../host/sim_host';
import { SimAppLifecycle } from './app_lifecycle';
import { SimAssets } from './assets';
import { SimBiometric } from './biometric';
import { SimClipboard } from './clipboard';
import { SystemClock } from './clock';
import { SimConnectivity } from './connectivity';
import { SimDeviceInfo } from './device_info';
import { SimAppDirectories, SimFileSystem } from './files';
import { UndiciHttpClientFactory, type DemoRoute } from './http_client';
import { SimLog, type SimLogOptions } from './log';
import { SimPreferences } from './preferences';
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
  const host = new SimHost({ dataDir: options.dataDir, now: () => clock.now() });
  const adapters: SimAdapters = {
    clock,
    log: new SimLog(options.log),
    host,
    // The phone's network switch also cuts the app's own requests.
    http: new UndiciHttpClientFactory({
      routes: options.routes,
      certificatePem: options.certificatePem,
      online: () => connectivity.online,
    }),
    clipboard: new SimClipboard(),
    lifecycle: new SimAppLifecycle(),
    systemUi: new SimSystemUi(options.systemUi),
    ui: new SimUi({ clock }),
    assets: new SimAssets(options.assetsRoot),
    connectivity,
    biometric: new SimBiometric(),
    preferences: new SimPreferences(options.dataDir),
    // The app's private storage lives in the data folder, so a reset is a fresh install.
    directories: new SimAppDirectories(options.dataDir.path('app')),
    files: new SimFileSystem(options.dataDir.path('app')),
    shareSheet: new SimShareSheet(),
    deviceInfo: new SimDeviceInfo(),
    urlLauncher: new SimUrlLauncher(host.installedApps),
  };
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
    urlLauncher: adapters.urlLauncher,
  };
  return {
    platform,
    adapters,
    dispose() {
      adapters.http.closeAll();
      adapters.ui.dispose();
      adapters.shareSheet.dispose();
      adapters.host.dispose();
      ownClock?.dispose();
    },
  };
}
