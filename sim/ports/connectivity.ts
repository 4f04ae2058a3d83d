// The phone's network state, switched from the device page. The simulator also
// listens here to cut the WebView's and the HTTP client's network.
import type { ConnectionKind, Connectivity } from '../../app/platform/connectivity';
import { Emitter } from './emitter';

export class SimConnectivity implements Connectivity {
  private kinds: readonly ConnectionKind[] = ['wifi'];
  private readonly emitter = new Emitter<readonly ConnectionKind[]>();

  readonly onDidChange = this.emitter.event;

  get current(): readonly ConnectionKind[] {
    return this.kinds;
  }

  get online(): boolean {
    return this.kinds.some((kind) => kind !== 'none');
  }

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return [...this.kinds];
  }

  setOnline(online: boolean): void {
    this.setKinds(online ? ['wifi'] : ['none']);
  }

  /** Listeners hear of a real change only, as from the phone's connectivity service. */
  setKinds(kinds: readonly ConnectionKind[]): void {
    const next = kinds.length === 0 ? (['none'] as const) : [...kinds];
    if (next.length === this.kinds.length && next.every((kind, i) => kind === this.kinds[i])) return;
    this.kinds = Object.freeze(next);
    this.emitter.fire(this.kinds);
  }
}
