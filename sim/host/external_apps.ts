// Hand-offs from ZUVIA to WhatsApp: recorded for the device page and the tests, and taken
// while WhatsApp is installed on the simulated phone (see InstalledApps).
import { DisposableStore, type Disposable } from '../../app/base/disposable';
import { textArg } from '../../app/host/args';
import { Recorded } from './recorded';
import type { HostRouter } from './router';

export interface WhatsAppHandOff {
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export class ExternalApps {
  readonly whatsApp = new Recorded<WhatsAppHandOff>();

  constructor(
    private readonly now: () => number,
    private readonly whatsAppInstalled: () => boolean = () => true,
  ) {}

  install(host: HostRouter): Disposable {
    const store = new DisposableStore();
    store.add(
      host.implement('fenzo/external_url', 'openWhatsApp', (args) => {
        const url = textArg(args, 'url');
        if (!this.whatsAppInstalled()) return false;
        this.whatsApp.record({ url, at: this.now() });
        return true;
      }),
    );
    return store;
  }
}
