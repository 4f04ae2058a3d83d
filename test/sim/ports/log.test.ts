/*
 * Tests SimLog alone with a fake clock, then inside the whole simulated platform, where channel
 * calls and lifecycle steps must land in the same log. The platform part gets its own temporary
 * data folder for each test and disposes the platform before the folder is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimDataDir } from '../../../sim/data_dir';
import { SimLog } from '../../../sim/ports/log';
import { createSimPlatform } from '../../../sim/ports/platform';
import { FakeClock } from '../../fakes/fake_clock';

describe('SimLog', () => {
  it('keeps one stream of every kind in the order recorded, each entry with its place and time', async () => {
    const clock = new FakeClock();
    // The capacity of 3 is one less than the four entries recorded below, so exactly one has to
    // go.
    const log = new SimLog({ sink: null, now: () => clock.now(), streamCapacity: 3 });
    const heard: number[] = [];
    log.onDidRecord((entry) => heard.push(entry.seq));
    const start = clock.now();
    log.print('first');
    // Time moves only here, which gives the later entries offsets of 5, 5 and 10 from `start`.
    await clock.advance(5);
    log.record({ kind: 'lifecycle', text: 'App lifecycle: paused' });
    log.print('second');
    await clock.advance(5);
    log.record({ kind: 'pageError', text: 'Uncaught boom' });

    // The oldest entry went; the places stay as given, never renumbered.
    expect(log.entries().map(({ seq, time, kind, text }) => ({ seq, at: time - start, kind, text }))).toEqual([
      { seq: 2, at: 5, kind: 'lifecycle', text: 'App lifecycle: paused' },
      { seq: 3, at: 5, kind: 'app', text: 'second' },
      { seq: 4, at: 10, kind: 'pageError', text: 'Uncaught boom' },
    ]);
    // A limit keeps the newest entries but still lists them oldest first.
    expect(log.entries(2).map((e) => e.seq)).toEqual([3, 4]);
    // Zero must give nothing. A plain `slice(-0)` would return the whole list.
    expect(log.entries(0)).toEqual([]);
    // Listeners heard all four entries, including number 1, which has since been dropped from the
    // stream.
    expect(heard).toEqual([1, 2, 3, 4]);
    // The app's own lines are kept apart, so other kinds never push them out.
    expect(log.lines()).toEqual(['first', 'second']);
  });
});

describe('the simulated platform', () => {
  let temp: string;
  beforeEach(async () => {
    temp = await mkdtemp(join(tmpdir(), 'zuvia-log-'));
  });
  afterEach(async () => {
    await rm(temp, { recursive: true, force: true });
  });

  it('records channel calls and lifecycle steps from its first moment, with nobody listening yet', async () => {
    const sim = createSimPlatform({ dataDir: new SimDataDir(temp), log: { sink: null } });
    try {
      await sim.platform.channels.channel('zuvia/device_identity').invokeMethod('read');
      // The cast lets an unknown method through the compiler. The call fails, yet it must still
      // leave an entry, with `ok` false.
      await expect(sim.platform.channels.channel('zuvia/device_identity').invokeMethod('nope' as 'read')).rejects.toThrow();
      sim.adapters.lifecycle.sendToBackground();
      const entries = sim.adapters.log.entries();
      // Channel entries and text entries have different fields, so each is flattened to one string
      // by its kind before the order is compared.
      expect(entries.map((e) => (e.kind === 'channel' ? `${e.kind} ${e.channel}.${e.method} ${e.ok}` : `${e.kind} ${e.text}`))).toEqual([
        'channel zuvia/device_identity.read true',
        'channel zuvia/device_identity.nope false',
        'lifecycle App lifecycle: inactive',
        'lifecycle App lifecycle: hidden',
        'lifecycle App lifecycle: paused',
      ]);
    } finally {
      // In `finally`, so the platform is shut down even when an expectation above fails.
      sim.dispose();
    }
  });
});
