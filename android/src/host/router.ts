// The phone's side of the method channels. The table type below names every app→host
// method of the contract, so a channel or method without an Android implementation is a
// type error. Calls cross as copies in the standard encoding, as between two processes;
// a host failure reaches the app as a PlatformException, a missing one as a
// MissingPluginException.
import { channelCache, missingImplementation, type HostChannels, type MethodCallHandler, type MethodChannel } from '../../../app/host/channel';
import { isChannelName, isMethodOf, type AppMethod, type ChannelName, type HostMethod } from '../../../app/host/contract';
import { acceptArgs, acceptReply, asPlatformException, type HostArgs } from '../../../app/host/args';

export { HOST_ERROR } from '../../../app/host/args';

/** Answers one app→host method; its result is the reply. */
export type HostImplementation = (args: HostArgs) => unknown;

/** One implementation per app→host method of every channel. */
export type HostImplementations = { readonly [C in ChannelName]: { readonly [M in AppMethod<C>]: HostImplementation } };

/** A method the phone's host does not offer yet; the core survives its absence. */
export function notImplemented(channel: ChannelName, method: string): HostImplementation {
  return () => {
    throw missingImplementation(channel, method);
  };
}

export class AndroidHostRouter implements HostChannels {
  private readonly appHandlers = new Map<ChannelName, MethodCallHandler>();
  private readonly channels = channelCache({
    invoke: (channel, method, args) => this.invoke(channel, method, args),
    setHandler: (channel, handler) => {
      if (handler) this.appHandlers.set(channel, handler);
      else this.appHandlers.delete(channel);
    },
  });

  constructor(private readonly implementations: HostImplementations) {}

  channel<C extends ChannelName>(name: C): MethodChannel<C> {
    return this.channels(name);
  }

  /** Calls the handler the app set on that channel (a payment result, a Ludo match). */
  async callApp<C extends ChannelName>(channel: C, method: HostMethod<C>, args?: HostArgs): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw missingImplementation(channel, method);
    return acceptReply(await handler({ method, arguments: args === undefined ? null : acceptArgs(args) }));
  }

  private async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    // Like a real channel, the answer never comes in the caller's own turn.
    await Promise.resolve();
    const accepted = acceptArgs(args);
    if (!isChannelName(channel) || !isMethodOf(channel, method)) throw missingImplementation(channel, method);
    const methods = this.implementations[channel] as { readonly [method: string]: HostImplementation | undefined };
    const implementation = methods[method];
    if (!implementation) throw missingImplementation(channel, method);
    try {
      return acceptReply(await implementation(accepted));
    } catch (error) {
      throw asPlatformException(error);
    }
  }
}
