// The host's fault switch: any app→host method can be made to fail the ways a real host
// fails (the method not there, the host throwing, an answer of the wrong type, an answer
// that comes only after ten seconds), so that the app's handling of each can be seen.
import { hostChannels, type ChannelName } from '../../app/host/contract';
import type { HostFaultKind } from '../device-page/protocol';

export { HOST_FAULT_KINDS, type HostFaultKind } from '../device-page/protocol';

/** How long a "slow" method takes to answer. */
export const SLOW_ANSWER_MS = 10_000;

/** Code of the platform error a "throwing" method answers with. */
export const FAULT_ERROR = 'SIMULATED_FAULT';

export interface HostFault {
  readonly channel: ChannelName;
  readonly method: string;
  readonly fault: HostFaultKind;
}

/** Every method the app calls on the host, in the contract's order. */
export function appMethods(): readonly { readonly channel: ChannelName; readonly method: string }[] {
  const out: { channel: ChannelName; method: string }[] = [];
  for (const [channel, methods] of Object.entries(hostChannels) as [ChannelName, Record<string, { readonly direction: string }>][]) {
    for (const [method, declared] of Object.entries(methods)) if (declared.direction === 'app') out.push({ channel, method });
  }
  return out;
}

/**
 * A reply of another type than the real one: a text for a number, a number for a text,
 * a list for a map, a map for a list, a text for a flag or for nothing.
 */
export function wrongTypeOf(reply: unknown): unknown {
  if (typeof reply === 'string') return 42;
  if (Array.isArray(reply)) return { unexpected: true };
  if (typeof reply === 'object' && reply !== null && !(reply instanceof Uint8Array)) return ['unexpected'];
  return 'unexpected';
}

export class HostFaults {
  private readonly switches = new Map<string, HostFault>();

  set(channel: ChannelName, method: string, fault: HostFaultKind | null): void {
    const key = `${channel} ${method}`;
    if (fault === null) this.switches.delete(key);
    else this.switches.set(key, { channel, method, fault });
  }

  get(channel: string, method: string): HostFaultKind | undefined {
    return this.switches.get(`${channel} ${method}`)?.fault;
  }

  clear(): void {
    this.switches.clear();
  }

  /** The switches that are on, in the order they were set. */
  list(): readonly HostFault[] {
    return [...this.switches.values()];
  }
}
