// The connections the core sees, from what Android says of the active network.
import type { ConnectionKind } from '../../../app/platform/connectivity';

/** The transports of the active network, as NetworkCapabilities reports them. */
export interface NetworkFacts {
  readonly wifi: boolean;
  readonly cellular: boolean;
  readonly ethernet: boolean;
  readonly vpn: boolean;
  readonly bluetooth: boolean;
  /** The network says it can reach the internet (NET_CAPABILITY_INTERNET). */
  readonly internet: boolean;
}

const ORDER: readonly (readonly [keyof NetworkFacts, ConnectionKind])[] = [
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['ethernet', 'ethernet'],
  ['vpn', 'vpn'],
  ['bluetooth', 'bluetooth'],
];

/** No active network, or one without internet, is "none"; a network of an unknown transport is "other". */
export function connectionKinds(facts: NetworkFacts | null): ConnectionKind[] {
  if (!facts || !facts.internet) return ['none'];
  const kinds = ORDER.filter(([fact]) => facts[fact]).map(([, kind]) => kind);
  return kinds.length > 0 ? kinds : ['other'];
}

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
