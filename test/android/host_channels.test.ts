// The phone's channel router and the device identity it serves.
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../app/host/channel';
import { hostChannels, type ChannelName } from '../../app/host/contract';
import { DeviceIdentity, IDENTITY, hexOf, type IdentityStore } from '../../android/src/decisions/device_identity';
import { AndroidHostRouter, HOST_ERROR, notImplemented, type HostImplementation, type HostImplementations } from '../../android/src/host/router';

/** Every app→host method, each answering with what it was given. */
function echoing(overrides: Partial<Record<string, HostImplementation>> = {}): HostImplementations {
  // Built from the contract itself, so a method added there is answered here without a change.
  // Override keys are the channel and method joined by a space, as in 'fenzo/native_audio play'.
  const table: Record<string, Record<string, HostImplementation>> = {};
  for (const [channel, methods] of Object.entries(hostChannels)) {
    table[channel] = {};
    for (const [method, declared] of Object.entries(methods)) {
      // Host→app methods get no entry, which is what the missing-method case for paymentResult
      // relies on.
      if (declared.direction === 'app') table[channel]![method] = overrides[`${channel} ${method}`] ?? ((args) => args);
    }
  }
  // The loop fills the table from plain strings, so the compiler cannot see that each channel has
  // its methods; the cast states it.
  return table as unknown as HostImplementations;
}

describe('host router', () => {
  it('hands each call a copy of its arguments and the app a copy of the answer', async () => {
    const kept: unknown[] = [];
    const router = new AndroidHostRouter(
      echoing({
        'fenzo/native_audio play': (args) => {
          kept.push(args);
          return { played: [args['kind']] };
        },
      }),
    );
    const args = { kind: 'touch', volume: 0.4 };
    const reply = await router.channel('fenzo/native_audio').invokeMethod('play', args);
    expect(reply).toEqual({ played: ['touch'] });
    expect(kept[0]).toEqual(args);
    // Equal content but a different object: a host that keeps or changes its arguments cannot
    // reach into the app's own object.
    expect(kept[0]).not.toBe(args);
  });

  it.each([
    ['a method of the host’s own direction', 'fenzo/external_url', 'paymentResult', MissingPluginException],
    ['a method the contract does not have', 'zuvia/device_identity', 'write', MissingPluginException],
  ] as const)('answers %s as missing', async (_name, channel, method, type) => {
    const router = new AndroidHostRouter(echoing());
    // The cast drops the contract's method names so that a wrong one can be passed at all. The
    // function is also called detached from its channel, so invokeMethod must work without "this".
    const invoke = router.channel(channel as ChannelName).invokeMethod as (m: string) => Promise<unknown>;
    await expect(invoke(method)).rejects.toBeInstanceOf(type);
  });

  it('reports a feature still to come as not implemented, and a host failure as a platform error', async () => {
    const router = new AndroidHostRouter(
      echoing({
        'zuvia/ludo_notifications show': notImplemented('zuvia/ludo_notifications', 'show'),
        'fenzo/external_url openWhatsApp': () => {
          // Thrown synchronously, yet the caller must see it as a rejected promise.
          throw new Error('android.content.ActivityNotFoundException');
        },
      }),
    );
    await expect(router.channel('zuvia/ludo_notifications').invokeMethod('show', { title: 't', body: 'b', id: 1, path: '#ludo/entry/quick' })).rejects.toThrow(
      'No implementation found for method show on channel zuvia/ludo_notifications',
    );
    // Catching turns the rejection into a value, so both its type and its code can be checked. Had
    // the call succeeded, the answer would land here and fail the instance check.
    const failure = await router
      .channel('fenzo/external_url')
      .invokeMethod('openWhatsApp', { url: 'https://wa.me/1' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(HOST_ERROR);
  });

  it('calls the handler the app set, and answers missing once it is removed', async () => {
    const router = new AndroidHostRouter(echoing());
    router.channel('zuvia/ludo_join').setMethodCallHandler(async (call) => ({ method: call.method, args: call.arguments }));
    await expect(router.callApp('zuvia/ludo_join', 'openMatch', { matchId: 'AB12' })).resolves.toEqual({ method: 'openMatch', args: { matchId: 'AB12' } });
    // Null unregisters the handler; a later callApp() must reject rather than wait for an answer
    // that cannot come.
    router.channel('zuvia/ludo_join').setMethodCallHandler(null);
    await expect(router.callApp('zuvia/ludo_join', 'openMatch', { matchId: 'AB12' })).rejects.toBeInstanceOf(MissingPluginException);
  });
});

/**
 * Keeps the identity in memory and counts writes, so a test can tell a value made once from one
 * made again. The constructor can seed a stored value; null stands for a first start.
 */
class MemoryStore implements IdentityStore {
  writes = 0;
  constructor(public value: string | null = null) {}
  async read(): Promise<string | null> {
    return this.value;
  }
  async write(identity: string): Promise<void> {
    this.writes++;
    this.value = identity;
  }
}

describe('device identity', () => {
  const bytes = (fill: number) => new Array<number>(32).fill(fill);

  it('is made once, from Java’s signed bytes, and kept; overlapping reads share it', async () => {
    const store = new MemoryStore();
    const identity = new DeviceIdentity(store, () => bytes(-1));
    // Both reads start before either has finished. Without a shared pending result, each could
    // find the store empty and write, giving two writes.
    const [a, b] = await Promise.all([identity.read(), identity.read()]);
    // Java bytes run from -128 to 127, so -1 is 0xff and 32 of them give 64 hex digits.
    expect(a).toBe('ff'.repeat(32));
    expect(b).toBe(a);
    expect(store.writes).toBe(1);
    // A new instance with a different byte source still returns the stored "ff" value, not "01"
    // repeated.
    expect(await new DeviceIdentity(store, () => bytes(1)).read()).toBe(a);
  });

  // Each of the first two values breaks one rule only: 'AB' 32 times has the right 64 characters
  // in the wrong case, and 63 times 'a' has the right alphabet but is one short.
  it.each([
    ['upper-case hexadecimal', 'AB'.repeat(32)],
    ['one character short', 'a'.repeat(63)],
    ['anything else', 'not an identity'],
  ])('replaces a stored value that is %s', async (_name, stored) => {
    const store = new MemoryStore(stored);
    const read = await new DeviceIdentity(store, () => bytes(0x1a)).read();
    expect(read).toBe('1a'.repeat(32));
    expect(read).toMatch(IDENTITY);
  });

  it('fails rather than keep an identity made of too few random bytes', async () => {
    await expect(new DeviceIdentity(new MemoryStore(), () => [1, 2, 3]).read()).rejects.toThrow('not 32');
    // Small values keep their leading zero and negative ones wrap to unsigned: 15 gives 0f and
    // -128 gives 80.
    expect(hexOf([0, 15, 16, -128])).toBe('000f1080');
  });
});
