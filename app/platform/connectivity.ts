/*
 * Network state as a list of connection kinds, asked for once or followed through a listener.
 */
import type { Disposable } from '../base/disposable';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
  onDidChange(listener: (kinds: readonly ConnectionKind[]) => void): Disposable;
}
