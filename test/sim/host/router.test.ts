/*
 * Exercises the router that carries calls between app and host in both directions. A call is
 * checked against the contract, its arguments are copied, the registered implementation or app
 * handler runs, and the outcome goes back as a reply or a typed error while one traffic line is
 * reported. Tests of the routing itself use a bare HostRouter and register their own methods;
 * tests of built-in features use a SimHost on a temp folder with a fixed clock. The last group
 * covers the per-process view, which cuts off an ended app process while the router serves the
 * next one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, type MethodCall, type MethodChannel } from '../../../app/host/channel';
import type { ChannelName } from '../../../app/host/contract';
import { SimDataDir } from '../../../sim/data_dir';
import { ENDED_PROCESS, HOST_ERROR, HostRouter } from '../../../sim/host/router';
import { settle } from '../../fakes/fake_clock';
import { SimHost } from '../../../sim/host/sim_host';
import type { TrafficEntry } from '../../../sim/host/traffic';

// Calls the app's types would not allow, made the way a faulty caller could at run time.
function untyped(host: HostRouter, channel: string): MethodChannel {
  return host.channel(channel as ChannelName) as MethodChannel;
}

describe('SimHost channels', () => {
  let temp: string;
  let host: SimHost;
  let traffic: TrafficEntry[];
  beforeEach(async () => {
    temp = await mkdtemp(join(tmpdir(), 'zuvia-host-'));
    // The clock stands still, so the time stamped on a recorded hand-off can be compared exactly.
    host = new SimHost({ dataDir: new SimDataDir(temp), now: () => 1_700_000_000_000 });
    traffic = [];
    host.onTraffic((entry) => traffic.push(entry));
  });
  afterEach(async () => {
    host.dispose();
    await rm(temp, { recursive: true, force: true });
  });

  it.each([
    ['fenzo/external_url', 'apkVersionCode'], // in the contract, served by no feature of this router
    ['fenzo/external_url', 'paymentResult'], // a host→app method called by the app
    ['zuvia/device_identity', 'write'], // not in the contract
    ['zuvia/no_such_channel', 'read'],
  ])('%s %s rejects as a missing implementation', async (channel, method) => {
    // A router with nothing registered, so a known method, one of the wrong direction, an unknown
    // one and an unknown channel all end in the same error.
    const call = untyped(new HostRouter(), channel).invokeMethod(method as never, { image: new Uint8Array(4) });
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toThrow(`No implementation found for method ${method} on channel ${channel}`);
  });

  it('turns an implementation failure into a PlatformException, keeping platform errors as they are', async () => {
    // A router with no features, so the test can serve any method itself.
    const bare = new HostRouter();
    // This one throws synchronously and the next rejects from an async function, so both ways of
    // failing are covered. Only the plain Error is given the HOST_ERROR code.
    bare.implement('fenzo/external_url', 'shareQrImage', () => {
      throw new Error('Unreadable image');
    });
    bare.implement('fenzo/external_url', 'openPhonePeHome', async () => {
      throw new PlatformException('NO_PACKAGE', 'Package info unavailable');
    });
    const channel = bare.channel('fenzo/external_url');

    const failed = await channel.invokeMethod('shareQrImage', { path: '/x.png', package: 'p' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(PlatformException);
    expect(failed).toMatchObject({ code: HOST_ERROR, message: 'Unreadable image' });
    await expect(channel.invokeMethod('openPhonePeHome')).rejects.toMatchObject({ code: 'NO_PACKAGE' });
    // A missing or mistyped argument is a platform error from the host's side as well.
    await expect(host.channel('fenzo/external_url').invokeMethod('openWhatsApp', { url: 7 })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('refuses arguments the channel encoding cannot carry', async () => {
    const channel = untyped(host, 'zuvia/device_identity');
    // A bare list is refused as the arguments. In the next call the map is fine but a Date inside
    // it is not, and the message names the path to the bad value.
    await expect(channel.invokeMethod('read' as never, ['x'] as never)).rejects.toBeInstanceOf(TypeError);
    await expect(channel.invokeMethod('read' as never, { when: new Date(0) } as never)).rejects.toThrow(/arguments\.when/);
  });

  it('hands the implementation a copy of the arguments and the app a copy of the reply', async () => {
    // Hides the SimHost of the outer scope: a bare router leaves installedVersionCode free to be
    // registered here.
    const host = new HostRouter();
    const kept = { list: [1] };
    host.implement('fenzo/external_url', 'installedVersionCode', (args) => {
      // Both sides change what they were given: the implementation its bytes, the caller below its
      // reply. If either object were shared, image[0] would read 99 or kept.list would be [1, 2].
      (args['image'] as Uint8Array)[0] = 99;
      return kept;
    });
    const image = new Uint8Array([1, 2, 3]);
    const reply = (await host.channel('fenzo/external_url').invokeMethod('installedVersionCode', { image } as never)) as typeof kept;
    reply.list.push(2);
    expect(image[0]).toBe(1);
    expect(kept.list).toEqual([1]);
  });

  it('lets a feature serve a method by registering it, once, until disposed', async () => {
    const host = new HostRouter();
    const channel = host.channel('fenzo/external_url');
    const registration = host.implement('fenzo/external_url', 'backgroundApkDownloadStatus', (args) => args['package'] === 'com.phonepe.app');
    expect(() => host.implement('fenzo/external_url', 'backgroundApkDownloadStatus', () => false)).toThrow(/already implemented/);
    // paymentResult runs from host to app, so the host cannot implement it. That is a TypeError,
    // unlike the second registration above, which fails because the place is taken.
    expect(() => host.implement('fenzo/external_url', 'paymentResult' as never, () => null)).toThrow(TypeError);

    expect(await channel.invokeMethod('backgroundApkDownloadStatus', { id: 1, package: 'com.phonepe.app' } as never)).toBe(true);
    registration.dispose();
    // The channel object was made before the registration and outlives it, so implementations are
    // looked up at each call and not when the channel is made.
    await expect(channel.invokeMethod('backgroundApkDownloadStatus', { id: 1 })).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('calls the app handler from the host, and refuses when the app has none', async () => {
    await expect(host.callApp('zuvia/ludo_join', 'openMatch', { matchId: 7 })).rejects.toBeInstanceOf(MissingPluginException);

    const calls: MethodCall[] = [];
    host.channel('zuvia/ludo_join').setMethodCallHandler(async (call) => {
      calls.push(call);
      return true;
    });
    host.channel('fenzo/external_url').setMethodCallHandler(async () => null);
    // The order of this list does not follow the order in which the handlers were set, which was
    // the reverse.
    expect(host.appHandlerChannels()).toEqual(['fenzo/external_url', 'zuvia/ludo_join']);

    expect(await host.callApp('zuvia/ludo_join', 'openMatch', { matchId: 7 })).toBe(true);
    // A null from a handler is a proper answer, distinct from having no handler, which rejects.
    expect(await host.callApp('fenzo/external_url', 'paymentResult')).toBeNull();
    expect(calls).toEqual([{ method: 'openMatch', arguments: { matchId: 7 } }]);

    host.channel('zuvia/ludo_join').setMethodCallHandler(null);
    host.channel('fenzo/external_url').setMethodCallHandler(null);
    expect(host.appHandlerChannels()).toEqual([]);
    await expect(host.callApp('zuvia/ludo_join', 'openMatch', { matchId: 8 })).rejects.toBeInstanceOf(MissingPluginException);
    // 'ready' goes from app to host. No handler is set at this point, yet the error is a
    // TypeError, so the direction is checked before the handler is looked for.
    await expect(host.callApp('zuvia/ludo_join', 'ready' as never)).rejects.toThrow(TypeError);
  });

  it('records WhatsApp hand-offs and auto-open checks, answering true', async () => {
    const told: string[] = [];
    // The listener is told of each hand-off as it is recorded, and the entry stays in the list for
    // later reading.
    host.externalApps.whatsApp.onDidRecord((handOff) => told.push(handOff.url));
    const url = 'https://wa.me/919999999999';

    expect(await host.channel('fenzo/external_url').invokeMethod('openWhatsApp', { url })).toBe(true);
    expect(await host.channel('zuvia/ludo_auto_open_setup').invokeMethod('check')).toBe(true);

    expect(host.externalApps.whatsApp.entries).toEqual([{ url, at: 1_700_000_000_000 }]);
    expect(told).toEqual([url]);
    expect(host.ludoAutoOpenSetup.checks.entries).toHaveLength(1);
  });

  it('reports every call in both directions as one short line', async () => {
    host.channel('zuvia/ludo_join').setMethodCallHandler(async () => true);
    // Large enough that printing the content would swamp the line; the report gives only the byte
    // count.
    const screenshot = new Uint8Array(300_000).fill(0x41);

    await host.channel('fenzo/external_url').invokeMethod('openWhatsApp', { url: 'https://wa.me/1' });
    await host
      .channel('fenzo/external_url')
      .invokeMethod('decodeQr', { image: screenshot })
      .catch(() => undefined);
    await host.callApp('zuvia/ludo_join', 'openMatch', { matchId: 'ab12' });
    await host.channel('zuvia/device_identity').invokeMethod('read');

    // The calls above were awaited one by one, so the lines stand in call order and can be picked
    // by index.
    const lines = traffic.map((entry) => entry.line);
    expect(lines[0]).toBe('app→host fenzo/external_url.openWhatsApp({url: "https://wa.me/1"}) → true');
    // Bytes that are no PNG: the host's decoder refuses them, and the line stays short.
    expect(lines[1]).toMatch(/^app→host fenzo\/external_url\.decodeQr\(\{image: <300000 bytes>\}\) ✗ PlatformException\(HOST_ERROR, /);
    expect(lines[2]).toBe('host→app zuvia/ludo_join.openMatch({matchId: "ab12"}) → true');
    // The identity's value is kept out of the traffic; only its length, 64, is shown.
    expect(lines[3]).toMatch(/^app→host zuvia\/device_identity\.read\(\) → <hidden, 64 chars>$/);
    expect(traffic.map((entry) => entry.ok)).toEqual([true, false, true, true]);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(250);
  });
});

describe('calls from an ended process', () => {
  it.each([
    ['made after the end', false],
    ['made just before the end, arriving after it', true],
  ])('%s: carried out by nothing, never answered, shown as traffic', async (_name, beforeEnd) => {
    const router = new HostRouter();
    const carried: unknown[] = [];
    // push returns the new length, which is at least 1, so the expression answers true while
    // noting the arguments.
    router.implement('fenzo/external_url', 'shareQrImage', (args) => carried.push(args) && true);
    const traffic: TrafficEntry[] = [];
    router.onTraffic((entry) => traffic.push(entry));
    // A view for one app process. The implementation is registered on the router itself, so ending
    // the view does not remove it.
    const process = router.forProcess();
    const channel = process.channel('fenzo/external_url');
    let settled = false;
    // Passed for both outcomes below, so an error would count as an answer just as a reply would.
    const mark = () => (settled = true);
    if (beforeEnd) {
      // The call and the end happen in the same turn, with no await between them. Delivery comes
      // later, so the process has to be checked when the call arrives and not only when it is
      // made.
      void channel.invokeMethod('shareQrImage', { path: '/tmp/q.png', package: 'x' }).then(mark, mark);
      process.end();
    } else {
      process.end();
      void channel.invokeMethod('shareQrImage', { path: '/tmp/q.png', package: 'x' }).then(mark, mark);
    }
    // The checks below are for things that must not happen, so the call first gets time to run its
    // course.
    await settle();
    await settle();
    expect(carried).toEqual([]);
    expect(settled).toBe(false);
    // Exactly one entry, marked as not ok and carrying the ended-process text: the lost call can
    // still be seen in the traffic.
    expect(traffic.map((entry) => [entry.method, entry.ok, entry.line.includes(ENDED_PROCESS)])).toEqual([['shareQrImage', false, true]]);
    // The next process is served as before.
    expect(await router.forProcess().channel('fenzo/external_url').invokeMethod('shareQrImage', { path: '/tmp/q.png', package: 'x' })).toBe(true);
    expect(carried).toHaveLength(1);
  });

  it("an ended process's handler is not set", () => {
    const router = new HostRouter();
    const process = router.forProcess();
    process.end();
    // Setting the handler does not throw; it is ignored, so a late start-up step of an old process
    // cannot take over the channel.
    process.channel('zuvia/ludo_join').setMethodCallHandler(async () => true);
    expect(router.hasAppHandler('zuvia/ludo_join')).toBe(false);
  });
});
