// The simulated Android host: the channel router with the host's features installed.
// Each feature owns its state and registers its own methods; the simulator's controls
// reach a feature through the field named after it.
import { DisposableStore } from '../../app/base/disposable';
import type { HttpClientFactory } from '../../app/platform/http_client';
import type { SimDataDir } from '../data_dir';
import { AppUpdateHost } from './app_update';
import { noApp, type AppPresence } from './app_presence';
import { DeviceIdentityStore } from './device_identity';
import { ExternalApps } from './external_apps';
import { InstalledApps } from './installed_apps';
import { LudoAutoOpenSetup } from './ludo_auto_open';
import { NativeAudio } from './native_audio';
import { LudoJoinHost } from './ludo_join';
import { LudoNotifications } from './ludo_notifications';
import { NotificationShade } from './notifications';
import { HostRouter } from './router';

export interface SimHostOptions {
  readonly dataDir: SimDataDir;
  /** Wall-clock milliseconds for the records; the simulator passes its clock's. */
  readonly now?: () => number;
  /** The host's own network access (background downloads). */
  readonly http?: HttpClientFactory;
}

const noNetwork: HttpClientFactory = {
  create() {
    throw new Error('The simulated host has no network');
  },
};

export class SimHost extends HostRouter {
  readonly identity: DeviceIdentityStore;
  readonly externalApps: ExternalApps;
  readonly installedApps: InstalledApps;
  readonly ludoAutoOpenSetup: LudoAutoOpenSetup;
  readonly nativeAudio: NativeAudio;
  /** The phone's notification shade; it outlives the app's process. */
  readonly shade = new NotificationShade();
  readonly ludoNotifications: LudoNotifications;
  readonly ludoJoin = new LudoJoinHost();
  /** Where the app stands; the simulated device fills it in. */
  presence: AppPresence = noApp;
  /** Whether the user allows the app's notifications; the push service fills it in. */
  notificationsAllowed: () => boolean = () => true;
  readonly appUpdate: AppUpdateHost;
  private readonly features = new DisposableStore();

  constructor(options: SimHostOptions) {
    super();
    const now = options.now ?? Date.now;
    this.identity = new DeviceIdentityStore(options.dataDir);
    this.installedApps = new InstalledApps(options.dataDir, now);
    this.externalApps = new ExternalApps(now, () => this.installedApps.isInstalled('whatsapp'));
    this.ludoAutoOpenSetup = new LudoAutoOpenSetup(now);
    this.appUpdate = new AppUpdateHost(options.dataDir, options.http ?? noNetwork, this.shade);
    this.features.add(this.identity.install(this));
    this.features.add(this.externalApps.install(this));
    this.features.add(this.ludoAutoOpenSetup.install(this));
    this.nativeAudio = new NativeAudio(now);
    this.features.add(this.nativeAudio.install(this));
    this.ludoNotifications = new LudoNotifications(
      this.shade,
      () => this.presence,
      now,
      (error) => console.error('zuvia-sim: opening the app for a notification tap failed:', error),
      () => this.notificationsAllowed(),
    );
    this.features.add(this.ludoNotifications.install(this));
    this.features.add(this.ludoJoin.install(this));
    this.features.add(this.appUpdate.install(this));
    this.features.add(this.installedApps.install(this));
    this.features.add(this.installedApps);
  }

  /** Takes back every method the built-in features serve. */
  dispose(): void {
    this.dropSlowAnswers();
    this.features.dispose();
    this.shade.dispose();
    this.ludoJoin.dispose();
  }
}
