// The simulated Android host: the channel router with the host's features installed.
// Each feature owns its state and registers its own methods; the simulator's controls
// reach a feature through the field named after it.
import { DisposableStore } from '../../app/base/disposable';
import type { SimDataDir } from '../data_dir';
import { DeviceIdentityStore } from './device_identity';
import { ExternalApps } from './external_apps';
import { InstalledApps } from './installed_apps';
import { LudoAutoOpenSetup } from './ludo_auto_open';
import { HostRouter } from './router';

export interface SimHostOptions {
  readonly dataDir: SimDataDir;
  /** Wall-clock milliseconds for the records; the simulator passes its clock's. */
  readonly now?: () => number;
}

export class SimHost extends HostRouter {
  readonly identity: DeviceIdentityStore;
  readonly externalApps: ExternalApps;
  readonly installedApps: InstalledApps;
  readonly ludoAutoOpenSetup: LudoAutoOpenSetup;
  private readonly features = new DisposableStore();

  constructor(options: SimHostOptions) {
    super();
    const now = options.now ?? Date.now;
    this.identity = new DeviceIdentityStore(options.dataDir);
    this.installedApps = new InstalledApps(options.dataDir, now);
    this.externalApps = new ExternalApps(now, () => this.installedApps.isInstalled('whatsapp'));
    this.ludoAutoOpenSetup = new LudoAutoOpenSetup(now);
    this.features.add(this.identity.install(this));
    this.features.add(this.externalApps.install(this));
    this.features.add(this.ludoAutoOpenSetup.install(this));
    this.features.add(this.installedApps.install(this));
    this.features.add(this.installedApps);
  }

  /** Takes back every method the built-in features serve. */
  dispose(): void {
    this.features.dispose();
  }
}
