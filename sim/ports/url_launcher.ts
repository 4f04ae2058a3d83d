// The URL launcher of the simulated phone: a link opens when one of the installed apps
// takes it (the same rule the host's "open" uses); every launch is recorded.
import type { UrlLauncher } from '../../app/platform/url_launcher';
import type { InstalledApps } from '../host/installed_apps';

export class SimUrlLauncher implements UrlLauncher {
  /** Every URL launched, oldest first. */
  readonly launched: string[] = [];

  constructor(private readonly apps: InstalledApps) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    return this.apps.resolve(url, null) !== null;
  }

  async launchUrl(url: string): Promise<boolean> {
    const opened = this.apps.open(url, null);
    if (opened) this.launched.push(url);
    return opened;
  }
}
