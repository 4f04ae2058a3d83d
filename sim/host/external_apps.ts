// Hand-offs from ZUVIA to other apps. The simulated phone has no other apps: a hand-off
// is recorded for the device page and the tests, and counts as taken.
import { DisposableStore, type Disposable } from '../../app/base/disposable';
import { textArg } from './args';
import { Recorded } from './recorded';
import type { HostRouter } from './router';

export interface WhatsAppHandOff {
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export class ExternalApps {
  readonly whatsApp = new Recorded<WhatsAppHandOff>();

  constructor(private readonly now: () => number) {}

  install(host: HostRouter): Disposable {
    const store = new DisposableStore();
    store.add(
      host.implement('fenzo/external_url', 'openWhatsApp', (args) => {
        this.whatsApp.record({ url: textArg(args, 'url'), at: this.now() });
        return true;
      }),
    );
    return store;
  }
}
