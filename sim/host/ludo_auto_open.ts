// The host's Ludo auto-open setup. The simulated phone needs no setup; the checks are
// recorded so a test or the device page can see that the app asked.
import type { Disposable } from '../../app/base/disposable';
import { Recorded } from './recorded';
import type { HostRouter } from './router';

export interface AutoOpenSetupCheck {
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export class LudoAutoOpenSetup {
  readonly checks = new Recorded<AutoOpenSetupCheck>();

  constructor(private readonly now: () => number) {}

  install(host: HostRouter): Disposable {
    return host.implement('zuvia/ludo_auto_open_setup', 'check', () => {
      this.checks.record({ at: this.now() });
      return true;
    });
  }
}
