// The host's fault switch at the router, over every app→host method of the contract: each
// fault changes the answer the way it says and nothing else, and switching it off restores
// the method.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException, type MethodArgument, type MethodChannel } from '../../../app/host/channel';
import type { ChannelName } from '../../../app/host/contract';
import { SimDataDir } from '../../../sim/data_dir';
import { parseClientMessage } from '../../../sim/device-page/message_checks';
import { FAULT_ERROR, HOST_FAULT_KINDS, SLOW_ANSWER_MS, appMethods, wrongTypeOf } from '../../../sim/host/host_faults';
import { SimHost } from '../../../sim/host/sim_host';

// Arguments a caller could really send; where the method cannot do its work here (no
// network, no such file) its own failure is the baseline the faulted call is held to.
const ARGS: Record<string, Record<string, MethodArgument>> = {
  apkVersionCode: { path: '/nowhere/app.apk' },
  startBackgroundApkDownload: { url: 'https://zuvia.test/app.apk', fileName: 'ZUVIA-45.apk' },
  backgroundApkDownloadStatus: { id: 1 },
  open: { url: 'upi://pay?pa=a@b', package: 'com.phonepe.app' },
  decodeQr: { image: new Uint8Array(8) },
  savePaymentQr: { image: new Uint8Array(8) },
  shareQrImage: { path: '/nowhere/qr.png', package: 'com.phonepe.app' },
  openWhatsApp: { url: 'https://wa.me/1' },
  show: { title: 'Ludo', body: 'Join', id: 7, path: '#ludo/join/ABC12' },
  play: { kind: 'click', volume: 0.5 },
};

/**
 * Keeps only the kind of answer or the error's name, not the value or message, so two runs of one
 * method compare equal even if their values differ.
 */
type Outcome = { ok: true; type: string } | { ok: false; error: string };

/**
 * The special cases come before typeof, which would call null, a list and bytes all 'object'.
 */
const typeOf = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? 'list' : value instanceof Uint8Array ? 'bytes' : typeof value);

/**
 * Never rejects: a failure becomes a value too, so a method that cannot work here still has a
 * baseline to compare with.
 */
async function outcome(call: Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, type: typeOf(await call) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.name : String(error) };
  }
}

describe('the host fault switch', () => {
  let temp: string;
  let host: SimHost;
  beforeEach(async () => {
    temp = await mkdtemp(join(tmpdir(), 'zuvia-faults-'));
    host = new SimHost({ dataDir: new SimDataDir(temp), now: () => 1_700_000_000_000 });
  });
  afterEach(async () => {
    // Restores the real timers in case a 'slow' case failed before doing so itself; the fake ones
    // would otherwise leak into the next test.
    vi.useRealTimers();
    host.dispose();
    await rm(temp, { recursive: true, force: true });
  });

  // A method without an entry in ARGS is called with an empty map, so a new method that needs
  // arguments wants an entry there for its baseline to be a real answer.
  const call = (channel: ChannelName, method: string) => (host.channel(channel) as MethodChannel).invokeMethod(method as never, ARGS[method] ?? {});

  // Pairs each app method with each fault kind, so methods and kinds added to those lists are
  // covered without a change here.
  const rows = appMethods().flatMap(({ channel, method }) => HOST_FAULT_KINDS.map((fault) => [channel, method, fault] as const));

  it.each(rows)('%s %s %s', async (channel, method, fault) => {
    // Taken before the fault is set. It is the measure for the 'wrongType' and 'slow' cases and
    // for the method once it is restored.
    const baseline = await outcome(call(channel, method));
    host.faults.set(channel, method, fault);
    switch (fault) {
      case 'missing':
        await expect(call(channel, method)).rejects.toBeInstanceOf(MissingPluginException);
        break;
      case 'throwing': {
        // The catch turns the rejection into a value, so class and code are checked on the same
        // error. A call that succeeded would fail the class check.
        const error: unknown = await call(channel, method).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PlatformException);
        expect((error as PlatformException).code).toBe(FAULT_ERROR);
        break;
      }
      case 'wrongType': {
        // The pattern below is anchored at both ends, so only the baseline's exact type name is
        // ruled out: after 'boolean', 'null' passes and 'boolean' does not.
        const faulted = await outcome(call(channel, method));
        // A method that fails here still fails; one that answers answers another type.
        if (baseline.ok) expect(faulted).toMatchObject({ ok: true, type: expect.not.stringMatching(`^${baseline.type}$`) as unknown });
        else expect(faulted).toEqual(baseline);
        break;
      }
      case 'slow': {
        // Must come before the call, so that the delay is set on the fake clock. Only these two
        // functions are faked; file work and promises go on as usual.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        let settled = false;
        const faulted = outcome(call(channel, method)).finally(() => (settled = true));
        // Stops 100 ms short of the delay, where the answer must still be held, then moves 200 ms
        // on, which is 100 ms past it.
        await vi.advanceTimersByTimeAsync(SLOW_ANSWER_MS - 100);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(200);
        vi.useRealTimers();
        expect(await faulted).toEqual(baseline);
        break;
      }
    }
    // The list holds exactly this one entry, so setting a fault touched no other method. Setting
    // null takes it off again.
    expect(host.faults.list()).toEqual([{ channel, method, fault }]);
    host.faults.set(channel, method, null);
    expect(await outcome(call(channel, method))).toEqual(baseline);
  });

  it('gives every answer a wrong type of another kind', () => {
    for (const value of [null, true, 3, 'text', ['a'], { a: 1 }]) expect(typeOf(wrongTypeOf(value))).not.toBe(typeOf(value));
  });

  it('drops the answers held back by a slow fault when the host goes', async () => {
    host.faults.set('zuvia/device_identity', 'read', 'slow');
    let settled = false;
    void call('zuvia/device_identity', 'read').finally(() => (settled = true));
    // Gives the call a turn of the event loop to reach the host before the host is disposed.
    await new Promise((resolve) => setImmediate(resolve));
    // Disposing must neither answer nor reject the held call. The afterEach hook disposes the same
    // host again, so a second dispose has to be harmless.
    host.dispose();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
  });
});

describe('the hostFault message', () => {
  // null in the second column means accepted. The patterns ending in $ pin the whole list of
  // allowed methods. 'toString' is there because every plain object inherits it, so a lookup that
  // took inherited names would accept it.
  it.each([
    [{ channel: 'zuvia/device_identity', method: 'read', fault: 'slow' }, null],
    [{ channel: 'zuvia/device_identity', method: 'read', fault: null }, null],
    [{ channel: 'zuvia/nowhere', method: 'read', fault: 'slow' }, /"channel" must be one of/],
    // A method the host calls on the app has no host side to fail.
    [{ channel: 'zuvia/ludo_join', method: 'openMatch', fault: 'missing' }, /"method" must be one of ready$/],
    [{ channel: 'zuvia/device_identity', method: 'toString', fault: 'missing' }, /"method" must be one of read$/],
    [{ channel: 'zuvia/device_identity', method: 'read', fault: 'crash' }, /"fault" must be one of missing, throwing, wrongType, slow/],
  ] as const)('%j', (fields, refused) => {
    // Goes through JSON text, the form a message arrives in; a null fault survives that and means
    // switching off.
    const parsed = parseClientMessage(JSON.stringify({ type: 'hostFault', ...fields }));
    if (refused === null) expect(parsed).toEqual({ ok: true, message: { type: 'hostFault', ...fields } });
    else expect(parsed.ok ? 'accepted' : parsed.error).toMatch(refused);
  });
});
