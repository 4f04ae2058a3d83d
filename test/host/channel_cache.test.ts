// Both hosts' routers hand out one channel object per name, so the app may keep the one it
// got and set its handler on it: what it sets there is what the host calls.
import { describe, expect, it } from 'vitest';
import { channelCache, type HostChannels } from '../../app/host/channel';
import { hostChannels } from '../../app/host/contract';
import { AndroidHostRouter, type HostImplementation, type HostImplementations } from '../../android/src/host/router';
import { HostRouter } from '../../sim/host/router';

/**
 * Fills a host table from the declared contract. A method whose direction is 'app' gets a function
 * that hands its arguments straight back; a method of another direction gets no entry, and its
 * channel may end up as an empty table.
 */
function echoing(): HostImplementations {
  const table: Record<string, Record<string, HostImplementation>> = {};
  for (const [channel, methods] of Object.entries(hostChannels)) {
    table[channel] = {};
    for (const [method, declared] of Object.entries(methods)) if (declared.direction === 'app') table[channel]![method] = (args) => args;
  }
  // The table is filled through string keys, so the compiler cannot match it to the contract's
  // type. The cast rests on the loop above walking hostChannels itself.
  return table as unknown as HostImplementations;
}

type Router = HostChannels & { callApp(channel: 'zuvia/ludo_join', method: 'openMatch', args?: { matchId: string }): Promise<unknown> };

describe.each<[string, () => Router]>([
  ['simulator', () => new HostRouter()],
  ['phone', () => new AndroidHostRouter(echoing())],
])("the %s's channels", (_host, make) => {
  it('are one object per name, and the handler set on it is the one the host calls', async () => {
    const router = make();
    const join = router.channel('zuvia/ludo_join');
    expect(router.channel('zuvia/ludo_join')).toBe(join);
    // Without this check, a router that gave one object for all names would pass the line above.
    expect(router.channel('fenzo/native_audio')).not.toBe(join);
    join.setMethodCallHandler(async (call) => ({ seen: call.method, args: call.arguments }));
    await expect(router.callApp('zuvia/ludo_join', 'openMatch', { matchId: 'm1' })).resolves.toEqual({ seen: 'openMatch', args: { matchId: 'm1' } });
    // The handler is removed through a new lookup, not through join, so the rejection below also
    // shows that both lookups reach the same handler.
    router.channel('zuvia/ludo_join').setMethodCallHandler(null);
    await expect(router.callApp('zuvia/ludo_join', 'openMatch', { matchId: 'm1' })).rejects.toThrow(/No implementation found/);
  });
});

describe('channelCache', () => {
  it('makes each channel once and hands its calls to the ends with its name', async () => {
    const calls: string[] = [];
    const channel = channelCache({
      invoke: async (name, method, args) => calls.push(`${name} ${method} ${JSON.stringify(args)}`),
      setHandler: (name, handler) => calls.push(`${name} handler ${handler ? 'set' : 'removed'}`),
    });
    const audio = channel('fenzo/native_audio');
    expect(channel('fenzo/native_audio')).toBe(audio);
    expect(audio.name).toBe('fenzo/native_audio');
    await audio.invokeMethod('play', { kind: 'touch', volume: 1 });
    audio.setMethodCallHandler(null);
    // The caller passed a method and arguments but no name, so the prefix comes from the cache.
    // The second lookup of the channel left no entry here.
    expect(calls).toEqual(['fenzo/native_audio play {"kind":"touch","volume":1}', 'fenzo/native_audio handler removed']);
  });
});
