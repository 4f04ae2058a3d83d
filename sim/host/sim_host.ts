// The simulated Android host: the channel router with the host's features installed.
// Each feature owns its state and registers its own methods; the simulator's controls
// reach a feature through the field named after it.
import { DisposableStore } from '../../app/base/disposable';
import type { HttpClientFactory } from '../../app/platform/http_client';
import type { SimDataDir } from '../data_dir';
import { AppUpdateHost } from './app_update';
import { DeviceIdentityStore } from './device_identity';
import { ExternalApps } from './external_apps';
import { LudoAutoOpenSetup } from './ludo_auto_open';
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
  readonly ludoAutoOpenSetup: LudoAutoOpenSetup;
  readonly notifications = new NotificationShade();
  readonly appUpdate: AppUpdateHost;
  private readonly features = new DisposableStore();

  constructor(options: SimHostOptions) {
    super();
    const now = options.now ?? Date.now;
    this.identity = new DeviceIdentityStore(options.dataDir);
    this.externalApps = new ExternalApps(now);
    this.ludoAutoOpenSetup = new LudoAutoOpenSetup(now);
    this.appUpdate = new AppUpdateHost(options.dataDir, options.http ?? noNetwork, this.notifications);
    this.features.add(this.identity.install(this));
    this.features.add(this.externalApps.install(this));
    this.features.add(this.ludoAutoOpenSetup.install(this));
    this.features.add(this.appUpdate.install(this));
  }

  /** Takes back every method the built-in features serve. */
  dispose(): void {
    this.features.dispose();
  }
}
