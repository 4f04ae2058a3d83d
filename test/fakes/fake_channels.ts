// The host's channels as a hand-written fake: answers per method, failures on demand,
// a call log, and the handlers the app installed.
import { missingImplementation, type HostChannels, type MethodCall, type MethodCallHandler, type MethodChannel } from '../../app/host/channel';
import type { ChannelName } from '../../app/host/contract';

type Answer = (args: unknown) => unknown;

export interface RecordedCall {
  readonly channel: ChannelName;
  readonly method: string;
  readonly args: unknown;
}

export class FakeHostChannels implements HostChannels {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  readonly handlers = new Map<ChannelName, MethodCallHandler>();

  /** `answer` is a value, or a function of the arguments that may throw or return a promise. */
  answer(channel: ChannelName, method: string, answer: unknown): this {
    this.answers.set(`${channel}#${method}`, typeof answer === 'function' ? (answer as Answer) : () => answer);
    return this;
  }

  callsOf(channel: ChannelName, method: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method);
  }

  channel<C extends ChannelName>(name: C): MethodChannel<C> {
    return {
      name,
      invokeMethod: async (method, args) => {
        this.calls.push({ channel: name, method, args });
        const answer = this.answers.get(`${name}#${method}`);
        if (!answer) throw missingImplementation(name, method);
        return await answer(args);
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.handlers.set(name, handler);
        else this.handlers.delete(name);
      },
    };
  }

  async callApp(channel: ChannelName, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw missingImplementation(channel, method);
    const call: MethodCall = { method, arguments: args };
    return handler(call);
  }
}
