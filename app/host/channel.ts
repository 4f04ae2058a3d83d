import type { AppMethod, ChannelName } from './contract';

/** One argument value of the standard method-call encoding. */
export type MethodArgument = null | boolean | number | string | Uint8Array | readonly MethodArgument[] | { readonly [key: string]: MethodArgument };

export interface MethodCall {
  readonly method: string;
  /** A map with text keys when the caller gave one; replies are validated where they are read. */
  readonly arguments: unknown;
}

/** Answers a call from the other side; its result is the reply. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** A named channel to the host. Replies are `unknown` here and checked where they are used. */
export interface MethodChannel<C extends ChannelName = ChannelName> {
  readonly name: C;
  invokeMethod(method: AppMethod<C>, args?: { readonly [key: string]: MethodArgument }): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface HostChannels {
  channel<C extends ChannelName>(name: C): MethodChannel<C>;
}

/** The host reported a failure of its own. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details === undefined ? 'null' : String(this.details)}, null)`;
  }
}

/** Nobody on the other side implements that method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export function missingImplementation(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/** True for the two failures that mean "the host could not do it" rather than a fault of ours. */
export function isHostFailure(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/** What a host does with the calls of one channel: carry an app→host call, keep the app's handler. */
export interface ChannelEnds {
  invoke(channel: ChannelName, method: string, args: unknown): Promise<unknown>;
  setHandler(channel: ChannelName, handler: MethodCallHandler | null): void;
}

/**
 * A host's `HostChannels.channel`: one channel object per name, made on first use and the
 * same object ever after, its calls and handler handed to the host's ends.
 */
export function channelCache(ends: ChannelEnds): HostChannels['channel'] {
  const channels = new Map<ChannelName, MethodChannel>();
  return <C extends ChannelName>(name: C): MethodChannel<C> => {
    let channel = channels.get(name);
    if (!channel) {
      channel = {
        name,
        invokeMethod: (method, args) => ends.invoke(name, method, args),
        setMethodCallHandler: (handler) => ends.setHandler(name, handler),
      };
      channels.set(name, channel);
    }
    return channel as unknown as MethodChannel<C>;
  };
}
