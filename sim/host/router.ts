// The simulated Android host's side of the method channels. The contract names every
// channel and method; host features register an implementation per method, so a new
// feature adds registrations rather than branches. Calls in both directions cross the
// boundary as copies, one event-loop turn later, and each one is reported as a traffic line.
// Each run of the app's process sees the channels through a view of its own: once that
// process has ended, a call it still makes (work it left running) reaches no host feature
// and is never answered, as nothing of an ended process runs on a phone.
import { toDisposable, type Disposable } from '../../app/base/disposable';
import { channelCache, missingImplementation, PlatformException, type HostChannels, type MethodCallHandler, type MethodChannel } from '../../app/host/channel';
import { hostChannels, isChannelName, isMethodOf, type AppMethod, type ChannelName, type HostMethod } from '../../app/host/contract';
import { Emitter } from '../ports/emitter';
import { acceptArgs, acceptReply, asPlatformException, type HostArgs } from '../../app/host/args';
import { FAULT_ERROR, HostFaults, SLOW_ANSWER_MS, wrongTypeOf } from './host_faults';
import { trafficLine, type TrafficDirection, type TrafficEntry } from './traffic';

export { HOST_ERROR } from '../../app/host/args';

export interface HostCallInfo {
  readonly channel: ChannelName;
  readonly method: string;
}

/** Answers one app→host method; the result is the reply. A throw reaches the app as a PlatformException. */
export type HostImplementation = (args: HostArgs, call: HostCallInfo) => unknown;

type Outcome = { readonly ok: true; readonly reply: unknown } | { readonly ok: false; readonly error: unknown };

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function directionOf(channel: string, method: string): 'app' | 'host' | null {
  if (!isChannelName(channel) || !isMethodOf(channel, method)) return null;
  const methods = hostChannels[channel] as Record<string, { readonly direction: 'app' | 'host' }>;
  return methods[method]?.direction ?? null;
}

/** The channels as one run of the app's process sees them. */
export interface ProcessChannels extends HostChannels {
  /** The process ended: its later calls go nowhere, its handlers are no longer set. */
  end(): void;
}

/** Why a call went nowhere; shown in its traffic line. */
export const ENDED_PROCESS = 'not carried out: the process that made it has ended';

export class HostRouter implements HostChannels {
  private readonly implementations = new Map<string, HostImplementation>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly trafficEmitter = new Emitter<TrafficEntry>();
  private readonly appHandlersEmitter = new Emitter<readonly string[]>();

  /** Every settled call, both directions, as one line. */
  readonly onTraffic = this.trafficEmitter.event;
  /** The app set or removed a handler; the value is `appHandlerChannels()`. */
  readonly onDidChangeAppHandlers = this.appHandlersEmitter.event;
  /** Per app→host method: fail it the way a real host can. */
  readonly faults = new HostFaults();
  /** Timers of "slow" answers still waiting; cleared when the host goes. */
  private readonly slowTimers = new Set<ReturnType<typeof setTimeout>>();

  private readonly channels = channelCache({
    invoke: (channel, method, args) => this.invoke(channel, method, args),
    setHandler: (channel, handler) => this.setAppHandler(channel, handler),
  });

  channel<C extends ChannelName>(name: C): MethodChannel<C> {
    return this.channels(name);
  }

  /** The channels for one run of the app's process. */
  forProcess(): ProcessChannels {
    let ended = false;
    const alive = () => !ended;
    return {
      channel: <C extends ChannelName>(name: C): MethodChannel<C> => {
        const shared = this.channel(name);
        return {
          name,
          invokeMethod: (method, args) => this.invoke(name, method, args, alive),
          setMethodCallHandler: (handler) => {
            if (!ended) shared.setMethodCallHandler(handler);
          },
        };
      },
      end: () => {
        ended = true;
      },
    };
  }

  /** Serves an app→host method from now on, until the returned disposable is disposed. */
  implement<C extends ChannelName>(channel: C, method: AppMethod<C>, implementation: HostImplementation): Disposable {
    if (directionOf(channel, method) !== 'app') throw new TypeError(`${channel} has no app→host method ${method}`);
    const key = keyOf(channel, method);
    if (this.implementations.has(key)) throw new Error(`${channel}.${method} is already implemented`);
    this.implementations.set(key, implementation);
    return toDisposable(() => {
      if (this.implementations.get(key) === implementation) this.implementations.delete(key);
    });
  }

  isImplemented(channel: string, method: string): boolean {
    return this.implementations.has(keyOf(channel, method));
  }

  /** Calls the handler the app set on that channel, as the host would. */
  async callApp<C extends ChannelName>(channel: C, method: HostMethod<C>, args?: HostArgs): Promise<unknown> {
    if (directionOf(channel, method) !== 'host') throw new TypeError(`${channel} has no host→app method ${String(method)}`);
    return this.settle('host→app', channel, method, args, async () => {
      await nextTurn();
      const call = { method, arguments: args === undefined ? null : acceptArgs(args) };
      const handler = this.appHandlers.get(channel);
      if (!handler) throw missingImplementation(channel, method);
      return acceptReply(await handler(call));
    });
  }

  /** Channels on which the app has a method-call handler now, sorted. */
  appHandlerChannels(): readonly string[] {
    return [...this.appHandlers.keys()].sort();
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  private async invoke(channel: string, method: string, args: unknown, alive: () => boolean = () => true): Promise<unknown> {
    if (!alive()) return this.neverAnswered(channel, method, args);
    let late = false;
    const reply = this.settle('app→host', channel, method, args, async () => {
      await nextTurn();
      // The call crosses one turn later: its process may have ended meanwhile.
      if (!alive()) {
        late = true;
        throw new PlatformException('ENDED', ENDED_PROCESS);
      }
      // A map that cannot be encoded is the caller's fault and stays a TypeError.
      const accepted = acceptArgs(args);
      const implementation = isChannelName(channel) ? this.implementations.get(keyOf(channel, method)) : undefined;
      const fault = this.faults.get(channel, method);
      if (!implementation || !isChannelName(channel) || fault === 'missing') throw missingImplementation(channel, method);
      if (fault === 'throwing') throw new PlatformException(FAULT_ERROR, `${channel}.${method} failed (simulated fault)`);
      if (fault === 'slow') await this.slowAnswer();
      if (!alive()) {
        late = true;
        throw new PlatformException('ENDED', ENDED_PROCESS);
      }
      try {
        const reply = acceptReply(await implementation(accepted, { channel, method }));
        return fault === 'wrongType' ? wrongTypeOf(reply) : reply;
      } catch (error) {
        throw asPlatformException(error);
      }
    });
    try {
      return await reply;
    } catch (error) {
      if (late) return new Promise<never>(() => undefined);
      throw error;
    }
  }

  /** A call from an ended process: shown as traffic, carried out by nothing, never answered. */
  private neverAnswered(channel: string, method: string, args: unknown): Promise<never> {
    if (this.trafficEmitter.hasListeners) {
      const outcome: Outcome = { ok: false, error: new PlatformException('ENDED', ENDED_PROCESS) };
      this.trafficEmitter.fire({ direction: 'app→host', channel, method, ok: false, line: trafficLine('app→host', channel, method, args, outcome) });
    }
    return new Promise<never>(() => undefined);
  }

  private slowAnswer(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.slowTimers.delete(timer);
        resolve();
      }, SLOW_ANSWER_MS);
      this.slowTimers.add(timer);
    });
  }

  /** Answers held back by a "slow" fault now. */
  get heldAnswers(): number {
    return this.slowTimers.size;
  }

  /** Drops the answers still held back by a "slow" fault; their callers never hear back, as with a host that went away. */
  protected dropSlowAnswers(): void {
    for (const timer of this.slowTimers) clearTimeout(timer);
    this.slowTimers.clear();
  }

  private async settle(direction: TrafficDirection, channel: string, method: string, args: unknown, work: () => Promise<unknown>): Promise<unknown> {
    let outcome: Outcome;
    try {
      outcome = { ok: true, reply: await work() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (this.trafficEmitter.hasListeners) {
      const line = trafficLine(direction, channel, method, args, outcome);
      this.trafficEmitter.fire({ direction, channel, method, ok: outcome.ok, line });
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.reply;
  }

  private setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    const had = this.appHandlers.get(channel);
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
    if ((had ?? null) !== handler) this.appHandlersEmitter.fire(this.appHandlerChannels());
  }
}

function keyOf(channel: string, method: string): string {
  return `${channel} ${method}`;
}
